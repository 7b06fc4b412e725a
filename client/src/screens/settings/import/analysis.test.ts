/*
 * Checks the path from raw sheet cells to analysed rows, first in its parts and then whole. The
 * row checks and the skip rule are called directly with small inputs, while `analyseRows` is run
 * on complete sheets, header included. Those sheets also exercise the column detection and cell
 * readers behind it, so a change there can fail cases here. Sheet numbers matter throughout:
 * skipped rows still count, and duplicates refer to each other by them.
 */
import { describe, expect, it } from 'vitest';
import { analyseRows, isSkipped, rowProblems, type ImportLimits, type ImportRow } from './analysis.js';
import type { Cell } from './cells.js';

/**
 * Kept tiny so that short literals overrun them: a seven-digit phone is already too long.
 */
const LIMITS: ImportLimits = { maxAmount: 1000, fieldLengths: { fullName: 10, neighborhood: 8, phone: 6 } };
/**
 * Has no opening balance column, so rows under it get an opening balance of 0.
 */
const HEADER = ['الاسم بالكامل', 'الحي / المنطقة', 'رقم الهاتف', 'المبلغ الشهري', 'تاريخ الاشتراك'];

/**
 * A row that passes every check, so each case lists only the fields it spoils. `isValid` is left
 * out because it is derived from the problems found.
 */
const row = (fields: Partial<ImportRow>): Omit<ImportRow, 'isValid'> => ({
  fullName: 'علي',
  neighborhood: '',
  phone: '',
  monthlyAmount: 10,
  subscriptionDate: '2024-01-15',
  openingBalance: 0,
  ...fields,
});

describe('row checks', () => {
  // The borders count most here: 0.005 passes and 0.004 does not, 1000 passes and 1000.01 does
  // not. Ten emoji are 20 UTF-16 units but 10 code points, so they fit a limit of 10, which a
  // check on `.length` would refuse.
  it.each<[string, Partial<ImportRow>, string[]]>([
    ['a complete row', {}, []],
    [
      'everything missing, in the order of the checks',
      { fullName: '', monthlyAmount: Number.NaN, subscriptionDate: '' },
      ['الاسم مفقود', 'المبلغ غير صالح', 'تاريخ الاشتراك مفقود'],
    ],
    ['a name of zero-width and direction marks only', { fullName: '\u200b\u200f\u2060' }, ['الاسم مفقود']],
    ['zero', { monthlyAmount: 0 }, ['المبلغ غير صالح']],
    ['a negative amount', { monthlyAmount: -5 }, ['المبلغ غير صالح']],
    ['below half a cent, stored as 0 otherwise', { monthlyAmount: 0.004 }, ['المبلغ غير صالح']],
    ['half a cent rounds up to a cent', { monthlyAmount: 0.005 }, []],
    ['the amount ceiling itself', { monthlyAmount: 1000 }, []],
    ['an opening balance', { openingBalance: 250.5 }, []],
    ['a negative opening balance', { openingBalance: -1 }, ['الرصيد الافتتاحي غير صالح']],
    ['an opening balance that is no number', { openingBalance: Number.NaN }, ['الرصيد الافتتاحي غير صالح']],
    ['an opening balance over the ceiling', { openingBalance: 1000.01 }, ['الرصيد الافتتاحي غير صالح']],
    ['over the amount ceiling', { monthlyAmount: 1000.01 }, ['المبلغ أكبر من الحد الأقصى 1000']],
    ['a name over its length, counted in characters', { fullName: 'أبجدهوزحطيك' }, ['الاسم أطول من 10 حرفاً']],
    ['a name of ten characters made of surrogate pairs', { fullName: '😀'.repeat(10) }, []],
    [
      'neighbourhood and phone over their lengths',
      { neighborhood: 'حي طويل جداً', phone: '0771234' },
      ['اسم الحي أطول من 8 حرفاً', 'رقم الهاتف أطول من 6 حرفاً'],
    ],
  ])('%s', (_name, fields, problems) => {
    // Compares the order of the problems too, since the user reads them in that order.
    expect(rowProblems(row(fields), LIMITS)).toEqual(problems);
  });
});

describe('skipped rows', () => {
  // A 0 or false is dropped only when it stands alone in the first column; beside another filled
  // cell the row is kept. A cell of two spaces is not blank by `isBlank`, so that row is kept and
  // later reported as lacking a name.
  it.each<[string, Cell[], boolean]>([
    ['no cells', [], true],
    ['a blank first cell alone', [''], true],
    ['a 0 alone in the first column', [0], true],
    ['false alone in the first column', [false], true],
    ['holes only', [undefined, null, undefined], true],
    ['content outside the first column', [undefined, 'الميدان'], false],
    ['a 0 in the first column beside other cells', [0, 'x'], false],
    ['blanks in the first column', ['  '], false],
    ['a name', ['علي'], false],
  ])('%s: skipped %s', (_name, cells, skipped) => {
    expect(isSkipped(cells)).toBe(skipped);
  });
});

