/*
 * Drives the customer import of the settings screen from a chosen file to the records on the
 * server, and reads back the workbooks the screen offers for download. Each test seeds its own
 * distributor, signs in and, for an import, builds the file in memory, waits for the preview and
 * only then presses the import button. Results are checked twice, on the screen and through the
 * owner's API calls. The row limit test starts a stack of its own, because the limit is a setting
 * given to the stack at its start.
 */
import * as XLSX from '@e965/xlsx';
import { readFileSync } from 'node:fs';
import { request as requests } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { startStack } from '../harness/stack.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import {
  IMPORT_HEADER,
  SettingsPage,
  utf8CsvFile,
  windows1256CsvFile,
  xlsxFile,
  type SheetCell,
} from '../pages/settings.js';

/**
 * Put into a page as markup, this would load a broken image and its error handler would set
 * `__hacked`. Shown as text it does nothing, so the flag staying undefined is the proof.
 */
const HOSTILE = '<img src=x onerror="window.__hacked=1">';

/** The same book in each format: two good rows (phones with their leading zero), a row without a name, a hostile name. */
const FORMATS: Array<[string, string, (rows: SheetCell[][]) => Buffer, SheetCell]> = [
  ['xlsx', 'book.xlsx', xlsxFile, 45306],
  ['UTF-8 CSV with a byte-order mark', 'book.csv', (rows) => utf8CsvFile(rows, true), '2024-01-15'],
  ['Windows-1256 CSV', 'book.csv', windows1256CsvFile, '2024-01-15'],
];

// The first date is the serial day 45306 in the workbook and the text 2024-01-15 in the CSV files.
// All three must end as the same stored date, which is why the expectations below do not depend on
// the format.
for (const [format, fileName, write, firstDate] of FORMATS) {
  test(`imports a ${format} book: preview, the valid rows created with their bills`, async ({
    page,
    request,
    stack,
  }) => {
    const owner = await seedDistributor(request, stack);
    await signIn(page, owner.account);
    const screen = new SettingsPage(page);
    await screen.goto();
    // The Windows-1256 book carries an Arabic name with double quotes, the character CSV uses for
    // its own quoting. The preview, the server lookup and the customers table all compare against
    // this one variable.
    const hostile = format === 'Windows-1256 CSV' ? 'أحمد "الكبير"' : HOSTILE;
    // Four rows are sent and three are valid, the second having no name. The third tests looser
    // input: "30 $" must become 30, and 15/02/2024 must be read day first as 2024-02-15.
    await screen.chooseFile(
      fileName,
      write([
        IMPORT_HEADER,
        ['علي حسن', 'الميدان', '0771234567', 25, firstDate],
        ['', 'الحي', '0780', 10, '2024-01-01'],
        ['سارة', 'حي النور', '07901112222', '30 $', '15/02/2024'],
        [hostile, 'الميدان', '', 12.5, '2024-03-01'],
      ]),
    );
    await expect(screen.toast('تم تحليل الملف ومعاينة 4 سجل بنجاح')).toBeVisible();
    await expect(screen.previewLines()).toHaveCount(4);
    await expect(screen.previewLines().nth(1)).toContainText('❌ خطأ: الاسم مفقود');
    // The leading zero is the point here: a phone read as a number would show as 771234567.
    await expect(screen.previewLines().nth(0)).toContainText('0771234567');
    await expect(screen.previewLines().nth(3)).toContainText(hostile);
    await screen.importButton.click();
    await expect(screen.toast('تم استيراد 3 زبون بنجاح وتوليد فواتيرهم المترتبة ✅')).toBeVisible();
    await expect(page.locator('#import-summary [data-figure="imported"]')).toHaveText('3');
    await page.locator('#btn-open-customers').click();
    await expect(page).toHaveURL(/\/customers$/);
    const customers = await owner.customers();
    // Looking customers up by name keeps the test independent of the order in which the server
    // lists them.
    const byName = new Map(customers.map((c) => [c.full_name, c]));
    expect(customers).toHaveLength(3);
    expect(byName.get('علي حسن')).toMatchObject({
      neighborhood: 'الميدان',
      phone: '0771234567',
      monthly_amount: 25,
      subscription_date: expect.stringMatching(/^2024-01-15/),
    });
    expect(byName.get('سارة')).toMatchObject({
      neighborhood: 'حي النور',
      phone: '07901112222',
      monthly_amount: 30,
      subscription_date: expect.stringMatching(/^2024-02-15/),
    });
    expect(byName.get(hostile)).toMatchObject({ monthly_amount: 12.5 });
    // A debt above zero for each imported customer shows that bills were created along with the
    // records.
    for (const c of customers) expect(Number(c.total_debt)).toBeGreaterThan(0);
    await expect(page.locator('#customers-table')).toContainText(hostile);
    // Read only after the table shows the name. Before that the flag would be undefined whatever
    // the page did with the markup.
    expect(await page.evaluate(() => (globalThis as any).__hacked)).toBeUndefined();
  });
}

