// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, Customer } from '../api/types.js';
import { EXPORT_HEADERS, exportCustomersData, exportFileName, exportRows, neutralised } from './export.js';

/**
 * Checks the customer export at three levels: the rows built from customers, the guarding of
 * single cells, and the whole run from API answer to file and toast. The spreadsheet library is
 * replaced by a small fake that writes nothing to disk and puts each finished workbook into
 * `written`. The tests of the whole run empty that array first, set `answer`, and then read the
 * file, its rows and the last toast.
 */
const written: Array<{ rows: unknown[][]; sheet: string; file: string }> = [];

vi.mock('@e965/xlsx', () => {
  // Carries the sheet from the append call to the write call, because the fake book is an empty
  // object that stores nothing. A write therefore has to follow an append.
  let pending: { rows: unknown[][]; sheet: string } | null = null;
  return {
    utils: {
      book_new: () => ({}),
      aoa_to_sheet: (rows: unknown[][]) => ({ rows }),
      book_append_sheet: (_book: unknown, sheet: { rows: unknown[][] }, name: string) => {
        pending = { rows: sheet.rows, sheet: name };
      },
    },
    writeFile: (_book: unknown, file: string) => {
      written.push({ ...pending!, file });
    },
  };
});

/**
 * Only the id and the first name are filled in, so any other field a test leaves out is truly
 * missing.
 */
const customer = (fields: Partial<Customer>): Customer => ({ id: 1, full_name: 'محمد', ...fields });

