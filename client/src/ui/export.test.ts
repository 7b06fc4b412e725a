// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, Customer } from '../api/types.js';
import { EXPORT_HEADERS, exportCustomersData, exportFileName, exportRows } from './export.js';

const written: Array<{ rows: unknown[][]; sheet: string; file: string }> = [];

vi.mock('@e965/xlsx', () => {
  let pending: { rows: unknown[][]; sheet: string } | null = null;
  return {
    utils: {
      book_new: () => ({}),
      aoa_to_sheet: (rows: unknown[][]) => ({ rows }),
      book_append_sheet: (_book: unknown, sheet: { rows: unknown[][] }, name: string) => { pending = { rows: sheet.rows, sheet: name }; },
    },
    writeFile: (_book: unknown, file: string) => { written.push({ ...pending!, file }); },
  };
});

const customer = (fields: Partial<Customer>): Customer => ({ id: 1, full_name: 'محمد', ...fields });

describe('export rows', () => {
  it('writes the headers, then one row per customer in list order', () => {
    const rows = exportRows([
      customer({ family_name: 'الأحمد', neighborhood: 'الميدان', phone: '0911', monthly_amount: 15, subscription_date: '2025-03-07', total_debt: 30, notes: 'باب أزرق' }),
      customer({ full_name: ' سارة ', status: 'suspended' }),
    ]);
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
    expect(exportRows([customer(fields)])[1]![column]).toBe(value);
  });

  it('names the file by the UTC date', () => {
    expect(exportFileName(new Date('2025-03-07T23:30:00Z'))).toBe('ISP_Customers_Export_2025-03-07.xlsx');
  });
});

describe('exportCustomersData', () => {
  let answer: ApiEnvelope;
  beforeEach(() => {
    written.length = 0;
    (window as unknown as { API: unknown }).API = { get: () => Promise.resolve(answer) };
  });
  afterEach(() => { document.body.replaceChildren(); });

  const toasts = (): string[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');

  it('writes the workbook and reports success', async () => {
    answer = { success: true, data: [customer({ total_debt: 5 })] };
    await exportCustomersData();
    expect(written).toHaveLength(1);
    expect(written[0]!.sheet).toBe('الزبائن الحاليين');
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
    expect(written).toHaveLength(0);
    expect(toasts().at(-1)).toContain(text);
  });

  it('turns a failure into the export error', async () => {
    answer = { success: true, data: [null as unknown as Customer] };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await exportCustomersData();
    expect(toasts().at(-1)).toContain('حدث خطأ أثناء تصدير البيانات');
  });
});
