/*
 * Runs real bytes through firstSheetRows and, where values matter, on through analyseRows, so
 * decoding, cell conversion and row numbering are tested together. Text files are encoded by hand
 * in several encodings, while workbooks are built with the spreadsheet library and written to
 * memory. The last cases go the other way, reading back what templateBytes writes. The library is
 * passed in as an argument to both functions under test.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { analyseRows } from './analysis.js';
import { firstSheetRows, templateBytes, TEMPLATE_HEADERS, TEMPLATE_SHEET_NAME } from './sheet.js';

/**
 * Set well above the sample values, so no row here fails for exceeding a limit.
 */
const LIMITS = { maxAmount: 1_000_000, fieldLengths: { fullName: 120, neighborhood: 120, phone: 40 } };

/** Windows-1256 bytes of a text, from the decoder's own table. */
function windows1256(text: string): Uint8Array {
  // TextEncoder writes UTF-8 alone, so the table is built backwards: each of the 256 byte values
  // is decoded and its character mapped to that byte.
  const decoder = new TextDecoder('windows-1256');
  const table = new Map<string, number>();
  for (let b = 0; b < 256; b++) table.set(decoder.decode(new Uint8Array([b])), b);
  return Uint8Array.from(
    [...text].map((ch) => {
      const byte = table.get(ch);
      // Fails loudly, so that a sample text outside the code page cannot be quietly altered and
      // tested as something else.
      if (byte === undefined) throw new Error(`${ch} is not in Windows-1256`);
      return byte;
    }),
  );
}

/**
 * The phone with a leading zero and the day-first date would change if the reader converted cells
 * to numbers or dates; the amount 0 in the last row is there to be refused.
 */
const CSV =
  'الاسم بالكامل,الحي / المنطقة,رقم الهاتف,المبلغ الشهري,تاريخ الاشتراك\r\n' +
  'علي,الميدان,0771234567,25,15/01/2024\r\n' +
  'سارة,الحي,07,0,2024-01-15\r\n';

describe('reading files', () => {
  it.each<[string, Uint8Array]>([
    ['UTF-8 with its byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(CSV)])],
    ['UTF-8 without it', new TextEncoder().encode(CSV)],
    ['Windows-1256', windows1256(CSV)],
    [
      'UTF-16 with its mark',
      new Uint8Array([0xff, 0xfe, ...new Uint8Array(Uint16Array.from([...CSV].map((c) => c.charCodeAt(0))).buffer)]),
    ],
  ])('a CSV file in %s keeps every cell as written', (_name, bytes) => {
    const { rows, firstSheetRow } = firstSheetRows(XLSX, bytes);
    expect(firstSheetRow).toBe(1);
    // Even the amount is still a string at this point; analyseRows turns it into the number 25.
    expect(rows[1]).toEqual(['علي', 'الميدان', '0771234567', '25', '15/01/2024']);
    const [ali, sara] = analyseRows(rows, LIMITS, firstSheetRow);
    expect(ali!.row).toEqual({
      fullName: 'علي',
      neighborhood: 'الميدان',
      phone: '0771234567',
      monthlyAmount: 25,
      subscriptionDate: '15/01/2024',
      openingBalance: 0,
      isValid: true,
    });
    expect(sara!.problems).toEqual(['المبلغ غير صالح']);
  });

  it.each<[string, string]>([
    ['semicolons', ';'],
    ['tabs', '\t'],
  ])('a text file separated by %s', (_name, separator) => {
    // No separator is passed to the reader, which has to work it out from the text.
    const text = ['الاسم', 'الهاتف'].join(separator) + '\n' + ['علي', '0771'].join(separator) + '\n';
    expect(firstSheetRows(XLSX, new TextEncoder().encode(text)).rows).toEqual([
      ['الاسم', 'الهاتف'],
      ['علي', '0771'],
    ]);
  });

  it('reads an xlsx book: text phones keep their zero, numeric dates become days, rows numbered from the used area', () => {
    const sheet = XLSX.utils.sheet_add_aoa(
      XLSX.utils.aoa_to_sheet([]),
      [
        [...TEMPLATE_HEADERS],
        ['علي', 'الميدان', '0771234567', 25, 45306],
        [],
        ['سارة', '', 9647701, '30 $', '2024/02/01'],
      ],
      { origin: 'B3' },
    );
    sheet['!ref'] = 'B3:F6'; // the used area, as a spreadsheet program records it
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'الأول');
    // A second sheet, whose cells must not show up among the rows.
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['x'], ['y']]), 'الثاني');
    const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    const { rows, firstSheetRow } = firstSheetRows(XLSX, bytes);
    // The date serial 45306 comes out as 2024-01-15 and '30 $' as 30, while the date typed as text
    // keeps its slashes.
    const analysed = analyseRows(rows, LIMITS, firstSheetRow);
    expect(
      analysed.map((a) => [a.sheetRow, a.row.fullName, a.row.phone, a.row.monthlyAmount, a.row.subscriptionDate]),
    ).toEqual([
      [4, 'علي', '0771234567', 25, '2024-01-15'],
      [6, 'سارة', '9647701', 30, '2024/02/01'],
    ]);
  });

  it('reads an old xls book', () => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ['name', 'area'],
        ['علي', 'الميدان'],
      ]),
      'S',
    );
    const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'biff8' }) as ArrayBuffer);
    expect(firstSheetRows(XLSX, bytes).rows).toEqual([
      ['name', 'area'],
      ['علي', 'الميدان'],
    ]);
  });

  it('gives no header and no data row for an empty file', () => {
    // Below two there cannot be both a header and a data row; whether the reader gives none or one
    // is left open.
    expect(firstSheetRows(XLSX, new Uint8Array()).rows.length).toBeLessThan(2);
  });

  it('writes the template as one sheet holding the header row alone', () => {
    const book = XLSX.read(new Uint8Array(templateBytes(XLSX)), { type: 'array' });
    expect(book.SheetNames).toEqual([TEMPLATE_SHEET_NAME]);
    expect(XLSX.utils.sheet_to_json(book.Sheets[TEMPLATE_SHEET_NAME]!, { header: 1 })).toEqual([
      ['الاسم بالكامل', 'الحي / المنطقة', 'رقم الهاتف', 'المبلغ الشهري', 'تاريخ الاشتراك', 'الرصيد الافتتاحي'],
    ]);
  });

  it('writes refused rows under the template header with their reason, and they read back as the same rows', () => {
    // Seven cells against six template headings: the seventh is the reason, which gets its own
    // heading.
    const bytes = templateBytes(XLSX, [['سعاد', 'الحي', '0770', 20, 'قريباً', 15, 'التاريخ غير صالح']]);
    const { rows } = firstSheetRows(XLSX, new Uint8Array(bytes));
    expect(rows[0]!.at(-1)).toBe('سبب الرفض');
    // The unreadable date comes back as the text the user typed, so it can be corrected in the
    // sheet and imported again.
    const [again] = analyseRows(rows, LIMITS);
    expect(again!.row).toMatchObject({
      fullName: 'سعاد',
      monthlyAmount: 20,
      subscriptionDate: 'قريباً',
      openingBalance: 15,
    });
  });
});