describe('analysis of a sheet', () => {
  it('reads rows by the header, skips empty ones, numbers them as the sheet does and marks the bad', () => {
    // The last two rows test the readers: a numeric name becomes text, a 0 neighbourhood becomes
    // empty, Arabic digits in a phone turn Latin, and '$25' gives no amount because it does not
    // start with a number.
    const rows: Cell[][] = [
      HEADER,
      ['علي', 'الميدان', '0771234', '25 $', 45306],
      [],
      [0],
      [undefined, 'الحي'],
      [123, 0, 7701, 15, '15/01/2024'],
      ['<b>سارة</b>', '', '٠٧٧١٢٣٤', '$25', '  '],
    ];
    // The lengths are widened because the seven-digit phones and the 11-character name in tags
    // would otherwise add problems of their own. With the header at sheet row 3, index 1 is row 4;
    // indexes 2 and 3 are skipped, so the next row kept is 7.
    const analysed = analyseRows(rows, { ...LIMITS, fieldLengths: { fullName: 120, neighborhood: 120, phone: 40 } }, 3);
    expect(analysed.map((a) => a.sheetRow)).toEqual([4, 7, 8, 9]);
    // `toEqual` takes NaN as equal to NaN, so unreadable amounts can be written out literally.
    expect(analysed.map((a) => a.row)).toEqual([
      {
        fullName: 'علي',
        neighborhood: 'الميدان',
        phone: '0771234',
        monthlyAmount: 25,
        subscriptionDate: '2024-01-15',
        openingBalance: 0,
        isValid: true,
      },
      {
        fullName: '',
        neighborhood: 'الحي',
        phone: '',
        monthlyAmount: Number.NaN,
        subscriptionDate: '',
        openingBalance: 0,
        isValid: false,
      },
      {
        fullName: '123',
        neighborhood: '',
        phone: '7701',
        monthlyAmount: 15,
        subscriptionDate: '15/01/2024',
        openingBalance: 0,
        isValid: true,
      },
      {
        fullName: '<b>سارة</b>',
        neighborhood: '',
        phone: '0771234',
        monthlyAmount: Number.NaN,
        subscriptionDate: '',
        openingBalance: 0,
        isValid: false,
      },
    ]);
    expect(analysed[1]!.problems).toEqual(['الاسم مفقود', 'المبلغ غير صالح', 'تاريخ الاشتراك مفقود']);
  });

  it('gives every date-before-amount row its amount, not its date serial', () => {
    // The date header also holds an amount word. Were it taken for the amount, 45306 would be read
    // and refused as over the ceiling of 1000.
    const [first] = analyseRows(
      [
        ['الاسم', 'تاريخ الاشتراك', 'المبلغ'],
        ['علي', 45306, 20],
      ],
      LIMITS,
    );
    expect(first!.row).toMatchObject({ monthlyAmount: 20, subscriptionDate: '2024-01-15', isValid: true });
  });
});

describe('repeated rows', () => {
  it("marks each valid row with the name and phone of an earlier valid one, by that row's sheet number", () => {
    // Row 3 matches row 2 despite another alef, a double space and a dash in the phone. Row 9
    // points to row 2, the first of its kind, not to row 3. Rows 6 and 8 match with empty phones,
    // although their amounts and dates differ.
    const sheet: Cell[][] = [
      HEADER,
      ['أحمد علي', 'الحي', '07 123', 10, '2024-01-15'],
      ['احمد  علي', 'حي آخر', '07-123', 20, '2024-02-01'],
      ['أحمد علي', 'الحي', '07 999', 10, '2024-01-15'],
      ['', 'الحي', '07 123', 10, '2024-01-15'],
      ['سارة', 'الحي', '', 10, '2024-01-15'],
      ['سارة', 'الحي', '', 10, ''],
      ['سارة', 'الحي', '', 15, '2024-03-01'],
      ['أحمد علي', 'الحي', '07123', 10, '2024-01-15'],
    ];
    const marks = analyseRows(sheet, LIMITS).map((r) => [r.sheetRow, r.duplicateOf]);
    // a different phone is another customer; an invalid row is neither marked nor the first of a pair
    expect(marks).toEqual([
      [2, undefined],
      [3, 2],
      [4, undefined],
      [5, undefined],
      [6, undefined],
      [7, undefined],
      [8, 6],
      [9, 2],
    ]);
  });
});
