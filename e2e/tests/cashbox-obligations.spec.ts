/*
 * Checks the cash box and obligations screens in the browser against sums small enough to work out
 * by hand. Each test seeds its own accounts through the server's API, then signs in and acts as a
 * user would. The first two open a second page for the other role, to compare what a distributor
 * and a collector are shown of the same data. Descriptions holding markup go through the same
 * steps as ordinary ones, with a window flag that would reveal a script having run. The steps
 * build on each other, since later totals and row counts depend on the entries added or deleted
 * before.
 */
import { expect, test } from '../fixtures.js';
import { seedCollector, seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import {
  CashboxPage,
  ObligationsPage,
  adminApi,
  businessDay,
  monthStart,
  seriousViolations,
} from '../pages/money-screens.js';

test("a collector's evening: expenses added and deleted, the cash box per collector adds up, the distributor sees the same", async ({
  browser,
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  const collector = await seedCollector(request, stack, owner, ['الكرادة']);
  const customer = await owner.addCustomer({
    fullName: 'أحمد',
    neighborhood: 'الكرادة',
    phone: '0770',
    monthlyAmount: 30,
    subscriptionDate: monthStart(1),
  });
  // Recorded with the collector's own account, so the money is counted in that collector's row and
  // not in the distributor's.
  await collector.ok('POST', '/payments', {
    customerId: customer.id,
    amount: 25,
    paymentDate: businessDay(),
    notes: 'نقداً',
  });

  await signIn(page, collector.account);
  const screen = new CashboxPage(page);
  await screen.goto();
  await expect(page.locator('#cashbox-date')).toHaveValue(businessDay());
  await expect(page.locator('#payments-tbody')).toContainText('أحمد');
  await expect(page.locator('#payments-tbody')).toContainText('25.00 $');

  await screen.addExpense('5.50', 'بنزين دراجة', 'الطريق الطويل');
  await expect(screen.toast('تم تسجيل المصروف بنجاح 💸')).toBeVisible();
  await screen.addExpense('2', '<script>window.__xss=1</script>');
  await expect(screen.expense('<script>window.__xss=1</script>')).toBeVisible();
  // 5.50 + 2 = 7.50. Deleting the second expense below brings the figure back to 5.50.
  await expect(page.locator('#stat-expenses')).toHaveText('7.50 $');
  await screen.deleteExpense('<script>window.__xss=1</script>');
  await expect(screen.expense('<script>')).toHaveCount(0);
  // The description would set this flag if it ran as a script; undefined after it was listed and
  // deleted shows that it stayed text.
  expect(await page.evaluate(() => (globalThis as any).__xss)).toBeUndefined();

  // Net is collected less spent: 25.00 - 5.50 = 19.50. The same three strings are expected in the
  // day's cards, in the collector's row and on the distributor's screen, so a difference between
  // those views fails the test.
  const figures = { collected: '25.00 $', spent: '5.50 $', net: '19.50 $' };
  await expect(page.locator('#stat-collected')).toHaveText(figures.collected);
  await expect(page.locator('#stat-collected-count')).toHaveText('1 عمليات قبض');
  await expect(page.locator('#stat-expenses')).toHaveText(figures.spent);
  await expect(page.locator('#stat-expenses-count')).toHaveText('1 مصاريف مسجلة');
  await expect(page.locator('#stat-net')).toHaveText(figures.net);
  const row = screen.collector('جابي');
  await expect(row).toContainText(`💰 ${figures.collected}`);
  await expect(row).toContainText('(1 قبض)');
  await expect(row).toContainText(`💸 ${figures.spent}`);
  await expect(row).toContainText(`📦 ${figures.net}`);
  await expect(screen.expense('بنزين دراجة')).toContainText('الطريق الطويل');
  expect(await seriousViolations(page)).toEqual([]);

  // another day: nothing of today's books
  await page.fill('#cashbox-date', businessDay(-3));
  await page.locator('#cashbox-date').dispatchEvent('change');
  await expect(page.locator('#payments-tbody')).toContainText('لا توجد مقبوضات مسجلة لهذا اليوم');
  await expect(page.locator('#stat-net')).toHaveText('0.00 $');
  await page.click('#add-expense-btn');
  // A new expense takes the date being viewed, not today's. The dialog is closed without saving,
  // so the figures checked next are unchanged.
  await expect(page.locator('#expense-date')).toHaveValue(businessDay(-3));
  await page.click('#expense-modal [data-close]');
  await page.click('#cashbox-today');
  await expect(page.locator('#stat-net')).toHaveText(figures.net);

  // A page opened from the browser gets its own context, so the distributor's sign-in does not
  // replace the collector's session.
  const ownerPage = await browser.newPage({ baseURL: stack.baseURL });
  await signIn(ownerPage, owner.account);
  const ownerScreen = new CashboxPage(ownerPage);
  await ownerScreen.goto();
  const seen = ownerScreen.collector('جابي');
  await expect(seen).toContainText(`💰 ${figures.collected}`);
  await expect(seen).toContainText(`💸 ${figures.spent}`);
  await expect(seen).toContainText(`📦 ${figures.net}`);
  await expect(seen).toContainText('📍 الكرادة');
  await ownerPage.close();
});

test("obligations: added, searched with folding, deleted, cleared; the collector's own texts and columns", async ({
  browser,
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  const collector = await seedCollector(request, stack, owner, ['الكرادة']);
  await owner.addCustomer({
    fullName: 'أحمد',
    neighborhood: 'الكرادة',
    monthlyAmount: 60,
    subscriptionDate: monthStart(),
  });
  // Entered by the collector, which gives the distributor's list a row by another creator and
  // leaves the collector's own list with exactly one row later on.
  await collector.ok('POST', '/obligations', { description: 'بنزين', amount: 4 });

  await signIn(page, owner.account);
  const screen = new ObligationsPage(page);
  await screen.goto();
  await expect(page.locator('#th-distributor')).toBeHidden();
  await expect(screen.row('بنزين')).toContainText('(جابي)');
  await screen.add('فاتورة أوجيرو', '30');
  await expect(screen.toast('تم إضافة المستحق بنجاح')).toBeVisible();
  await screen.add('<img src=x onerror="window.__xss=1">', '41.5');
  // 4 + 30 + 41.50 = 75.50 in obligations. Set against the single customer's 60 a month, the net
  // is 60 - 75.50 = -15.50, so a negative result has to be displayed as such.
  await expect(page.locator('#stat-total-obl')).toHaveText('75.50 $');
  await expect(page.locator('#stat-net-amount')).toHaveText('-15.50 $');
  await expect(screen.row('فاتورة أوجيرو')).toContainText('(مدير)');
  await expect(screen.row('<img src=x')).toBeVisible();
  expect(await page.evaluate(() => (globalThis as any).__xss)).toBeUndefined();
  expect(await seriousViolations(page)).toEqual([]);

  // an amount of 0 is refused and nothing is sent
  await page.click('#add-obligation-btn');
  await page.fill('#obl-desc', 'صفر');
  await page.fill('#obl-amount', '0');
  await page.click('#obl-save');
  await expect(screen.toast('يرجى إدخال مبلغ صحيح')).toBeVisible();
  await page.click('#obl-modal [data-close]');

  // The query has spaces around it and ends in ه where the saved description has ة. It finds the
  // row only if the search trims the text and treats the two letters alike.
  await page.fill('#search-input', ' فاتوره ');
  await expect(screen.rows).toHaveCount(1);
  await page.fill('#search-input', '');
  // Three rows are the collector's entry and the two added here, which also shows that the refused
  // amount of 0 left no row behind.
  await expect(screen.rows).toHaveCount(3);

  await screen.row('<img src=x').getByRole('button', { name: 'حذف المستحق' }).click();
  await screen.confirm();
  await expect(screen.toast('تم الحذف')).toBeVisible();
  await expect(screen.rows).toHaveCount(2);

  // Opened before the list is cleared, while the collector's entry still exists to be shown.
  const collectorPage = await browser.newPage({ baseURL: stack.baseURL });
  await signIn(collectorPage, collector.account);
  const own = new ObligationsPage(collectorPage);
  await own.goto();
  await expect(collectorPage.locator('#obl-heading')).toHaveText('📦 مصاريفي ومستحقاتي');
  await expect(collectorPage.locator('#stat-total-obl-label')).toHaveText('المتبقي من مصاريفي المسجلة');
  await expect(collectorPage.locator('#th-creator')).toBeHidden();
  await expect(collectorPage.locator('#clear-obligations-btn')).toBeHidden();
  await expect(own.rows).toHaveCount(1);
  // A collector's row has seven cells, without the creator. The distributor's empty table below
  // spans eight columns.
  await expect(own.rows.first().locator('td')).toHaveCount(7);
  await collectorPage.close();

  // Clearing removes the two remaining rows, the collector's entry included, although the
  // distributor did not create it.
  await page.click('#clear-obligations-btn');
  await screen.confirm();
  await expect(screen.toast('تم تفريغ كافة المستحقات بنجاح ✅')).toBeVisible();
  await expect(page.locator('#obligations-tbody')).toContainText('لا توجد مستحقات مسجلة');
  await expect(page.locator('#obligations-tbody td')).toHaveAttribute('colspan', '8');
});

// The add buttons are present in the cash box page but hidden for this role, so visibility is
// checked and not absence. The count of two comes before the loop because a loop over an empty
// list would pass without checking a button. On the obligations screen the clear button is hidden
// too, while the distributor column, hidden for a distributor, is shown.
test('the super-administrator is offered no expense and no obligation to add', async ({ page, request, stack }) => {
  const admin = await adminApi(request, stack);
  await signIn(page, admin.account);
  await page.goto('/cashbox');
  await expect(page.locator('#stat-collected')).toHaveText('0.00 $');
  await expect(page.locator('[data-add-expense]')).toHaveCount(2);
  for (const button of await page.locator('[data-add-expense]').all()) await expect(button).toBeHidden();
  await page.goto('/obligations');
  await expect(page.locator('#th-distributor')).toBeVisible();
  await expect(page.locator('#add-obligation-btn')).toBeHidden();
  await expect(page.locator('#clear-obligations-btn')).toBeHidden();
});
