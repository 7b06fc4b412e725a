// A distributor moving in with its old book: a workbook written by LibreOffice Calc (e2e/fixtures/
// moving-in.xlsx, converted from CSV by soffice --convert-to xlsx, dates as date cells, phones as text)
// with the opening balance column, a row the server refuses, one the page refuses, a repeat within the
// file and one of a customer already in the account.
import * as XLSX from '@e965/xlsx';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '../fixtures.js';
import { SettingsPage } from '../pages/settings.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

const FIXTURE = path.resolve(import.meta.dirname, '../fixtures/moving-in.xlsx');

test('imports an old book with opening balances: the summary, and the refused rows as a file to fix', async ({
  page,
  request,
  stack,
}, testInfo) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({ fullName: 'هدى كاظم', neighborhood: 'الكرادة', phone: '07733333333' });
  await signIn(page, owner.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  await screen.chooseFile('moving-in.xlsx', readFileSync(FIXTURE));
  await expect(screen.previewLines()).toHaveCount(6);
  await expect(screen.previewLines().nth(0)).toContainText('40.00 $');
  await expect(page.locator('input[name="bills-from"][value="import-month"]')).toBeChecked();
  await screen.importButton.click();
  await expect(screen.toast('تم استيراد 2 زبون بنجاح')).toBeVisible();

  const figure = (name: string) => page.locator(`#import-summary [data-figure="${name}"]`);
  await expect(figure('read')).toHaveText('6');
  await expect(figure('imported')).toHaveText('2');
  await expect(figure('refused')).toHaveText('3');
  await expect(figure('file-repeats')).toHaveText('1');
  await expect(figure('account-repeats')).toHaveText('1');
  await expect(figure('opening')).toHaveText('40.00 $');
  await expect(page.locator('.refused-list li')).toHaveText([
    /السطر 4: كريم جاسم — التاريخ غير صالح/,
    /السطر 5: ليلى محمود — المبلغ غير صالح/,
    /السطر 7: هدى كاظم — مكرر/,
  ]);

  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#btn-download-refused').click()]);
  const saved = testInfo.outputPath('refused.xlsx');
  await download.saveAs(saved);
  const book = XLSX.read(readFileSync(saved), { type: 'buffer' });
  const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[book.SheetNames[0]!]!, { header: 1 });
  expect(rows[0]).toEqual([
    'الاسم بالكامل',
    'الحي / المنطقة',
    'رقم الهاتف',
    'المبلغ الشهري',
    'تاريخ الاشتراك',
    'الرصيد الافتتاحي',
    'سبب الرفض',
  ]);
  expect(rows.slice(1).map((r) => [r[0], r[2], r.at(-1)])).toEqual([
    ['كريم جاسم', '07711111111', 'التاريخ غير صالح'],
    ['ليلى محمود', '07722222222', 'المبلغ غير صالح'],
    ['هدى كاظم', '07733333333', expect.stringContaining('مكرر')],
  ]);

  // moving in: the opening balance and this month's bill, nothing of the months the old book settled
  const ahmed = (await owner.customers()).find((c) => c.full_name === 'أحمد علي');
  expect(ahmed).toMatchObject({ total_debt: 65, past_bill_debt: 40, dueDay: 15 });
  await page.locator('#btn-open-customers').click();
  await expect(page).toHaveURL(/\/customers$/);
});
