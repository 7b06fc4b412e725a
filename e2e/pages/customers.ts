// The customers screen as e2e tests meet it, and a small builder of a seeded account on the real server.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { E2E_ADMIN, type Stack } from '../harness/stack.js';

export interface Account {
  username: string;
  password: string;
  token: string;
}

interface Envelope<T = unknown> {
  success: boolean;
  data: T;
  message?: string;
}

/** Calls the server directly (not through the fault proxy), as the given account. */
export class ServerApi {
  constructor(private readonly request: APIRequestContext, private readonly stack: Stack, readonly account: Account) {}

  async call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH', path: string, body?: unknown): Promise<Envelope<T>> {
    const response = await this.request.fetch(`${this.stack.serverURL}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.account.token}` },
      ...(body === undefined ? {} : { data: body }),
    });
    return await response.json() as Envelope<T>;
  }

  async ok<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH', path: string, body?: unknown): Promise<T> {
    const answer = await this.call<T>(method, path, body);
    expect(answer.success, `${method} ${path}: ${answer.message ?? ''}`).toBe(true);
    return answer.data;
  }

  addCustomer(fields: Record<string, unknown>): Promise<{ id: number }> {
    return this.ok('POST', '/customers', { monthlyAmount: 15, subscriptionDate: '2024-01-01', ...fields });
  }

  customers(): Promise<Array<Record<string, any>>> {
    return this.ok('GET', '/customers');
  }
}

let counter = 0;
const unique = (prefix: string): string => `${prefix}${Date.now().toString(36)}${(counter++).toString(36)}`;

async function signInByApi(request: APIRequestContext, stack: Stack, username: string, password: string): Promise<Account> {
  const response = await request.post(`${stack.serverURL}/api/auth/login`, { data: { username, password } });
  const body = await response.json() as Envelope<{ accessToken: string }>;
  expect(body.success, body.message).toBe(true);
  return { username, password, token: body.data.accessToken };
}

/** A fresh distributor account, created by the super-administrator. */
export async function seedDistributor(request: APIRequestContext, stack: Stack): Promise<ServerApi> {
  const admin = new ServerApi(request, stack, await signInByApi(request, stack, E2E_ADMIN.username, E2E_ADMIN.password));
  const username = unique('dist');
  const password = 'dist-pass-123';
  await admin.ok('POST', '/distributors', { username, fullName: 'موزع الاختبار', password, companyName: 'شبكة الحي' });
  return new ServerApi(request, stack, await signInByApi(request, stack, username, password));
}

export async function seedCollector(request: APIRequestContext, stack: Stack, owner: ServerApi, neighborhoods: string[]): Promise<ServerApi> {
  const username = unique('coll');
  const password = 'coll-pass-123';
  await owner.ok('POST', '/distributors/collectors', { username, fullName: 'جابي', password, allowedNeighborhoods: neighborhoods.join(', ') });
  return new ServerApi(request, stack, await signInByApi(request, stack, username, password));
}

/**
 * Signs in on the sign-in page through its API, as the sign-in screen does, and waits until the
 * session is in the store before the test moves on (the screen itself leaves without waiting).
 */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (globalThis as any).API !== undefined);
  await page.evaluate(async ({ username, password }) => {
    const API = (globalThis as any).API;
    const answer = await API.post('/auth/login', { username, password });
    const data = answer.data;
    API.saveTokens(data.accessToken, data.refreshToken);
    API.setCurrentUser(data.user);
    await API.store.flush();
  }, { username: account.username, password: account.password });
}

export interface EditorFields {
  fullName?: string;
  familyName?: string;
  neighborhood?: string;
  phone?: string;
  plan?: string;
  company?: string;
  speed?: string;
  amount?: string;
  date?: string;
}

export class CustomersPage {
  readonly table: Locator;
  readonly count: Locator;
  readonly search: Locator;
  readonly editor: Locator;
  readonly details: Locator;
  readonly pay: Locator;
  readonly extra: Locator;

  constructor(readonly page: Page) {
    this.table = page.locator('#customers-table');
    this.count = page.locator('#customers-count');
    this.search = page.locator('#customers-search');
    this.editor = page.locator('#customer-modal');
    this.details = page.locator('#detail-modal');
    this.pay = page.locator('#pay-modal');
    this.extra = page.locator('#quick-extra-modal');
  }

  async goto(query = ''): Promise<void> {
    await this.page.goto(`/customers${query}`);
    await expect(this.count).not.toHaveText('جارٍ التحميل...');
  }

  rows(): Locator {
    return this.table.locator('tbody tr[data-id]:visible');
  }

  row(name: string): Locator {
    return this.rows().filter({ has: this.page.locator('.customer-name', { hasText: name }) });
  }

  async names(): Promise<string[]> {
    return (await this.rows().locator('.customer-name').allTextContents()).map((t) => t.trim());
  }

  async filter(id: 'filter-status' | 'filter-neighborhood' | 'filter-company' | 'filter-dueday', value: string): Promise<void> {
    await this.page.selectOption(`#${id}`, value);
  }

  async action(name: string, hint: string): Promise<void> {
    await this.row(name).locator(`button[title="${hint}"]`).click();
  }

  async fillEditor(fields: EditorFields): Promise<void> {
    const fill = async (id: string, value: string | undefined): Promise<void> => {
      if (value !== undefined) await this.page.fill(`#${id}`, value);
    };
    await fill('c-fullname', fields.fullName);
    await fill('c-familyname', fields.familyName);
    if (fields.neighborhood !== undefined) {
      if (await this.page.locator('#c-neighborhood-select').isVisible()) await this.page.selectOption('#c-neighborhood-select', fields.neighborhood);
      else await fill('c-neighborhood', fields.neighborhood);
    }
    await fill('c-phone', fields.phone);
    if (fields.plan !== undefined) await this.page.selectOption('#c-plan', { label: fields.plan });
    if (fields.company !== undefined || fields.speed !== undefined) {
      if (!(await this.page.locator('#c-custom-row').isVisible())) await this.page.click('#c-custom-toggle');
      await fill('c-company', fields.company);
      await fill('c-speed', fields.speed);
    }
    await fill('c-amount', fields.amount);
    await fill('c-date', fields.date);
  }

  async saveEditor(): Promise<void> {
    await this.page.click('#c-save');
    await expect(this.editor).toBeHidden();
  }

  async openDetails(name: string): Promise<void> {
    await this.action(name, 'عرض التفاصيل');
    await expect(this.details.locator('.detail-actions')).toBeVisible();
  }

  detailSection(section: 'bills' | 'extras' | 'payments'): Locator {
    return this.details.locator(`[data-section="${section}"]`);
  }

  /** Confirms the kit's prompt that the last action opened. */
  async confirm(): Promise<void> {
    await this.page.locator('.confirm-modal [data-action="confirm"]').click();
  }

  toast(text: string): Locator {
    return this.page.locator('#toast-container .toast', { hasText: text });
  }

  async recordPayment(amount: string | null): Promise<void> {
    await expect(this.pay).toBeVisible();
    if (amount !== null) await this.page.fill('#pay-amount', amount);
    await this.page.click('#pay-submit');
  }
}