test('a 10,000-row book is imported whole', async ({ page, request, stack }) => {
  test.setTimeout(180_000);
  const owner = await seedDistributor(request, stack);
  await signIn(page, owner.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  // Subscribed this month, as date cells (serial days): one bill each, so the test measures the import, not billing.
  const now = new Date();
  // Days since 1970 plus 25,569 give the spreadsheet's serial day. For January 2024 that is 19,723
  // + 25,569 = 45,292, the first of the month. The calculation stays in UTC so that the result is
  // a whole number.
  const thisMonth = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1) / 86_400_000 + 25_569;
  const rows: SheetCell[][] = [IMPORT_HEADER];
  // The values follow from the index, so a single row can be checked later. Row 9999 gets
  // neighbourhood 9999 % 20 = 19 and the phone 07 followed by 000009999.
  for (let i = 0; i < 10_000; i++)
    rows.push([`زبون ${i}`, `الحي ${i % 20}`, `07${String(i).padStart(9, '0')}`, 10 + (i % 7), thisMonth]);
  await screen.chooseFile('big.xlsx', xlsxFile(rows));
  await expect(screen.toast('تم تحليل الملف ومعاينة 10000 سجل بنجاح')).toBeVisible({ timeout: 30_000 });
  await expect(screen.previewLines()).toHaveCount(10_000, { timeout: 30_000 });
  await screen.importButton.click();
  await expect(screen.toast('تم استيراد 10000 زبون بنجاح')).toBeVisible({ timeout: 60_000 });
  const customers = await owner.customers();
  // The toast is the page's own count; this one is the server's, and a batch lost on the way would
  // show here.
  expect(customers).toHaveLength(10_000);
  expect(customers.find((c) => c.full_name === 'زبون 9999')).toMatchObject({
    phone: '07000009999',
    neighborhood: 'الحي 19',
  });
});

