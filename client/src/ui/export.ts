// The exports: every customer of the account, or any table of a screen, into an xlsx workbook offered as a download.
// The spreadsheet library is part of our build, loaded on first use as its own chunk (so the offline
// asset cache can serve it too).
import type * as SpreadsheetLibrary from '@e965/xlsx';
import type { Customer } from '../api/types.js';
import { api } from './api-access.js';
import { formatDate } from './format.js';
import { Toast } from './toast.js';

type Spreadsheet = typeof SpreadsheetLibrary;

let loaded: Spreadsheet | null = null;

export async function spreadsheet(): Promise<Spreadsheet> {
  if (loaded) return loaded;
  Toast.info('⏳ جاري تهيئة محرك الإكسيل...');
  loaded = await import('@e965/xlsx');
  return loaded;
}

const EXPORT_SHEET_NAME = 'الزبائن الحاليين';

export const EXPORT_HEADERS = [
  'الاسم بالكامل',
  'الحي / المنطقة',
  'رقم الهاتف',
  'المبلغ الشهري ($)',
  'تاريخ الاشتراك',
  'إجمالي الديون الحالية ($)',
  'ملاحظات',
] as const;

export type ExportCell = string | number;

/**
 * What a spreadsheet may take for the start of a formula, once the file is saved as CSV or a cell is
 * edited: a sign as the first character that shows (blanks and invisible marks before it are dropped
 * by some programs on import), or a leading tab or carriage return.
 */
const FORMULA_START = /^[\t\r]|^[\s\p{Cf}]*[=+\-@]/u;
const LEADING_BLANKS = /^[\s\p{Cf}]+/u;
/** Phone numbers (+964 770-123) and plain numbers (-5, 12.5) compute nothing and stay readable as they are. */
const HARMLESS = /^(?:\+?\d[\d -]*|-?\d+(?:\.\d+)?)$/;

/** A text cell that could run as a formula is kept as text by a leading apostrophe. */
export function neutralised(cell: ExportCell): ExportCell {
  if (typeof cell !== 'string' || !FORMULA_START.test(cell)) return cell;
  return HARMLESS.test(cell.replace(LEADING_BLANKS, '').trimEnd()) ? cell : `'${cell}`;
}

function exportRow(customer: Customer): ExportCell[] {
  return exportCells(customer).map(neutralised);
}

function exportCells(customer: Customer): ExportCell[] {
  return [
    `${customer.full_name ?? ''} ${customer.family_name ?? ''}`.trim(),
    customer.neighborhood ?? '',
    customer.phone ?? '',
    customer.monthly_amount ?? '',
    customer.subscription_date ? formatDate(customer.subscription_date) : '',
    customer.total_debt ?? 0,
    customer.notes ?? '',
  ];
}

/** The header row and then the customers in the order of the list as read. */
export function exportRows(customers: readonly Customer[]): ExportCell[][] {
  return [[...EXPORT_HEADERS], ...customers.map(exportRow)];
}

/** ISP_Customers_Export_2025-03-07.xlsx, by the current UTC date. */
export function exportFileName(now: Date = new Date()): string {
  return `ISP_Customers_Export_${now.toISOString().slice(0, 10)}.xlsx`;
}

/** Writes one sheet of rows, each cell kept from running as a formula, into an xlsx file offered as a download. */
export async function downloadSheet(rows: readonly ExportCell[][], sheetName: string, fileName: string): Promise<void> {
  const XLSX = await spreadsheet();
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows.map((row) => row.map(neutralised))), sheetName);
  XLSX.writeFile(book, fileName);
}

export async function exportCustomersData(): Promise<void> {
  try {
    await spreadsheet();
    const answer = await api().get('/customers');
    if (!answer?.success) {
      Toast.error(answer?.message || 'فشل جلب بيانات الزبائن');
      return;
    }
    const customers = Array.isArray(answer.data) ? (answer.data as Customer[]) : [];
    if (customers.length === 0) {
      Toast.warning('لا يوجد زبائن حاليين لتصديرهم');
      return;
    }
    await downloadSheet(exportRows(customers), EXPORT_SHEET_NAME, exportFileName());
    Toast.success('تم تصدير وتحميل بيانات الزبائن بنجاح ✅');
  } catch (error) {
    console.error('[Export] customers export failed:', error);
    Toast.error('حدث خطأ أثناء تصدير البيانات');
  }
}

/** Any table as one sheet of an xlsx file offered as a download; text cells neutralised as above. */
export async function exportSheetFile(
  rows: readonly ExportCell[][],
  sheetName: string,
  fileName: string,
): Promise<void> {
  try {
    const XLSX = await spreadsheet();
    const book = XLSX.utils.book_new();
    book.Workbook = { Views: [{ RTL: true }] };
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows.map((r) => r.map(neutralised))), sheetName);
    XLSX.writeFile(book, fileName);
    Toast.success('تم التصدير والتحميل بنجاح ✅');
  } catch (error) {
    console.error('[Export] the export failed:', error);
    Toast.error('حدث خطأ أثناء تصدير البيانات');
  }
}
