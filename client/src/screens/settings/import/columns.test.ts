/*
 * Feeds header rows to `detectColumns` and compares the whole map of field to column index. The
 * cases cover its three outcomes: a column found by its words, the fixed column when no header
 * names the field, and -1 when that fixed column is named for another field. Since all six fields
 * are compared, a new word in the lists can break a case about a different field.
 */
import { describe, expect, it } from 'vitest';
import type { Cell } from './cells.js';
import { detectColumns, type ColumnMap } from './columns.js';

/**
 * Takes the indexes in the order of the import fields. The opening balance defaults to -1 because
 * it has no fixed column to fall back on.
 */
const map = (
  fullName: number,
  neighborhood: number,
  phone: number,
  monthlyAmount: number,
  subscriptionDate: number,
  openingBalance = -1,
): ColumnMap => ({ fullName, neighborhood, phone, monthlyAmount, subscriptionDate, openingBalance });

describe('column detection', () => {
  // In 'the first of two matching columns wins', the neighbourhood gets -1: no header names it,
  // and its fixed column 1 holds a name word. With 'اسم المنطقة' first, column 0 names both name
  // and neighbourhood; the name therefore takes column 1, which names nothing else, and the
  // neighbourhood keeps column 0, its only match. An empty header leaves no fixed column claimed,
  // so the fixed ones all apply.
  it.each<[string, Cell[], ColumnMap]>([
    [
      "the template's own header, in order",
      ['الاسم بالكامل', 'الحي / المنطقة', 'رقم الهاتف', 'المبلغ الشهري', 'تاريخ الاشتراك'],
      map(0, 1, 2, 3, 4),
    ],
    [
      'the template with the opening balance',
      ['الاسم بالكامل', 'الحي / المنطقة', 'رقم الهاتف', 'المبلغ الشهري', 'تاريخ الاشتراك', 'الرصيد الافتتاحي'],
      map(0, 1, 2, 3, 4, 5),
    ],
    [
      'a sixth column of another kind, never read as a balance',
      ['الاسم بالكامل', 'الحي / المنطقة', 'رقم الهاتف', 'المبلغ الشهري', 'تاريخ الاشتراك', 'ملاحظات'],
      map(0, 1, 2, 3, 4),
    ],
    [
      'the export header read back',
      [
        'الاسم بالكامل',
        'الحي / المنطقة',
        'رقم الهاتف',
        'المبلغ الشهري ($)',
        'تاريخ الاشتراك',
        'إجمالي الديون الحالية ($)',
        'ملاحظات',
      ],
      map(0, 1, 2, 3, 4),
    ],
    [
      'a date header left of the amount keeps the amount its own column',
      ['الاسم', 'تاريخ الاشتراك', 'المبلغ'],
      map(0, -1, -1, 2, 1),
    ],
    [
      'the date-before-amount header with the other fields after',
      ['الاسم', 'تاريخ الاشتراك', 'قيمة الاشتراك', 'الهاتف', 'الحي'],
      map(0, 4, 3, 2, 1),
    ],
    ['a header without any word takes the fixed columns', ['أ', 'ب', 'ج', 'د', 'ه'], map(0, 1, 2, 3, 4)],
    ['no header row text at all', [], map(0, 1, 2, 3, 4)],
    [
      'English words in any case, in another order',
      ['Phone', 'Full NAME', 'Monthly Price', 'Area', 'Subscription Date'],
      map(1, 3, 0, 2, 4),
    ],
    [
      'mobile and amount words in English',
      ['Customer Name', 'Neighbourhood', 'Mobile', 'Amount', 'Date'],
      map(0, 1, 2, 3, 4),
    ],
    [
      'the first of two matching columns wins',
      ['الاسم', 'اسم آخر', 'جوال', 'هاتف', 'سعر', 'مبلغ', 'تاريخ'],
      map(0, -1, 2, 4, 6),
    ],
    [
      'a header naming two fields is left to the one it alone names',
      ['اسم المنطقة', 'اسم الزبون', 'هاتف', 'سعر', 'تاريخ'],
      map(1, 0, 2, 3, 4),
    ],
    [
      'a date header is not the amount even when no other header names one',
      ['الاسم', 'الحي', 'الهاتف', 'ملاحظة', 'تاريخ الاشتراك'],
      map(0, 1, 2, 3, 4),
    ],
    ['nor when the amount has no column left', ['الاسم', 'الحي', 'الهاتف', 'تاريخ الاشتراك'], map(0, 1, 2, -1, 3)],
    [
      'a fixed column another field names is not read for a field without a header',
      ['name', 'phone', 'amount', 'date'],
      map(0, -1, 1, 2, 3),
    ],
    [
      'a fixed column holding a date is never read as the amount',
      ['الاسم', 'الحي', 'الهاتف', 'تاريخ'],
      map(0, 1, 2, -1, 3),
    ],
    [
      'numbers and blanks in the header are read as text',
      [5, null, '  PHONE  ', undefined, 'date'],
      map(0, 1, 2, 3, 4),
    ],
  ])('%s', (_name, header, expected) => {
    expect(detectColumns(header)).toEqual(expected);
  });
});