test("a row the server refuses is named by the sheet's row, the others imported", async ({ page, request, stack }) => {
  const owner = await seedDistributor(request, stack);
  await signIn(page, owner.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  // The header is row 1 of the sheet, so the first customer is row 2, the nameless one row 3 and
  // the one with words for a date row 4. The numbering must count the refused rows too, or the
  // last would be reported as row 3.
  await screen.chooseFile(
    'dates.csv',
    utf8CsvFile(
      [
        IMPORT_HEADER,
        ['علي', '', '', 10, '2024-01-01'],
        ['', '', '', 10, '2024-01-01'],
        ['سارة', '', '', 10, 'الشهر الماضي'],
      ],
      false,
    ),
  );
  await expect(screen.previewLines()).toHaveCount(3);
  await screen.importButton.click();
  await expect(page.locator('.refused-list li')).toHaveText([
    'السطر 3: — — الاسم مفقود',
    'السطر 4: سارة — التاريخ غير صالح',
  ]);
  expect((await owner.customers()).map((c) => c.full_name)).toEqual(['علي']);
});

test('a book over the row limit is refused before sending, the limit and the rows named', async ({
  browser,
  dialect,
}) => {
  // This stack has a limit of five rows and is separate from the one the fixtures provide. The
  // request context, the browser context and the base URL are therefore made by hand to point at
  // it.
  const stack = await startStack(dialect, { IMPORT_ROW_LIMIT: '5' });
  const request = await requests.newContext();
  try {
    const owner = await seedDistributor(request, stack);
    const context = await browser.newContext({ baseURL: stack.baseURL });
    const page = await context.newPage();
    await signIn(page, owner.account);
    const screen = new SettingsPage(page);
    await screen.goto();
    const rows: SheetCell[][] = [IMPORT_HEADER];
    // Seven customers fill sheet rows 2 to 8. The five allowed ones end at row 6, so the message
    // must name row 7 as the first one over.
    for (let i = 0; i < 7; i++) rows.push([`زبون ${i}`, '', '', 10, '2024-01-01']);
    await screen.chooseFile('over.xlsx', xlsxFile(rows));
    await expect(screen.previewLines()).toHaveCount(7);
    let sent = 0;
    // The listener is attached before the click so that no import request can slip by uncounted.
    // The count is read after the refusal is visible, when the page has made its decision.
    page.on('request', (r) => {
      if (r.url().includes('/customers/import')) sent++;
    });
    await screen.importButton.click();
    await expect(
      screen.toast('يتجاوز الحد الأقصى للاستيراد الواحد (5 سجل): السجلات من السطر 7 فصاعداً').last(),
    ).toBeVisible();
    expect(sent).toBe(0);
    expect(await owner.customers()).toHaveLength(0);
    await context.close();
  } finally {
    // Released in `finally` because the fixtures do not own these two; a failed assertion would
    // otherwise leave the stack running.
    await request.dispose();
    await stack.close();
  }
});

test('the template and the export download as books that read back', async ({ page, request, stack }) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({
    fullName: 'ليلى',
    familyName: 'سالم',
    phone: '0922',
    monthlyAmount: 15,
    subscriptionDate: '2024-01-01',
  });
  await signIn(page, owner.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  // Clicks a button and returns the suggested name and the parsed workbook. The wait for the
  // download starts together with the click, as an event fired before anyone listens would be
  // missed.
  const read = async (button: string): Promise<{ name: string; book: XLSX.WorkBook }> => {
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(button)]);
    return {
      name: download.suggestedFilename(),
      book: XLSX.read(readFileSync(await download.path()), { type: 'buffer' }),
    };
  };
  const template = await read('#btn-download-template');
  expect(template.name).toBe('ISP_Customers_Template.xlsx');
  expect(template.book.SheetNames).toEqual(['الزبائن']);
  // With `header: 1` each sheet row comes back as an array. Comparing the whole result shows that
  // the template holds the header row and no sample customers.
  expect(XLSX.utils.sheet_to_json(template.book.Sheets['الزبائن']!, { header: 1 })).toEqual([
    [...IMPORT_HEADER, 'الرصيد الافتتاحي'],
  ]);
  const exported = await read('#btn-export-customers');
  expect(exported.name).toMatch(/^ISP_Customers_Export_\d{4}-\d{2}-\d{2}\.xlsx$/);
  const rows = XLSX.utils.sheet_to_json<unknown[]>(exported.book.Sheets['الزبائن الحاليين']!, { header: 1 });
  // Row 0 is the header. The export joins the two parts of the name in one cell, keeps the missing
  // neighbourhood as an empty cell so later columns do not shift, and keeps the phone as text with
  // its zero.
  expect(rows[1]?.slice(0, 4)).toEqual(['ليلى سالم', '', '0922', 15]);
});
