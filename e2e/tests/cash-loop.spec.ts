/*
 * Plays one working day across two browser contexts and one server that is stopped and restarted
 * on purpose. The collector's page loads its data online, queues four writes while the server is
 * down, then sends them once the server is back. The distributor's page confirms the hand-over and
 * closes the day, which blocks a further expense by the collector, and then cancels a payment. The
 * journal is read last, since its expected lines are the trace of the earlier steps in the order
 * they happened. The amounts are chosen so that the collector's box ends at exactly zero.
 */
import { expect, test } from '../fixtures.js';
import { seedCollector, seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import { waitForAssetAgent } from '../support/asset-agent.js';
import { CustomersPage } from '../pages/customers.js';
import { CashboxPage, businessDay, monthStart } from '../pages/money-screens.js';
import { HandoversPanel, JournalScreen } from '../pages/cash-loop.js';

/**
 * The parts of the daily cash box answer that the checks read. A hand-over carries a null
 * confirmed_amount until the distributor confirms it, so null and a number tell the two states
 * apart.
 */
interface Day {
  payments: Array<{ amount: number }>;
  expenses: Array<{ amount: number }>;
  handovers: Array<{ id: number; amount: number; confirmed_amount: number | null }>;
  closed: boolean;
}

test("a collector's day offline, replayed once, confirmed and closed by the distributor, step by step in the journal", async ({
  page,
  browser,
  request,
  stack,
}) => {
  test.setTimeout(180_000);
  const owner = await seedDistributor(request, stack);
  const collector = await seedCollector(request, stack, owner, ['الكرادة']);
  // with phones: a payment then offers its receipt
  for (const [fullName, monthlyAmount, phone] of [
    ['أحمد', 20, '07701111111'],
    ['زينب', 15, '07702222222'],
  ] as const)
    await owner.addCustomer({
      fullName,
      neighborhood: 'الكرادة',
      phone,
      monthlyAmount,
      subscriptionDate: monthStart(),
    });
  const today = businessDay();

  // The collector's phone: one online visit leaves the copies its offline screens read.
  await signIn(page, collector.account);
  const customers = new CustomersPage(page);
  await customers.goto();
  await waitForAssetAgent(page);
  // Both customers' details are opened while the server still answers, because the same two
  // dialogs are opened again after it stops.
  for (const name of ['أحمد', 'زينب']) {
    await customers.openDetails(name);
    await page.keyboard.press('Escape');
  }
  const cashbox = new CashboxPage(page);
  const handovers = new HandoversPanel(page);
  await cashbox.goto();

  // From here until the restart nothing reaches the server, so the two payments, the expense and
  // the hand-over have to wait on the device.
  await stack.server.stop();

  await customers.goto();
  for (const [name, amount] of [
    ['أحمد', '20'],
    ['زينب', '15'],
  ] as const) {
    await customers.openDetails(name);
    await customers.details.locator('[data-action="pay"]').click();
    await customers.recordPayment(amount);
    await expect(customers.toast('تم تسجيل الدفعة بنجاح ✅').first()).toBeVisible();
    // The receipt offer is dismissed before the loop goes on, otherwise its dialog would still be
    // open when the next customer's details are wanted.
    await page.locator('.receipt-modal [data-action="cancel"]').click();
  }
  await cashbox.goto();
  await cashbox.addExpense('4.25', 'بنزين');
  await expect(page.locator('#expense-modal')).toBeHidden();
  // 30.75 is what the collector holds: 20 + 15 collected, less 4.25 spent. Handing over exactly
  // that is what makes the closing figure 0.00 after the confirmation.
  await handovers.handOver('30.75', 'تسليم المساء');
  // Two payments, one expense and one hand-over make the four waiting writes.
  await expect(cashbox.syncStatus()).toContainText('4 بانتظار المزامنة');

  await stack.server.start();
  // Only the server went down, not the browser's network, so the browser fires no online event of
  // its own; the page is told by hand that it can send again.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.dispatchEvent(new g.Event('online'));
  });
  await expect(cashbox.syncStatus()).not.toContainText('بانتظار المزامنة', { timeout: 40_000 });
  // each write once
  const replayed = await owner.ok<Day>('GET', `/cashbox/daily?date=${today}`);
  // Comparing the full list catches a lost payment as well as one sent twice. The sort is numeric
  // because the order in which payments are returned is not part of the check.
  expect(replayed.payments.map((p) => p.amount).sort((a, b) => a - b)).toEqual([15, 20]);
  expect(replayed.expenses.map((x) => x.amount)).toEqual([4.25]);
  expect(replayed.handovers.map((h) => [h.amount, h.confirmed_amount])).toEqual([[30.75, null]]);

  // The distributor's desktop: confirms the hand-over and closes the day.
  const desk = await browser.newContext({ baseURL: stack.baseURL });
  const ownerPage = await desk.newPage();
  await signIn(ownerPage, owner.account);
  const ownerCashbox = new CashboxPage(ownerPage);
  const ownerHandovers = new HandoversPanel(ownerPage);
  await ownerCashbox.goto();
  await expect(ownerHandovers.row('جابي')).toContainText('بانتظار التأكيد');
  await expect(ownerPage.locator('#payments-tbody [data-collector]').first()).toHaveText('جابي');
  await ownerHandovers.confirm('جابي');
  await expect(ownerHandovers.row('جابي')).toContainText('مؤكَّد');
  await expect(ownerCashbox.collector('جابي').locator('[data-figure="handedOver"]')).toContainText('30.75 $');
  await expect(ownerCashbox.collector('جابي').locator('[data-figure="closing"]')).toContainText('0.00 $');
  await ownerHandovers.closeDay();
  await expect(ownerPage.locator('#day-closed')).toBeVisible();
  await expect(ownerPage.locator('#close-day-btn')).toBeHidden();
  expect((await owner.ok<Day>('GET', `/cashbox/daily?date=${today}`)).closed).toBe(true);

  // The closed day refuses the collector's next write dated in it, with the server's own words.
  await cashbox.goto();
  await expect(page.locator('#day-closed')).toBeVisible();
  // This runs on the collector's page, still signed in from the morning. The one expense left on
  // the server afterwards is the 4.25 from the offline hours.
  await cashbox.addExpense('1', 'شاي');
  await expect(page.locator('#toast-container .toast-error')).toBeVisible();
  expect((await owner.ok<Day>('GET', `/cashbox/daily?date=${today}`)).expenses).toHaveLength(1);

  // A payment cancelled with its reason.
  const ownerCustomers = new CustomersPage(ownerPage);
  await ownerCustomers.goto();
  // every customer has paid: the screen congratulates first
  await ownerPage.locator('#btn-congrats-cancel').click();
  await ownerCustomers.openDetails('أحمد');
  await ownerCustomers.detailSection('payments').getByRole('button', { name: '🗑️ إلغاء' }).click();
  await ownerPage.locator('.confirm-modal textarea').fill('دفعة مكررة');
  await ownerCustomers.confirm();
  await expect(ownerCustomers.toast('تم إلغاء الدفعة')).toBeVisible();

  const journal = new JournalScreen(ownerPage);
  await journal.goto();
  const boss = 'موزع الاختبار (مدير)';
  const field = 'جابي (جابي)';
  // Newest first. The four writes made without the server keep their offline mark after being
  // replayed, the distributor's do not, and the refused expense of 1 leaves no line.
  expect(await journal.lines(7)).toEqual([
    { kind: 'إلغاء دفعة', who: boss, offline: false },
    { kind: 'إغلاق اليوم', who: boss, offline: false },
    { kind: 'تأكيد استلام مبلغ', who: boss, offline: false },
    { kind: 'تسليم مبلغ', who: field, offline: true },
    { kind: 'تسجيل مصروف', who: field, offline: true },
    { kind: 'تسجيل دفعة', who: field, offline: true },
    { kind: 'تسجيل دفعة', who: field, offline: true },
  ]);
  await expect(journal.row('إلغاء دفعة').locator('.entry-reason-cell')).toHaveText('دفعة مكررة');
  await expect(journal.row('إلغاء دفعة').locator('.entry-customer')).toHaveText('أحمد');

  // The customer's own journal in its details, from the entry itself.
  await journal.row('إلغاء دفعة').locator('.entry-customer').click();
  await ownerPage.locator('#detail-modal [role="tab"][data-tab="journal"]').click();
  const tab = ownerPage.locator('#detail-modal [data-panel="journal"]');
  // Also newest first, and limited to this customer: the other customer's payment, the expense and
  // the day's closing are absent.
  await expect(tab.locator('[data-kind]')).toHaveText(['إلغاء دفعة', 'تسجيل دفعة', 'إضافة زبون']);
  await expect(tab).toContainText('السبب: دفعة مكررة');

  // The collector reads its own entries only.
  const own = new JournalScreen(page);
  await own.goto();
  // Four entries are the collector's two payments, expense and hand-over. The distributor's
  // closing of the day must not appear among them.
  await expect(own.rows()).toHaveCount(4);
  await expect(own.row('إغلاق اليوم')).toHaveCount(0);
  await desk.close();
});
