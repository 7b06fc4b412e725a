// The accounts screen of the super-administrator as e2e tests meet it.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { E2E_ADMIN, type Stack } from '../harness/stack.js';
import { ServerApi } from '../support/server-api.js';

/** The super-administrator on the server directly, for reading back what the screen wrote. */
export async function adminApi(
  request: APIRequestContext,
  stack: Stack,
  password = E2E_ADMIN.password,
): Promise<ServerApi> {
  // The default is the password the stack starts the server with. A test that has changed it
  // passes the current one.
  const login = await (
    await request.post(`${stack.serverURL}/api/auth/login`, { data: { username: E2E_ADMIN.username, password } })
  ).json();
  // Checked before `login.data` is read, so a refused login fails with the server's message and
  // not with a TypeError on the token.
  expect(login.success, login.message).toBe(true);
  return new ServerApi(request, stack, { username: E2E_ADMIN.username, password, token: login.data.accessToken });
}

/**
 * An account as the server lists it, with its collectors nested inside. `is_active` is a number
 * here, while the form types below use the strings '1' and '0'.
 */
export interface ListedAccount {
  id: number;
  full_name: string;
  username: string;
  company_name: string;
  phone: string;
  is_active: number;
  collectors: Array<{
    id: number;
    full_name: string;
    username: string;
    allowed_neighborhoods: string;
    is_active: number;
  }>;
}

/**
 * A field left out stays as the dialog shows it, so an edit names only what it changes.
 */
export interface AccountFields {
  fullName?: string;
  username?: string;
  company?: string;
  phone?: string;
  password?: string;
  /**
   * A string because selectOption matches an option by its value or label.
   */
  active?: '1' | '0';
}

export interface CollectorFields {
  fullName?: string;
  username?: string;
  password?: string;
  active?: '1' | '0';
}

/**
 * Works on one open dialog at a time: the fill methods expect the test to have opened it already,
 * and the save methods submit it.
 */
export class UsersPage {
  readonly grid: Locator;
  readonly count: Locator;
  readonly search: Locator;
  readonly accountDialog: Locator;
  readonly collectorDialog: Locator;
  readonly passwordDialog: Locator;

  constructor(readonly page: Page) {
    this.grid = page.locator('#dist-cards');
    this.count = page.locator('#results-count');
    this.search = page.locator('#search-input');
    this.accountDialog = page.locator('#dist-modal');
    this.collectorDialog = page.locator('#collector-modal');
    this.passwordDialog = page.locator('#change-pass-modal');
  }

  async goto(): Promise<void> {
    await this.page.goto('/users');
    await expect(this.grid.locator('.grid-loading')).toHaveCount(0);
  }

  /**
   * Cards hidden on the page don't count, so after a search this finds only what is still shown.
   * The name matches as a substring: 'Ali' also finds a card named 'Ali 2'.
   */
  card(fullName: string): Locator {
    return this.grid
      .locator('.dist-card:visible')
      .filter({ has: this.page.locator('.dist-name', { hasText: fullName }) });
  }

  /**
   * Searches inside the given card only, so collectors of the same name under other accounts don't
   * match.
   */
  collector(card: Locator, fullName: string): Locator {
    return card.locator('.collector-item').filter({ has: this.page.locator('.collector-name', { hasText: fullName }) });
  }

  async fillAccount(fields: AccountFields): Promise<void> {
    for (const [id, value] of [
      ['d-fullname', fields.fullName],
      ['d-username', fields.username],
      ['d-company', fields.company],
      ['d-phone', fields.phone],
      ['d-password', fields.password],
    ] as const) {
      // Only undefined is skipped. An empty string is still filled in and clears the field, which
      // lets a test submit a blank value.
      if (value !== undefined) await this.page.fill(`#${id}`, value);
    }
    if (fields.active !== undefined) await this.page.selectOption('#d-active', fields.active);
  }

  /**
   * For saves that should succeed: it waits for the dialog to close and fails if it stays open. To
   * test a refused save, click the button directly.
   */
  async saveAccount(): Promise<void> {
    await this.page.click('#d-save');
    await expect(this.accountDialog).toBeHidden();
  }

  async fillCollector(fields: CollectorFields): Promise<void> {
    for (const [id, value] of [
      ['col-fullname', fields.fullName],
      ['col-username', fields.username],
      ['col-password', fields.password],
    ] as const) {
      if (value !== undefined) await this.page.fill(`#${id}`, value);
    }
    if (fields.active !== undefined) await this.page.selectOption('#col-active', fields.active);
  }

  /** The checklist of the open collector dialog: each name and whether it is ticked. */
  async checklist(): Promise<Array<[string, boolean]>> {
    // `all()` below takes the items present at that moment without waiting, so the list must be
    // rendered before this is called.
    const boxes = this.page.locator('#col-neighborhoods-list .check-item');
    const result: Array<[string, boolean]> = [];
    for (const box of await boxes.all())
      result.push([(await box.textContent())!.trim(), await box.locator('input').isChecked()]);
    return result;
  }

  /**
   * Sets a state and doesn't toggle: a box already in the wanted state is left alone, and `ticked`
   * false clears it.
   */
  async tick(name: string, ticked = true): Promise<void> {
    await this.page
      .locator('#col-neighborhoods-list .check-item', { hasText: name })
      .locator('input')
      .setChecked(ticked);
  }

  async addNeighborhood(name: string): Promise<void> {
    await this.page.fill('#col-new-neighborhood', name);
    await this.page.click('#col-add-neighborhood');
  }

  /**
   * Unlike saveAccount, this doesn't wait for the dialog to close, so the caller must wait for the
   * result it expects.
   */
  async saveCollector(): Promise<void> {
    await this.page.click('#col-save');
  }

  /**
   * Answers the confirmation that an earlier action opened; the click waits for it to appear.
   */
  async confirm(): Promise<void> {
    await this.page.locator('.confirm-modal [data-action="confirm"]').click();
  }

  toast(text: string): Locator {
    return this.page.locator('#toast-container .toast', { hasText: text });
  }
}
