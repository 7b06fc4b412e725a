/*
 * Drives the dashboard from seeded accounts whose figures can be added up by hand, and checks that
 * cards, table, chart and related screens agree. Data is written through the server's API before
 * the page is opened, so the first load already has to show it. A payment made in the browser must
 * then change the figures on the spot and still hold after a reload. One test views a single
 * distributor's account as the super-administrator. The last runs on a server stack of its own
 * with a fixed starting time, since it depends on the server and the device being a day apart.
 */
import { expect, test } from '../fixtures.js';
import { startStack } from '../harness/stack.js';
import { seedDistributor, type ServerApi } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import {
  DashboardPage,
  adminApi,
  businessDay,
  monthStart,
  openedWindows,
  recordOpenedWindows,
  seriousViolations,
} from '../pages/money-screens.js';

/**
 * An account of three: أحمد 20/month for three months with an unpaid extra of 5 (65 owed, past debt);
 * زينب 15/month from this month, paid; حسين 10/month, suspended. One unpaid obligation of 50.
 */
async function seedAccount(owner: ServerApi): Promise<Record<'ahmad' | 'zainab' | 'hussein', number>> {
  const ahmad = (
    await owner.addCustomer({
      fullName: 'أحمد',
      familyName: 'الجبوري',
      neighborhood: 'الكرادة',
      phone: '+964 770-123-4567',
      monthlyAmount: 20,
      subscriptionDate: monthStart(2),
    })
  ).id;
  const zainab = (
    await owner.addCustomer({
      fullName: 'زينب',
      neighborhood: 'المنصور',
      phone: '0780555',
      monthlyAmount: 15,
      subscriptionDate: monthStart(),
    })
  ).id;
  const hussein = (
    await owner.addCustomer({
      fullName: 'حسين',
      neighborhood: 'الكرادة',
      monthlyAmount: 10,
      subscriptionDate: monthStart(),
    })
  ).id;
  // An extra is charged apart from the monthly bills: three months of 20 make 60, and this 5
  // brings the debt to 65. It also fills the extras card by itself.
  await owner.ok('POST', `/customers/${ahmad}/extras`, { description: 'راوتر', amount: 5 });
  await owner.ok('POST', '/payments', { customerId: zainab, amount: 15, paymentDate: businessDay() });
  // Suspended only after being added, so the customer stays in the table while the 10 a month
  // leaves the expected total.
  await owner.ok('PUT', `/customers/${hussein}`, { status: 'suspended' });
  await owner.ok('POST', '/obligations', { description: 'فاتورة أوجيرو', amount: 50 });
  return { ahmad, zainab, hussein };
}

/**
 * The year and month part of the business day, such as 2025-06, which picks the current month in
 * the chart.
 */
const thisMonth = (): string => businessDay().slice(0, 7);

