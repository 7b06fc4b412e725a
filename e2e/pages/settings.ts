// The settings screen as e2e tests meet it, and the files its import reads, written here.
import * as XLSX from '@e965/xlsx';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Null stands for a blank cell. A number stays numeric in an xlsx book but becomes plain text in a
 * CSV.
 */
export type SheetCell = string | number | null;

/**
 * Full name, neighbourhood, phone, monthly amount and subscription date, in that order. The file
 * writers below do not add it; a caller passes it as the first row.
 */
export const IMPORT_HEADER = ['الاسم بالكامل', 'الحي / المنطقة', 'رقم الهاتف', 'المبلغ الشهري', 'تاريخ الاشتراك'];

/** An xlsx book made by the spreadsheet library, as a spreadsheet program would save it. */
export function xlsxFile(rows: SheetCell[][]): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
  return Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

/**
 * A cell holding a comma, quote or line feed is quoted and its quotes doubled: `a"b,c` becomes
 * `"a""b,c"`. No line break follows the last row.
 */
const csvText = (rows: SheetCell[][]): string =>
  rows
    .map((r) =>
      r
        .map((c) => (c === null ? '' : /[",\n]/.test(String(c)) ? `"${String(c).replace(/"/g, '""')}"` : String(c)))
        .join(','),
    )
    .join('\r\n');

export function utf8CsvFile(rows: SheetCell[][], byteOrderMark: boolean): Buffer {
  return Buffer.concat([Buffer.from(byteOrderMark ? [0xef, 0xbb, 0xbf] : []), Buffer.from(csvText(rows), 'utf8')]);
}

/** Windows-1256 bytes, from the platform decoder's own table. */
export function windows1256CsvFile(rows: SheetCell[][]): Buffer {
  const decoder = new TextDecoder('windows-1256');
  const table = new Map<string, number>();
  // `TextEncoder` writes only UTF-8, so the decoder is run over the 256 byte values and the result
  // inverted: byte 0xC7 decodes to `ا`, so `ا` is written as 0xC7.
  for (let b = 0; b < 256; b++) table.set(decoder.decode(new Uint8Array([b])), b);
  return Buffer.from(
    [...csvText(rows)].map((ch) => {
      const byte = table.get(ch);
      // Fails here rather than writing a substitute that would quietly change the test's data.
      if (byte === undefined) throw new Error(`${ch} has no Windows-1256 byte`);
      return byte;
    }),
  );
}

export class SettingsPage {
  readonly preview: Locator;
  readonly importButton: Locator;

  constructor(readonly page: Page) {
    this.preview = page.locator('#preview-table');
    this.importButton = page.locator('#btn-start-import');
  }

  async goto(): Promise<void> {
    await this.page.goto('/settings');
    // The name shows dots until the account has loaded.
    await expect(this.page.locator('#account-name')).not.toHaveText('...');
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('#toast-container .toast', { hasText: text });
  }

  async chooseFile(name: string, buffer: Buffer): Promise<void> {
    // The generic type says nothing of the format, which leaves the page only the file's name and
    // bytes to go by.
    await this.page.setInputFiles('#file-input', { name, mimeType: 'application/octet-stream', buffer });
  }

  previewLines(): Locator {
    return this.preview.locator('tbody tr');
  }

  /** Confirms the kit's prompt that the last action opened. */
  async confirm(): Promise<void> {
    await this.page.locator('.confirm-modal [data-action="confirm"]').click();
  }

  planGroup(company: string): Locator {
    return this.page.locator(`.plan-group[data-company="${company}"]`);
  }

  async addPlan(
    fields: { company?: string; plan: string; price: string; notes?: string },
    fromGroup?: string,
  ): Promise<void> {
    // Opens the form from that company's own group, whose button carries the company's name;
    // without `fromGroup` the general button is used.
    if (fromGroup)
      await this.planGroup(fromGroup)
        .getByRole('button', { name: `➕ إضافة باقة لـ ${fromGroup}` })
        .click();
    else await this.page.click('#btn-add-plan');
    // An absent company keeps what the form opened with, whereas absent notes are cleared below.
    if (fields.company !== undefined) await this.page.fill('#plan-company', fields.company);
    await this.page.fill('#plan-name', fields.plan);
    await this.page.fill('#plan-price', fields.price);
    await this.page.fill('#plan-notes', fields.notes ?? '');
    await this.page.click('#plan-save');
    await expect(this.page.locator('#plan-modal')).toBeHidden();
  }
}
