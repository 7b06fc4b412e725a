// The dashboard, the daily cash box and the obligations screen as e2e tests meet them, with the
// super-administrator's account and the business day the server bills in.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { E2E_ADMIN, type Stack } from '../harness/stack.js';
import { ServerApi } from '../support/server-api.js';

/** The server's business zone (its default, the harness sets none). */
const ZONE = 'Asia/Baghdad';

/** Today, or `days` from today, in the business zone: YYYY-MM-DD. */
export function businessDay(days = 0): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    Date.now() + days * 86_400_000,
  );
}

/** The first day of the business month `back` months ago. */
export function monthStart(back = 0): string {
  const [year, month] = businessDay().split('-').map(Number) as [number, number];
  const at = new Date(Date.UTC(year, month - 1 - back, 1));
  return at.toISOString().slice(0, 10);
}

export async function adminApi(request: APIRequestContext, stack: Stack): Promise<ServerApi> {
  const response = await request.post(`${stack.serverURL}/api/auth/login`, { data: E2E_ADMIN });
  const body = (await response.json()) as { data: { accessToken: string } };
  return new ServerApi(request, stack, { ...E2E_ADMIN, token: body.data.accessToken });
}

/** Makes window.open record what it was given instead of opening anything. */
export async function recordOpenedWindows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const g = globalThis as any;
    g.__opened = [];
    g.open = (url: string) => {
      g.__opened.push(String(url));
      return null;
    };
  });
}

export const openedWindows = (page: Page): Promise<string[]> =>
  page.evaluate(() => (globalThis as any).__opened as string[]);

/** axe-core's serious and critical findings on the page as it is now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

abstract class ScreenPage {
  constructor(readonly page: Page) {}

  toast(text: string): Locator {
    return this.page.locator('#toast-container .toast', { hasText: text });
  }

  async confirm(): Promise<void> {
    await this.page.locator('.confirm-modal [data-action="confirm"]').click();
  }

  /** The frame's sync state (built by the kit). */
  syncStatus(): Locator {
    return this.page.locator('#sync-status');
  }
}

export class DashboardPage extends ScreenPage {
  readonly table = this.page.locator('#debtors-table');

  async goto(query = ''): Promise<void> {
    await this.page.goto(`/dashboard${query}`);
    await expect(
      this.rows()
        .first()
        .or(this.table.locator('.state-row', { hasText: /لا توجد (نتائج|زبائن)/ })),
    ).toBeVisible();
  }

  card(name: 'total' | 'paid' | 'unpaid' | 'net' | 'extras' | 'suspended'): Locator {
    return this.page.locator(`#stat-cards [data-card="${name}"]`);
  }

  rows(): Locator {
    return this.table.locator('tbody tr[data-id]:visible');
  }

  row(name: string): Locator {
    return this.rows().filter({ has: this.page.locator('.customer-name', { hasText: name }) });
  }

  /** The chart's table for screen readers: the row of one month (YYYY-MM), read through its title. */
  chartMonth(month: string): Locator {
    return this.page.locator(`#monthly-chart g.chart-month[data-month="${month}"]`);
  }
}

export class CashboxPage extends ScreenPage {
  async goto(): Promise<void> {
    await this.page.goto('/cashbox');
    await expect(this.page.locator('#expenses-tbody')).not.toContainText('جارٍ التحميل...');
  }

  collector(name: string): Locator {
    return this.page.locator('#collectors-tbody tr', { hasText: name });
  }

  expense(description: string): Locator {
    return this.page.locator('#expenses-tbody tr', { hasText: description });
  }

  async addExpense(amount: string, description: string, notes = ''): Promise<void> {
    await this.page.locator('#add-expense-btn').click();
    await this.page.fill('#expense-amount', amount);
    await this.page.fill('#expense-description', description);
    if (notes) await this.page.fill('#expense-notes', notes);
    await this.page.click('#btn-save-expense');
  }

  async deleteExpense(description: string): Promise<void> {
    await this.expense(description).getByRole('button', { name: '🗑️ حذف' }).click();
    await this.confirm();
  }
}

export class ObligationsPage extends ScreenPage {
  readonly rows = this.page.locator('#obligations-tbody tr[data-id]');

  async goto(): Promise<void> {
    await this.page.goto('/obligations');
    await expect(this.page.locator('#stat-total-obl')).not.toHaveText('—');
  }

  async add(description: string, amount: string): Promise<void> {
    await this.page.click('#add-obligation-btn');
    await this.page.fill('#obl-desc', description);
    await this.page.fill('#obl-amount', amount);
    await this.page.click('#obl-save');
  }

  row(description: string): Locator {
    return this.rows.filter({ hasText: description });
  }
}