describe('export rows', () => {
  it('writes the headers, then one row per customer in list order', () => {
    const rows = exportRows([
      customer({
        family_name: 'الأحمد',
        neighborhood: 'الميدان',
        phone: '0911',
        monthly_amount: 15,
        subscription_date: '2025-03-07',
        total_debt: 30,
        notes: 'باب أزرق',
      }),
      customer({ full_name: ' سارة ', status: 'suspended' }),
    ]);
    // The second customer shows the defaults: the name is trimmed, a missing debt becomes 0 while
    // a missing monthly amount stays empty, and the suspended status neither drops the row nor
    // adds a column.
    expect(rows).toEqual([
      [...EXPORT_HEADERS],
      ['محمد الأحمد', 'الميدان', '0911', 15, '2025/03/07', 30, 'باب أزرق'],
      ['سارة', '', '', '', '', 0, ''],
    ]);
  });

  it.each<[string, Partial<Customer>, number, unknown]>([
    ['a missing family name leaves no trailing space', { family_name: undefined }, 0, 'محمد'],
    ['a missing date leaves the column empty', { subscription_date: '' }, 4, ''],
    ['a missing debt shows 0', { total_debt: undefined }, 5, 0],
    ['an amount as text stays as received', { monthly_amount: '12.5' as unknown as number }, 3, '12.5'],
  ])('%s', (_name, fields, column, value) => {
    // Row 0 holds the headers, so the single customer is row 1.
    expect(exportRows([customer(fields)])[1]![column]).toBe(value);
  });

  // A text cell gets a leading apostrophe when its first character after blanks and invisible
  // marks is one of = + - @, so that a spreadsheet shows it as text and does not run it. Plain
  // phone numbers and amounts are let through despite their sign: '-5.25' stays, '-2+3+cmd|x' does
  // not. Nothing is trimmed, and a sign further inside the text does not count.
  it.each<[string, string | number, string | number]>([
    ['a formula', '=HYPERLINK("http://x","y")', '\'=HYPERLINK("http://x","y")'],
    ['a plus command', "+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ['a minus formula', '-2+3+cmd|x', "'-2+3+cmd|x"],
    ['an at function', '@SUM(1+1)*cmd|x', "'@SUM(1+1)*cmd|x"],
    ['a leading tab', '\t=1+1', "'\t=1+1"],
    ['a leading carriage return', '\r=1+1', "'\r=1+1"],
    ['a formula after a space', ' =1+1', "' =1+1"],
    ['a formula after blanks and invisible marks', '\u00A0\u200B\n@SUM(A1)', "'\u00A0\u200B\n@SUM(A1)"],
    ['a minus formula after a space', '  -1+cmd|x', "'  -1+cmd|x"],
    ['a plus command after a right-to-left mark', '\u200F+cmd|x', "'\u200F+cmd|x"],
    ['a phone with its country code', '+964 770-123-4567', '+964 770-123-4567'],
    ['a phone after a space', ' +964 770-123-4567 ', ' +964 770-123-4567 '],
    ['a negative amount after a space', ' -12.5', ' -12.5'],
    ['a negative amount as text', '-5.25', '-5.25'],
    ['a sign inside the text', 'علي = حسن', 'علي = حسن'],
    ['a number cell', -5, -5],
    ['an empty cell', '', ''],
  ])('neutralises %s', (_name, cell, written) => {
    expect(neutralised(cell)).toBe(written);
  });

  it('neutralises every text column of a row, names and notes alike', () => {
    const row = exportRows([
      customer({
        full_name: '=HYPERLINK("x")',
        family_name: '',
        neighborhood: '@SUM(A1)',
        phone: '+9647701234567',
        notes: '-1+cmd',
        monthly_amount: 10,
        total_debt: -0,
      }),
    ])[1]!;
    // The name, neighbourhood and notes are guarded, while the phone keeps its plus. `toEqual`
    // tells -0 from 0, so the debt is shown to pass through untouched as a number.
    expect(row).toEqual(['\'=HYPERLINK("x")', "'@SUM(A1)", '+9647701234567', 10, '', -0, "'-1+cmd"]);
  });

  it('names the file by the UTC date', () => {
    // The time is late in the UTC day on purpose: at 23:30Z it is already 8 March in zones further
    // east, so a name built from local time would differ there.
    expect(exportFileName(new Date('2025-03-07T23:30:00Z'))).toBe('ISP_Customers_Export_2025-03-07.xlsx');
  });
});

describe('exportCustomersData', () => {
  let answer: ApiEnvelope;
  beforeEach(() => {
    // Emptied in place, because the fake library pushes into this same array.
    written.length = 0;
    // `answer` is looked up when the call is made, so a test can set it after this step has run.
    (window as unknown as { API: unknown }).API = { get: () => Promise.resolve(answer) };
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  const toasts = (): string[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');

  it('writes the workbook and reports success', async () => {
    answer = { success: true, data: [customer({ total_debt: 5 })] };
    await exportCustomersData();
    expect(written).toHaveLength(1);
    expect(written[0]!.sheet).toBe('الزبائن الحاليين');
    // The run uses the real clock, so only the shape of the date can be checked.
    expect(written[0]!.file).toMatch(/^ISP_Customers_Export_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(written[0]!.rows[1]).toEqual(['محمد', '', '', '', '', 5, '']);
    expect(toasts().at(-1)).toContain('تم تصدير وتحميل بيانات الزبائن بنجاح ✅');
  });

  it.each<[string, ApiEnvelope, string]>([
    ['an empty account warns', { success: true, data: [] }, 'لا يوجد زبائن حاليين لتصديرهم'],
    ['a refused read shows its message', { success: false, message: 'ممنوع' }, 'ممنوع'],
    ['a refused read without message has a fallback', { success: false }, 'فشل جلب بيانات الزبائن'],
  ])('%s and writes no file', async (_name, given, text) => {
    answer = given;
    await exportCustomersData();
    // A toast alone would not prove that the run stopped; no workbook may have been written
    // either.
    expect(written).toHaveLength(0);
    expect(toasts().at(-1)).toContain(text);
  });

  it('turns a failure into the export error', async () => {
    // A null in place of a customer makes building the rows throw after a successful read, which
    // reaches the general error and not the refused-read message.
    answer = { success: true, data: [null as unknown as Customer] };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await exportCustomersData();
    expect(toasts().at(-1)).toContain('حدث خطأ أثناء تصدير البيانات');
  });
});
