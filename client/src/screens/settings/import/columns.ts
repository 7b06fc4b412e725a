// Which column of the sheet holds which field, found by the words of the header row.
import type { Cell } from './cells.js';

const IMPORT_FIELDS = [
  'fullName',
  'neighborhood',
  'phone',
  'monthlyAmount',
  'subscriptionDate',
  'openingBalance',
] as const;
export type ImportField = (typeof IMPORT_FIELDS)[number];

const WORDS: Record<ImportField, readonly string[]> = {
  fullName: ['اسم', 'name'],
  neighborhood: ['حي', 'منطق', 'area', 'neigh'],
  phone: ['هاتف', 'تلفون', 'جوال', 'phone', 'mobile'],
  monthlyAmount: ['مبلغ', 'قيمة', 'اشتراك', 'سعر', 'amount', 'price'],
  subscriptionDate: ['تاريخ', 'date'],
  openingBalance: ['رصيد', 'افتتاح', 'opening', 'balance'],
};

/** Fixed columns for a field that no header names; -1: none (a sixth column of an older file is no balance). */
const FALLBACK: Record<ImportField, number> = {
  fullName: 0,
  neighborhood: 1,
  phone: 2,
  monthlyAmount: 3,
  subscriptionDate: 4,
  openingBalance: -1,
};

/** Column index per field; -1: the field has no column (its cells read as empty). */
export type ColumnMap = Record<ImportField, number>;

const headerText = (cell: Cell): string =>
  (cell === undefined || cell === null ? '' : String(cell)).trim().toLowerCase();

/**
 * Each field takes the first column whose header holds one of its words, preferring a column that
 * names no other field; a header with a date word ("تاريخ الاشتراك" also holds the amount word
 * "اشتراك") is never the amount's. A field that no header names takes its fixed column, unless that
 * column's header names another field: then it has none, rather than reading another field's cells.
 */
export function detectColumns(header: readonly Cell[]): ColumnMap {
  const texts = Array.from({ length: header.length }, (_, i) => headerText(header[i]));
  const names = (field: ImportField, text: string): boolean => WORDS[field].some((word) => text.includes(word));
  const fieldsOf = texts.map((text) => IMPORT_FIELDS.filter((field) => names(field, text)));
  const map = {} as ColumnMap;
  for (const field of IMPORT_FIELDS) {
    // A date column is never read as the amount, whatever other words its header holds.
    const candidates = texts
      .map((_, i) => i)
      .filter(
        (i) =>
          fieldsOf[i]!.includes(field) && !(field === 'monthlyAmount' && fieldsOf[i]!.includes('subscriptionDate')),
      );
    if (candidates.length > 0) {
      map[field] = candidates.find((i) => fieldsOf[i]!.length === 1) ?? candidates[0]!;
      continue;
    }
    const fixed = FALLBACK[field];
    const claimed = fixed < 0 || (fieldsOf[fixed] ?? []).length > 0;
    map[field] = claimed ? -1 : fixed;
  }
  return map;
}
