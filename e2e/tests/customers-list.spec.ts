/*
 * Checks what the customer list shows under its filters, its search and a status given in the
 * address, then the one-time congratulation with its spreadsheet export. Two tests share
 * seedStates, whose four customers are built so that each status filter picks a different set. The
 * export test seeds its own two fully paid customers, because the congratulation needs a list in
 * which nobody owes.
 */
import * as XLSX from '@e965/xlsx';
import { readFileSync } from 'node:fs';
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor, type ServerApi } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

/**
 * Year and month are cut from the ISO string, so the month is the one in UTC, not in local time.
 */
const firstOfMonth = (): string => `${new Date().toISOString().slice(0, 7)}-01`;

/** One customer per state: owing, paid, suspended, with an unpaid extra. */
async function seedStates(owner: ServerApi): Promise<void> {
  // All four customers share this date, which is why the due-day filter finds everyone under 1 and
  // nobody under 2.
  const date = firstOfMonth();
  await owner.addCustomer({
    fullName: 'محمد',
    familyName: 'الأحمد',
    phone: '0911000111',
    neighborhood: 'الميدان',
    companyName: 'أوجيرو',
    servicePlan: '10 MB',
    monthlyAmount: 15,
    subscriptionDate: date,
  });
  const paid = await owner.addCustomer({
    fullName: 'أحمد',
    familyName: 'محمد',
    phone: '0944',
    neighborhood: 'المزة',
    companyName: 'IDM',
    servicePlan: '4 MB',
    monthlyAmount: 10,
    subscriptionDate: date,
  });
  await owner.ok('POST', '/payments', { customerId: paid.id, amount: 10, paymentDate: date });
  const suspended = await owner.addCustomer({
    fullName: 'سارة',
    neighborhood: 'المزة',
    monthlyAmount: 20,
    subscriptionDate: date,
  });
  await owner.ok('PUT', `/customers/${suspended.id}`, { status: 'suspended' });
  const extras = await owner.addCustomer({
    fullName: 'هدى',
    neighborhood: 'الميدان',
    monthlyAmount: 12,
    subscriptionDate: date,
  });
  // The monthly 12 is paid in full, so the extra of 7 added next is the only debt. This customer
  // therefore counts as unpaid as well as having extras.
  await owner.ok('POST', '/payments', { customerId: extras.id, amount: 12, paymentDate: date });
  await owner.ok('POST', `/customers/${extras.id}/extras`, { description: 'كبل شبكة', amount: 7 });
}

test('each status, the neighbourhood, the company, the due day and the search narrow the list', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await seedStates(owner);
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await expect(screen.count).toHaveText('3 نشط (+ 1 موقّف)');
  expect((await screen.names()).sort()).toEqual(['أحمد محمد', 'سارة', 'محمد الأحمد', 'هدى']);

  // Filters stay set between cases, so each group ends with an empty value that clears its filter
  // before the next one is tried. The suspended customer appears under neither 'unpaid' nor
  // 'paid', although 20 a month was never paid.
  const cases: Array<[Parameters<CustomersPage['filter']>[0], string, string[]]> = [
    ['filter-status', 'unpaid', ['محمد الأحمد', 'هدى']],
    ['filter-status', 'paid', ['أحمد محمد']],
    ['filter-status', 'suspended', ['سارة']],
    ['filter-status', 'extras', ['هدى']],
    ['filter-status', '', ['أحمد محمد', 'سارة', 'محمد الأحمد', 'هدى']],
    ['filter-neighborhood', 'المزة', ['أحمد محمد', 'سارة']],
    ['filter-neighborhood', '', ['أحمد محمد', 'سارة', 'محمد الأحمد', 'هدى']],
    ['filter-company', 'IDM', ['أحمد محمد']],
    ['filter-company', '', ['أحمد محمد', 'سارة', 'محمد الأحمد', 'هدى']],
    ['filter-dueday', '1', ['أحمد محمد', 'سارة', 'محمد الأحمد', 'هدى']],
    ['filter-dueday', '2', []],
    ['filter-dueday', '', ['أحمد محمد', 'سارة', 'محمد الأحمد', 'هدى']],
  ];
  for (const [filter, value, expected] of cases) {
    await screen.filter(filter, value);
    // Polling allows for a list that is redrawn after the filter changes. Names are sorted because
    // row order is not under test, so the expected arrays must be written in plain sort order.
    await expect.poll(async () => (await screen.names()).sort(), `${filter}=${value}`).toEqual(expected);
    if (expected.length === 0) await expect(screen.table).toContainText('لا توجد زبائن');
  }

  // The search ignores letter case ('mb' finds both MB plans) and the hamza ('احمد' finds أحمد). A
  // family name does not count: 'محمد' leaves out أحمد محمد, and 'الأحمد' finds nobody.
  for (const [query, expected] of [
    ['محمد', ['محمد الأحمد']],
    ['احمد', ['أحمد محمد']],
    ['0911', ['محمد الأحمد']],
    ['mb', ['أحمد محمد', 'محمد الأحمد']],
    ['الأحمد', []],
  ] as const) {
    await screen.search.fill(query);
    await expect.poll(async () => (await screen.names()).sort(), query).toEqual([...expected]);
  }
  await screen.search.fill('');
  await expect(screen.rows()).toHaveCount(4);
  // The first column is a running number of the visible rows, so it must read 1 to 4 again once
  // the search is cleared.
  await expect(screen.rows().locator('td:first-child')).toHaveText(['1', '2', '3', '4']);
});

