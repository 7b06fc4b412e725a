// The cash loop as e2e tests meet it: the cash box's hand-overs and day close, and the journal screen.
import { expect, type Locator, type Page } from '@playwright/test';

export class HandoversPanel {
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.rows = page.locator('#handovers-tbody tr[data-id]');
  }

  row(collector: string): Locator {
    return this.rows.filter({ hasText: collector });
  }

  /** A hand-over from the cash box's button; the distributor names the collector. */
  async handOver(amount: string, note: string, collector?: string): Promise<void> {
    await this.page.locator('#handover-btn').click();
    if (collector) await this.page.selectOption('#handover-collector', { label: collector });
    await this.page.fill('#handover-amount', amount);
    await this.page.fill('#handover-note', note);
    await this.page.click('#handover-save');
    await expect(this.page.locator('#handover-modal')).toBeHidden();
  }

  /** Confirms the collector's pending hand-over, as declared or corrected to `amount` with `reason`. */
  async confirm(collector: string, correction?: { amount: string; reason: string }): Promise<void> {
    await this.row(collector).locator('[data-action="confirm-handover"]').click();
    if (correction) {
      await this.page.fill('#confirm-handover-amount', correction.amount);
      await this.page.fill('#confirm-handover-reason', correction.reason);
    }
    await this.page.click('#confirm-handover-save');
    await expect(this.page.locator('#confirm-handover-modal')).toBeHidden();
  }

  async closeDay(): Promise<void> {
    await this.page.click('#close-day-btn');
    await this.page.locator('.confirm-modal [data-action="confirm"]').click();
  }
}

export interface EntryLine {
  kind: string;
  who: string;
  offline: boolean;
}

export class JournalScreen {
  readonly table: Locator;

  constructor(readonly page: Page) {
    this.table = page.locator('#journal-table');
  }

  async goto(query = ''): Promise<void> {
    await this.page.goto(`/journal${query}`);
    await expect(
      this.rows()
        .first()
        .or(this.table.locator('.state-row', { hasText: 'لا توجد عمليات' })),
    ).toBeVisible();
  }

  rows(): Locator {
    return this.table.locator('tbody tr[data-id]:visible');
  }

  row(kind: string): Locator {
    return this.rows().filter({ has: this.page.locator('[data-kind]', { hasText: kind }) });
  }

  /** The first `count` entries as kind, who and the offline mark. */
  async lines(count: number): Promise<EntryLine[]> {
    const rows = this.rows();
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(count);
    const lines: EntryLine[] = [];
    for (let i = 0; i < count; i++) {
      const row = rows.nth(i);
      lines.push({
        kind: (await row.locator('[data-kind]').textContent())!.trim(),
        who: (await row.locator('.entry-who').textContent())!.trim(),
        offline: (await row.locator('[data-mark="offline"]').count()) > 0,
      });
    }
    return lines;
  }
}