test("a distributor's morning: the figures of the account, a card to its list, a reminder, a payment moving cards, table and chart", async ({
  page,
  request,
  stack,
}) => {
  // Set up before the first navigation, so that the reminder's window can be read back later as a
  // link.
  await recordOpenedWindows(page);
  const owner = await seedDistributor(request, stack);
  await seedAccount(owner);
  await signIn(page, owner.account);
  const screen = new DashboardPage(page);
  await screen.goto();

  // 20 + 15 = 35 for the two active customers. The suspended customer's 10 appears on its own card
  // instead.
  await expect(screen.card('total')).toContainText('35.00 $');
  await expect(screen.card('total')).toContainText('إجمالي 2 نشط');
  await expect(screen.card('paid')).toContainText('15.00 $');
  await expect(screen.card('paid')).toContainText('1 دفعوا');
  // The whole debt of 65, not just this month's 20, although the total card beside it covers one
  // month.
  await expect(screen.card('unpaid')).toContainText('65.00 $');
  await expect(screen.card('unpaid')).toContainText('1 لم يدفعوا');
  // The month's expected 35 less the obligation of 50 gives -15. Money actually collected does not
  // enter into it, as 15 - 50 would be -35.
  await expect(screen.card('net')).toContainText('-15.00 $');
  await expect(screen.card('extras')).toContainText('5.00 $');
  await expect(screen.card('suspended')).toContainText('قيمة باقاتهم: 10.00 $');
  await expect(screen.row('أحمد')).toContainText('💸 متراكم عليه دفعات');
  await expect(screen.row('زينب')).toContainText('✅ مدفوع');
  await expect(screen.row('حسين')).toContainText('⏸️ موقّف مؤقتاً');
  await expect(screen.row('حسين')).toHaveClass(/row-suspended/);
  // The label gives the expected amount first, then the collected amount with its number of
  // payments.
  await expect(screen.chartMonth(thisMonth())).toHaveAttribute('aria-label', /35\.00 \$.*15\.00 \$ \(1 دفعة\)/);
  // the chart's months take the keyboard's focus and show their figures; the page stays accessible
  await screen.chartMonth(thisMonth()).focus();
  await expect(page.locator('.chart-tip')).toBeVisible();
  await expect(page.locator('.chart-tip')).toContainText('15.00 $');
  expect(await seriousViolations(page)).toEqual([]);

  // search: the middle of a family name, then digits inside a phone; the neighbourhood choice
  await page.fill('#dashboard-search', 'جبو');
  await expect(screen.rows()).toHaveCount(1);
  await page.fill('#dashboard-search', '555');
  await expect(screen.rows()).toHaveCount(1);
  await expect(screen.row('زينب')).toBeVisible();
  await page.fill('#dashboard-search', '');
  await expect(page.locator('#dashboard-neighborhood option', { hasText: 'كل الأحياء' })).toHaveCount(1);
  await page.selectOption('#dashboard-neighborhood', 'الكرادة');
  // The two customers of that neighbourhood are listed, the suspended one included.
  await expect(screen.rows()).toHaveCount(2);
  await page.selectOption('#dashboard-neighborhood', '');

  await screen.row('أحمد').locator('[data-action="remind"]').click();
  const [link] = await openedWindows(page);
  // The phone was saved with a plus sign, a space and dashes; the link has to carry the digits
  // alone.
  expect(link).toContain('wa.me/9647701234567');
  const text = decodeURIComponent(new URL(link!).searchParams.get('text') ?? '');
  expect(text).toContain('السلام عليكم أحمد،');
  expect(text).toContain('💰 المجموع المستحق: 65.00 $');
  expect(text).toContain('📦 مستحقات أخرى: 5.00 $');
  expect(link).toContain(encodeURIComponent('السلام عليكم أحمد،'));

  await screen.row('أحمد').locator('[data-action="details"]').click();
  await page.locator('#detail-modal [data-action="pay"]').click();
  // The dialog proposes the full debt, 60 in bills and 5 in extras, so submitting it unchanged
  // settles the account.
  await expect(page.locator('#pay-amount')).toHaveValue('65.00');
  await expect(page.locator('#pay-date')).toHaveValue(businessDay());
  await page.click('#pay-submit');
  await expect(screen.toast('تم تسجيل الدفعة بنجاح ✅')).toBeVisible();
  // everyone active has paid now: the congratulation, once, under the receipt offer
  await page.locator('.receipt-modal [data-action="cancel"]').click();
  // The receipt offer lies on top, so it has to be closed first for this button to be reachable.
  await page.locator('#btn-congrats-cancel').click();
  await expect(screen.row('أحمد')).toContainText('✅ مدفوع');
  // the money collected this month: زينب's 15 and أحمد's 65, older bills included, as on the chart
  await expect(screen.card('paid')).toContainText('80.00 $');
  // Two payments by two customers. The numbers are equal here, but one counts payments dated this
  // month and the other counts customers.
  await expect(screen.card('paid')).toContainText('2 دفعة بتاريخ هذا الشهر · 2 دفعوا');
  await expect(screen.card('unpaid')).toContainText('0.00 $');
  // Collected rises to 15 + 65 = 80 while expected stays at 35, so collected may exceed expected
  // when old debt is paid.
  await expect(screen.chartMonth(thisMonth())).toHaveAttribute('aria-label', /35\.00 \$.*80\.00 \$ \(2 دفعة\)/);

  await page.reload();
  // Waiting for the loaded row first matters: on a page that is still loading, the absence of the
  // congratulation would prove nothing.
  await expect(screen.row('أحمد')).toContainText('✅ مدفوع');
  await expect(page.locator('.congrats-modal')).toHaveCount(0);

  await screen.card('unpaid').click();
  await expect(page).toHaveURL(/\/customers\?status=unpaid$/);
  await expect(page.locator('#filter-status')).toHaveValue('unpaid');
});

test('a payment today that settles an older bill counts as collected this month on the card, the chart, its table and the cashbox', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  const late = await owner.addCustomer({ fullName: 'مؤخر', monthlyAmount: 20, subscriptionDate: monthStart(2) });
  // 30 is more than one month's bill of 20 and less than the 60 owed. A card that counted only
  // what was paid towards this month's bill could not reach 30.
  await owner.ok('POST', '/payments', { customerId: late.id, amount: 30, paymentDate: businessDay() });
  await signIn(page, owner.account);
  const screen = new DashboardPage(page);
  await screen.goto();
  await expect(screen.card('paid')).toContainText('30.00 $');
  await expect(screen.card('paid')).toContainText('1 دفعة بتاريخ هذا الشهر');
  await expect(screen.chartMonth(thisMonth())).toHaveAttribute('aria-label', /30\.00 \$ \(1 دفعة\)/);
  const tableRow = page.locator('#monthly-chart table tbody tr').first();
  await expect(tableRow).toContainText('30.00 $');
  expect(await owner.ok<{ thisMonth: { total_collected: number } }>('GET', '/reports/summary')).toMatchObject({
    thisMonth: { total_collected: 30 },
  });
  await page.goto('/cashbox');
  // The cash box shows one day and the dashboard a month; they agree because the only payment is
  // dated today.
  await expect(page.locator('#stat-collected')).toHaveText('30.00 $');
});