test('the status query preselects the filter', async ({ page, request, stack }) => {
  const owner = await seedDistributor(request, stack);
  await seedStates(owner);
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto('?status=unpaid');
  await expect(page.locator('#filter-status')).toHaveValue('unpaid');
  expect((await screen.names()).sort()).toEqual(['محمد الأحمد', 'هدى']);
  // An unknown status falls back to the empty filter and shows all four customers instead of an
  // empty list.
  await screen.goto('?status=nonsense');
  await expect(page.locator('#filter-status')).toHaveValue('');
  await expect(screen.rows()).toHaveCount(4);
});

test('the all-paid congratulation shows once and its export downloads the customers', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  const date = firstOfMonth();
  const a = await owner.addCustomer({
    fullName: 'ريم',
    familyName: 'السيد',
    phone: '0955',
    neighborhood: 'الميدان',
    monthlyAmount: 15,
    subscriptionDate: date,
  });
  // Has neither phone nor neighbourhood; the exported row must hold empty strings in those
  // columns, so the amount stays in the fourth.
  const b = await owner.addCustomer({ fullName: 'باسل', monthlyAmount: 20, subscriptionDate: date });
  await owner.ok('POST', '/payments', { customerId: a.id, amount: 15, paymentDate: date });
  await owner.ok('POST', '/payments', { customerId: b.id, amount: 20, paymentDate: date });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  const congrats = page.locator('.congrats-modal');
  await expect(congrats).toContainText('جميع الزبائن دافعين!');
  // The wait starts before the click and is awaited after it; a listener added later could miss
  // the download event.
  const download = page.waitForEvent('download');
  await page.click('#btn-congrats-export');
  const file = await download;
  expect(file.suggestedFilename()).toBe(`ISP_Customers_Export_${new Date().toISOString().slice(0, 10)}.xlsx`);
  await expect(screen.toast('تم تصدير وتحميل بيانات الزبائن بنجاح ✅')).toBeVisible();
  const book = XLSX.read(readFileSync(await file.path()));
  expect(book.SheetNames).toEqual(['الزبائن الحاليين']);
  // With header set to 1 each sheet row becomes an array, so the headings arrive as row 0 instead
  // of turning into object keys.
  const rows = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['الزبائن الحاليين']!, { header: 1 });
  expect(rows[0]).toEqual([
    'الاسم بالكامل',
    'الحي / المنطقة',
    'رقم الهاتف',
    'المبلغ الشهري ($)',
    'تاريخ الاشتراك',
    'إجمالي الديون الحالية ($)',
    'ملاحظات',
  ]);
  // Only the first four columns are compared. The default sort treats each row as its comma-joined
  // text, which puts باسل before ريم.
  expect(
    rows
      .slice(1)
      .map((r) => r.slice(0, 4))
      .sort(),
  ).toEqual([
    ['باسل', '', '', 20],
    ['ريم السيد', 'الميدان', '0955', 15],
  ]);

  await screen.goto();
  // The two rows are awaited first, because a count of zero would also pass on a page that has not
  // loaded its customers yet.
  await expect(screen.rows()).toHaveCount(2);
  await expect(congrats).toHaveCount(0);
});
