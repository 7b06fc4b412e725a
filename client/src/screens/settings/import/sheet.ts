// What the import asks of the spreadsheet library: the first sheet of a file as rows of cells, and
// the empty template. The library is handed in, so the worker holds it and tests use it in Node.
import type * as SpreadsheetLibrary from '@e965/xlsx';
import type { Cell } from './cells.js';
import { decodeText, isWorkbookBinary } from './decode.js';

export type Spreadsheet = typeof SpreadsheetLibrary;

export interface SheetRows {
  rows: Cell[][];
  /** the sheet's row number of rows[0] */
  firstSheetRow: number;
}

export const TEMPLATE_SHEET_NAME = 'الزبائن';
export const TEMPLATE_FILE_NAME = 'ISP_Customers_Template.xlsx';
export const TEMPLATE_HEADERS = [
  'الاسم بالكامل',
  'الحي / المنطقة',
  'رقم الهاتف',
  'المبلغ الشهري',
  'تاريخ الاشتراك',
  'الرصيد الافتتاحي',
] as const;
export const REFUSED_FILE_NAME = 'Refused_Customers.xlsx';
export const REASON_HEADER = 'سبب الرفض';

/**
 * Workbooks from their bytes; text files decoded first and read with every cell as written, so a
 * phone keeps its leading zero and a date its written form.
 */
export function firstSheetRows(XLSX: Spreadsheet, bytes: Uint8Array): SheetRows {
  const book = isWorkbookBinary(bytes)
    ? XLSX.read(bytes, { type: 'array', dense: true })
    : XLSX.read(decodeText(bytes), { type: 'string', raw: true, dense: true });
  const name = book.SheetNames[0];
  const sheet = name === undefined ? undefined : book.Sheets[name];
  if (!sheet?.['!ref']) return { rows: [], firstSheetRow: 1 };
  const rows = XLSX.utils.sheet_to_json<Cell[]>(sheet, { header: 1, raw: true, blankrows: true });
  return { rows, firstSheetRow: XLSX.utils.decode_range(sheet['!ref']).s.r + 1 };
}

/** A sheet of the template's columns: the empty template, or rows to fix with their reasons beside. */
export function templateBytes(XLSX: Spreadsheet, rows: readonly (readonly Cell[])[] = []): ArrayBuffer {
  const header: string[] = [...TEMPLATE_HEADERS];
  if (rows.length > 0) header.push(REASON_HEADER);
  const book = XLSX.utils.book_new();
  const sheet = XLSX.utils.aoa_to_sheet([header, ...rows.map((r) => [...r])]);
  book.Workbook = { Views: [{ RTL: true }] };
  XLSX.utils.book_append_sheet(book, sheet, TEMPLATE_SHEET_NAME);
  return XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer;
}
