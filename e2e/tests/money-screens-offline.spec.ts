/*
 * Takes one account through an outage: online visits leave copies of three screens, then a
 * payment, an expense and an obligation are entered with the server stopped. The screens must show
 * their expected state offline. Once the server is back, the queue is replayed and the server's
 * own figures are compared. The order matters, since a screen not visited before the stop has no
 * copy to show. The amounts build on each other, so changing a seeded amount changes the totals
 * expected later.
 */
import { expect, test } from '../fixtures.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import { waitForAssetAgent } from '../support/asset-agent.js';
import { CashboxPage, DashboardPage, ObligationsPage, businessDay, monthStart } from '../pages/money-screens.js';

test('the dashboard, the cash box and the obligations with the server stopped, then replayed once', async ({
  page,
  request,
  stack,
}) => {
  test.setTimeout(150_000);
  const owner = await seedDistributor(request, stack);
  const ahmad = (
    await owner.addCustomer({
      fullName: 'أحمد',
      neighborhood: 'الكرادة',
      phone: '0770',
      monthlyAmount: 20,
      subscriptionDate: monthStart(2),
    })
  ).id;
  // Together with the first customer's 20 this makes the 35.00 expected on the total card.
  await owner.addCustomer({ fullName: 'زينب', monthlyAmount: 15, subscriptionDate: monthStart() });
  await owner.ok('POST', '/obligations', { description: 'فاتورة أوجيرو', amount: 30 });
  // The first seven characters of the day, as in 2026-03, are the key for both the chart's month
  // and the monthly report.
  const month = businessDay().slice(0, 7);

  await signIn(page, owner.account);
  const dashboard = new DashboardPage(page);
  await dashboard.goto();
  // The pages themselves must be available offline before the server stops, or the later visits
  // would not load at all.
  await waitForAssetAgent(page);
  // one online visit of each screen and of the details leaves the copies the offline screens read
  await dashboard.row('أحمد').locator('[data-action="details"]').click();
  await expect(page.locator('#detail-modal [data-action="pay"]')).toBeVisible();
  const cashbox = new CashboxPage(page);
  await cashbox.goto();
  const obligations = new ObligationsPage(page);
  await obligations.goto();

  await stack.server.stop();

  await dashboard.goto();
  await expect(dashboard.card('total')).toContainText('35.00 $');
  await expect(dashboard.card('paid')).toContainText('0.00 $');
  await expect(dashboard.row('أحمد')).toContainText('💸 متراكم عليه دفعات');
  // The label carries the expected sum, the collected sum and the number of payments, in that
  // order.
  await expect(dashboard.chartMonth(month)).toHaveAttribute('aria-label', /35\.00 \$.*0\.00 \$ \(0 دفعة\)/);
  await dashboard.row('أحمد').locator('[data-action="details"]').click();
  await page.locator('#detail-modal [data-action="pay"]').click();
  // The form proposes the whole debt: three months at 20 each, as the subscription began two
  // months before the current one.
  await expect(page.locator('#pay-amount')).toHaveValue('60.00');
  await page.click('#pay-submit');
  await expect(dashboard.toast('تم تسجيل الدفعة بنجاح ✅')).toBeVisible();
  await page.locator('.receipt-modal [data-action="cancel"]').click();
  // paid up: the past debt the list was read with no longer reads as accumulated
  await expect(dashboard.row('أحمد')).toContainText('✅ مدفوع');
  // More than the month's total of 35, because the payment also covers the two earlier months.
  await expect(dashboard.card('paid')).toContainText('60.00 $');
  await expect(dashboard.chartMonth(month)).toHaveAttribute('aria-label', /60\.00 \$ \(1 دفعة\)/);

  await cashbox.goto();
  await expect(page.locator('#cashbox-date')).toHaveValue(businessDay());
  await cashbox.addExpense('4.25', 'بنزين');
  await expect(page.locator('#expense-modal')).toBeHidden();
  // accepted and queued: the day's books change once the server has it
  await expect(cashbox.syncStatus()).toContainText('بانتظار المزامنة');

  await obligations.goto();
  await obligations.add('صيانة سيرفر', '12');
  await expect(obligations.toast('تم إضافة المستحق بنجاح')).toBeVisible();
  await expect(obligations.row('صيانة سيرفر')).toBeVisible();
  // The seeded 30 and the 12 just entered offline; the queued obligation counts at once.
  await expect(page.locator('#stat-total-obl')).toHaveText('42.00 $');

  await stack.server.start();
  await page.evaluate(() => {
    const g = globalThis as any;
    g.dispatchEvent(new g.Event('online'));
  });
  // The list held one obligation before the outage, so 2 means that the replayed one has arrived.
  await expect
    .poll(async () => (await owner.ok<Array<{ description: string }>>('GET', '/obligations')).length, {
      timeout: 40_000,
    })
    .toBe(2);
  // The obligation's arrival says nothing of the other writes. The payment and the expense are
  // read from the server only after the queue has emptied.
  await expect(cashbox.syncStatus()).not.toContainText('بانتظار المزامنة', { timeout: 20_000 });

  const detail = await owner.ok<{ payments: Array<{ amount: number }> }>('GET', `/customers/${ahmad}`);
  expect(detail.payments.map((p) => p.amount)).toEqual([60]);
  const day = await owner.ok<{ expenses: Array<{ description: string; amount: number }> }>(
    'GET',
    `/cashbox/daily?date=${businessDay()}`,
  );
  // Compared as a full list, so a doubled expense would show.
  expect(day.expenses.map((x) => [x.description, x.amount])).toEqual([['بنزين', 4.25]]);
  const monthly = await owner.ok<Array<{ month: string; collected: number; payments: number }>>(
    'GET',
    '/reports/monthly',
  );
  expect(monthly.at(-1)).toMatchObject({ month, collected: 60, payments: 1 });

  // read again from the server: each write once
  await obligations.goto();
  // A local copy left standing beside the server's entry would make three rows.
  await expect(obligations.rows).toHaveCount(2);
  await expect(obligations.row('صيانة سيرفر')).toBeVisible();
  await cashbox.goto();
  await expect(cashbox.expense('بنزين')).toContainText('4.25 $');
  await expect(page.locator('#expenses-tbody tr[data-id]')).toHaveCount(1);
});
