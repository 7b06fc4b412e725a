// The analysis of a sheet's rows: one ImportRow per data row that is not skipped, with its problems.
import type { ClientLimits } from '../../../config.js';
import { customerKey } from '../../../../../core/customer-key.js';
import { cellAmount, cellDate, cellText, isBlank, type Cell } from './cells.js';
import { detectColumns, type ColumnMap } from './columns.js';
import { latinDigits } from '../../../ui/phone.js';

export interface ImportRow {
  fullName: string;
  neighborhood: string;
  phone: string;
  monthlyAmount: number;
  subscriptionDate: string;
  /** what the customer owed in the old book; 0 for a blank cell or a file without the column */
  openingBalance: number;
  isValid: boolean;
}

export interface AnalysedRow {
  row: ImportRow;
  /** the row's number in the sheet, as a spreadsheet program shows it */
  sheetRow: number;
  /** what is wrong with it, in the order of the checks; empty for a valid row */
  problems: string[];
  /** a valid row with the name and phone of an earlier valid row: that row's sheet number */
  duplicateOf?: number;
}

export type ImportLimits = Pick<ClientLimits, 'maxAmount'> & {
  fieldLengths: Pick<ClientLimits['fieldLengths'], 'fullName' | 'neighborhood' | 'phone'>;
};

export const problemTexts = {
  noName: 'الاسم مفقود',
  badAmount: 'المبلغ غير صالح',
  noDate: 'تاريخ الاشتراك مفقود',
  tooLong: (what: string, max: number): string => `${what} أطول من ${max} حرفاً`,
  overMax: (max: number): string => `المبلغ أكبر من الحد الأقصى ${max}`,
  badOpening: 'الرصيد الافتتاحي غير صالح',
} as const;

/** Below half a cent an amount is stored as 0: a customer whose bills are born paid. */
const SMALLEST_AMOUNT = 0.005;

/** Characters as the server counts them (code points). */
const length = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** Blanks and invisible format characters (zero-width spaces, direction marks) only: no name the server keeps. */
const INVISIBLE_ONLY = /^[\s\p{Cf}]*$/u;

export function rowProblems(row: Omit<ImportRow, 'isValid'>, limits: ImportLimits): string[] {
  const problems: string[] = [];
  const lengths = limits.fieldLengths;
  if (INVISIBLE_ONLY.test(row.fullName)) problems.push(problemTexts.noName);
  else if (length(row.fullName) > lengths.fullName) problems.push(problemTexts.tooLong('الاسم', lengths.fullName));
  const amount = row.monthlyAmount;
  if (!Number.isFinite(amount) || amount < SMALLEST_AMOUNT) problems.push(problemTexts.badAmount);
  else if (amount > limits.maxAmount) problems.push(problemTexts.overMax(limits.maxAmount));
  if (row.subscriptionDate === '') problems.push(problemTexts.noDate);
  if (length(row.neighborhood) > lengths.neighborhood)
    problems.push(problemTexts.tooLong('اسم الحي', lengths.neighborhood));
  if (length(row.phone) > lengths.phone) problems.push(problemTexts.tooLong('رقم الهاتف', lengths.phone));
  const opening = row.openingBalance;
  if (!Number.isFinite(opening) || opening < 0 || opening > limits.maxAmount) problems.push(problemTexts.badOpening);
  return problems;
}

/** No cells, or a first cell alone that holds nothing (empty, zero or false). */
export function isSkipped(cells: readonly Cell[]): boolean {
  let filled = 0;
  let onlyFirst = true;
  for (let i = 0; i < cells.length; i++) {
    if (cells[i] === undefined || cells[i] === null) continue;
    filled++;
    if (i !== 0) onlyFirst = false;
  }
  return filled === 0 || (onlyFirst && isBlank(cells[0]));
}

function readRow(cells: readonly Cell[], columns: ColumnMap): Omit<ImportRow, 'isValid'> {
  const at = (column: number): Cell => (column < 0 ? undefined : cells[column]);
  return {
    fullName: cellText(at(columns.fullName)),
    neighborhood: cellText(at(columns.neighborhood)),
    phone: latinDigits(cellText(at(columns.phone))),
    monthlyAmount: cellAmount(at(columns.monthlyAmount)),
    subscriptionDate: cellDate(at(columns.subscriptionDate)),
    openingBalance: isBlank(at(columns.openingBalance)) ? 0 : cellAmount(at(columns.openingBalance)),
  };
}

/** Marks each valid row that repeats the name and phone of an earlier valid row. */
function markDuplicates(rows: AnalysedRow[]): void {
  const first = new Map<string, number>();
  for (const analysed of rows) {
    if (!analysed.row.isValid) continue;
    const key = customerKey(analysed.row.fullName, analysed.row.phone);
    const earlier = first.get(key);
    if (earlier === undefined) first.set(key, analysed.sheetRow);
    else analysed.duplicateOf = earlier;
  }
}

/**
 * Rows of the first sheet (row 0 the header) to analysed rows; `firstSheetRow` is the sheet's row
 * number of row 0. Needs at least the header and one more row.
 */
export function analyseRows(
  rows: readonly (readonly Cell[])[],
  limits: ImportLimits,
  firstSheetRow = 1,
): AnalysedRow[] {
  const columns = detectColumns(rows[0] ?? []);
  const analysed: AnalysedRow[] = [];
  for (let i = 1; i < rows.length; i++) {
    const cells = rows[i] ?? [];
    if (isSkipped(cells)) continue;
    const read = readRow(cells, columns);
    const problems = rowProblems(read, limits);
    analysed.push({ row: { ...read, isValid: problems.length === 0 }, sheetRow: firstSheetRow + i, problems });
  }
  markDuplicates(analysed);
  return analysed;
}
