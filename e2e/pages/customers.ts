// The customers screen as e2e tests meet it.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * What `fillEditor` types into the form. An absent field leaves its input untouched, while an
 * empty string clears a text input.
 */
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
    // The count carries the loading text until the screen has its data; reading rows before that
    // could find none.
    await expect(this.count).not.toHaveText('جارٍ التحميل...');
  }

  /**
   * Hidden rows and rows without a `data-id` are left out, so `row` and `names` work on shown
   * customers only.
   */
  rows(): Locator {
    return this.table.locator('tbody tr[data-id]:visible');
  }

  /**
   * `hasText` matches part of the name, ignoring case: "Ali" also finds "Alia". Two matches make a
   * later click fail, so tests need names that do not contain one another.
   */
  row(name: string): Locator {
    return this.rows().filter({ has: this.page.locator('.customer-name', { hasText: name }) });
  }

  /**
   * Reads the rows as they are at this moment, without waiting for a filter or search to take
   * effect.
   */
  async names(): Promise<string[]> {
    return (await this.rows().locator('.customer-name').allTextContents()).map((t) => t.trim());
  }

  async filter(
    id: 'filter-status' | 'filter-neighborhood' | 'filter-company' | 'filter-dueday',
    value: string,
  ): Promise<void> {
    await this.page.selectOption(`#${id}`, value);
  }

  /**
   * `hint` must equal the button's whole title, not just a part of it.
   */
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
      // The neighbourhood is either a list or a free text input. `isVisible` answers at once
      // without waiting, so the editor must already be open.
      if (await this.page.locator('#c-neighborhood-select').isVisible())
        await this.page.selectOption('#c-neighborhood-select', fields.neighborhood);
      else await fill('c-neighborhood', fields.neighborhood);
    }
    await fill('c-phone', fields.phone);
    if (fields.plan !== undefined) await this.page.selectOption('#c-plan', { label: fields.plan });
    if (fields.company !== undefined || fields.speed !== undefined) {
      // Clicked only while the row is hidden, since a second click on a toggle could close it
      // again.
      if (!(await this.page.locator('#c-custom-row').isVisible())) await this.page.click('#c-custom-toggle');
      await fill('c-company', fields.company);
      await fill('c-speed', fields.speed);
    }
    // Filled after the plan, so an amount given here stands even if choosing a plan writes its
    // own.
    await fill('c-amount', fields.amount);
    await fill('c-date', fields.date);
  }

  async saveEditor(): Promise<void> {
    await this.page.click('#c-save');
    // Fails if the editor stays open, so this fits only a save the form accepts.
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

  /**
   * With null the amount already in the form is submitted as it stands. Unlike `saveEditor`, this
   * does not wait for the modal to close, so the caller awaits the outcome.
   */
  async recordPayment(amount: string | null): Promise<void> {
    await expect(this.pay).toBeVisible();
    if (amount !== null) await this.page.fill('#pay-amount', amount);
    await this.page.click('#pay-submit');
  }
}