test("the super-administrator's dashboard of one distributor, and hostile texts shown as text", async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await seedAccount(owner);
  // If this were inserted as markup, the broken image would set the flag that is read further
  // down.
  const hostile = '<img src=x onerror="window.__xss=1">';
  await owner.addCustomer({
    fullName: hostile,
    neighborhood: '<b>حي</b>',
    monthlyAmount: 5,
    subscriptionDate: monthStart(),
  });
  const admin = await adminApi(request, stack);
  const other = await seedDistributor(request, stack);
  // A customer of another distributor, with an amount large enough to stand out: were it mixed in,
  // the total would be 139 and not 40.
  await other.addCustomer({ fullName: 'غريب', monthlyAmount: 99, subscriptionDate: monthStart() });
  const distributors = await admin.ok<Array<{ id: number; username: string }>>('GET', '/distributors');
  // The administrator's list is searched by username, because the seeded account is identified by
  // its sign-in name while the page address needs the numeric id.
  const id = distributors.find((d) => d.username === owner.account.username)!.id;

  await signIn(page, admin.account);
  const screen = new DashboardPage(page);
  // without a chosen account: the whole platform's figures, and the title says so
  await screen.goto();
  await expect(page.locator('#dashboard-title')).toHaveText('لوحة التحكم: كل الحسابات');
  await expect(page.locator('#dashboard-subtitle')).toContainText('مجموع حسابات كل الموزعين');
  await screen.goto(`?distributorId=${id}`);
  await expect(page.locator('#dashboard-title')).toHaveText('لوحة تحكم الجابي: موزع الاختبار');
  await expect(page.locator('#dashboard-subtitle')).toHaveText('مستعرض لحساب الموزع: شبكة الحي');
  // 35 from the seeded account plus 5 from the hostile customer. The suspended customer adds
  // nothing to the sum but is one of the four rows.
  await expect(screen.card('total')).toContainText('40.00 $');
  await expect(screen.rows()).toHaveCount(4);
  await expect(screen.row('غريب')).toHaveCount(0);
  await expect(screen.row(hostile)).toContainText('📍 <b>حي</b>');
  expect(await page.evaluate(() => (globalThis as any).__xss)).toBeUndefined();
  await expect(page.locator('#c-distributor')).toHaveValue(String(id));

  // a card opens the list with its filter alone, not narrowed to the distributor
  await screen.card('suspended').click();
  // The pattern is anchored at the end, so a distributor parameter after the status would fail it.
  await expect(page).toHaveURL(/\/customers\?status=suspended$/);
});

// The server's clock starts at noon of a month's 15th in the business's zone, and the page's stands on
// the 14th: the case runs the same on any day of the calendar, the 1st included.
const SERVER_START = '2025-06-15T09:00:00Z';
/**
 * Replaces the usual stack for tests declared through it: a separate one is started with the
 * chosen clock, handed to the test and closed afterwards.
 */
const pinned = test.extend({
  stack: async ({ dialect }, use) => {
    const stack = await startStack(dialect, { TEST_CLOCK_START: SERVER_START });
    await use(stack);
    await stack.close();
  },
});

pinned(
  'the all-paid congratulation shows once, not on every opening, when the paid ones include customers not yet due',
  async ({ page, request, stack }) => {
    // The device is a day behind the server: the customer subscribed today is due tomorrow on the
    // device, so it counts as paid there while the server's summary still holds its open bill.
    await page.clock.setFixedTime(new Date(2025, 5, 14, 12));
    const owner = await seedDistributor(request, stack);
    // Written out as a fixed date because it has to be the server's current day, which is one day
    // ahead of the page's clock.
    await owner.addCustomer({ fullName: 'سارة', monthlyAmount: 20, subscriptionDate: '2025-06-15' });
    await signIn(page, owner.account);
    const screen = new DashboardPage(page);
    await screen.goto();
    await expect(page.locator('.congrats-modal')).toBeVisible();
    await page.locator('#btn-congrats-cancel').click();
    await expect(screen.card('paid')).toContainText('1 دفعوا');
    // One customer counted as paid with nothing collected: the count comes from the bill not being
    // due yet on the device, not from a payment.
    await expect(screen.card('paid')).toContainText('0.00 $');
    for (let opening = 0; opening < 2; opening++) {
      await screen.goto();
      // Waits for the card to be filled before looking for the dialog, so that its absence is
      // judged on a loaded page. The count of one shows that the all-paid state still holds, which
      // is when a repeated congratulation could appear.
      await expect(screen.card('paid')).toContainText('1 دفعوا');
      await expect(page.locator('.congrats-modal')).toHaveCount(0);
    }
  },
);
