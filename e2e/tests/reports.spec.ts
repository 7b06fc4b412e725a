/*
 * Two tests check the reports page against data written through the API before the page is opened.
 * The first spreads payments and expenses of a distributor and a collector over last month, adds
 * up the cash box day by day and expects the same totals on screen, then repeats the check as the
 * collector and with the server stopped. The second suspends two of three overdue customers and
 * confirms the result on the server.
 */
import { expect, test } from '../fixtures.js';
import { monthStart } from '../pages/money-screens.js';
import { waitForAssetAgent } from '../support/asset-agent.js';
import { seedCollector, seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

/**
 * Totals are compared as displayed text; toFixed also hides the floating point residue of summing
 * many days.
 */
const money = (n: number): string => `${n.toFixed(2)} $`;
/**
 * Keeps "2025-03-" from a month start and adds the padded day, so day 1 gives "2025-03-01". The
 * day is not checked against the month's length.
 */
const dayOf = (month: string, day: number): string => `${month.slice(0, 8)}${String(day).padStart(2, '0')}`;

test("last month's totals on the reports screen are the cash box's days added up", async ({ page, request, stack }) => {
  const owner = await seedDistributor(request, stack);
  const collector = await seedCollector(request, stack, owner, ['الكرادة']);
  const last = monthStart(1);
  const [year, month] = last.split('-').map(Number) as [number, number];
  // Date.UTC counts months from 0, so the 1-based number names the following month and day 0 steps
  // back to the last day wanted: 2024 and 2 give 29 February.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const north = await owner.addCustomer({ fullName: 'أحمد', neighborhood: 'الكرادة', subscriptionDate: monthStart(3) });
  const south = await owner.addCustomer({ fullName: 'سعاد', neighborhood: 'المنصور', subscriptionDate: monthStart(3) });
  // Payments fall on the first and last day to test both edges of the range: 12.5 + 20 + 7.25 +
  // 9.99 = 49.74, of which the collector took 29.99.
  for (const [who, customerId, amount, day] of [
    [owner, south.id, 12.5, 1],
    [collector, north.id, 20, 1],
    [owner, south.id, 7.25, 15],
    [collector, north.id, 9.99, lastDay],
  ] as const)
    await who.ok('POST', '/payments', { customerId, amount, paymentDate: dayOf(last, day) });
  // outside the month on both sides
  await owner.ok('POST', '/payments', { customerId: south.id, amount: 100, paymentDate: monthStart(0) });
  // Day 28 exists in every month, and an amount of 100 would show at once in the totals if it
  // leaked in.
  await owner.ok('POST', '/payments', { customerId: south.id, amount: 100, paymentDate: dayOf(monthStart(2), 28) });
  for (const [who, amount, day] of [
    [owner, 3, 2],
    [collector, 1.5, lastDay],
  ] as const)
    await who.ok('POST', '/cashbox/expenses', { amount, description: 'وقود', expenseDate: dayOf(last, day) });

  let collected = 0;
  let spent = 0;
  for (let day = 1; day <= lastDay; day++) {
    const book = await owner.ok<{ totalCollected: number; totalExpenses: number }>(
      'GET',
      `/cashbox/daily?date=${dayOf(last, day)}`,
    );
    collected += book.totalCollected;
    spent += book.totalExpenses;
  }
  // Ties the sum to a known figure; otherwise the page and the cash box could agree on the same
  // wrong number.
  expect(collected).toBeCloseTo(49.74, 2);

  await signIn(page, owner.account);
  await page.goto('/reports');
  await expect(page.locator('.page-title')).toHaveText('📈 التقارير');
  await page.locator('[data-quick="last-month"]').click();
  await expect(page.locator('#range-from')).toHaveValue(last);
  const card = (key: string) => page.locator(`[data-total="${key}"] .stat-value`);
  await expect(card('collected')).toHaveText(money(collected));
  await expect(card('expenses')).toHaveText(money(spent));
  // The expenses are 3 + 1.5, so the net is 49.74 - 4.50 = 45.24.
  await expect(card('net')).toHaveText(money(collected - spent));
  // One row for each day with movement: the 1st, 2nd, 15th and last. The two payments on the 1st
  // share a row, as do the payment and the expense on the last day.
  await expect(page.locator('#range-table tbody tr')).toHaveCount(4);
  await expect(page.locator('#range-table tfoot [data-figure="collected"]')).toHaveText(money(collected));

  await page.locator('#range-group').selectOption('collector');
  // The same money regrouped into one row for the distributor and one for the collector, so the
  // footer must not change.
  await expect(page.locator('#range-table tbody tr')).toHaveCount(2);
  await expect(page.locator('#range-table tfoot [data-figure="collected"]')).toHaveText(money(collected));

  // a collector sees its own
  await signIn(page, collector.account);
  await page.goto('/reports');
  await page.locator('[data-quick="last-month"]').click();
  await expect(card('collected')).toHaveText(money(29.99));
  await expect(card('expenses')).toHaveText(money(1.5));

  // offline, the same period is the last answer kept
  await waitForAssetAgent(page);
  // Stopped only after the collector's figures have been shown once, since that answer is the one
  // expected after the reload.
  await stack.server.stop();
  await page.reload();
  await page.locator('[data-quick="last-month"]').click();
  await expect(card('collected')).toHaveText(money(29.99));
  await expect(page.locator('#range-offline')).toBeVisible();
});

test('suspends several late customers at once from the overdue list', async ({ page, request, stack }) => {
  const owner = await seedDistributor(request, stack);
  const late = [];
  for (const fullName of ['متأخر أول', 'متأخر ثانٍ', 'متأخر ثالث'])
    late.push(await owner.addCustomer({ fullName, neighborhood: 'الحي', subscriptionDate: monthStart(3) }));
  // Subscribed this month, so not late: four customers exist but the overdue list must show three.
  await owner.addCustomer({ fullName: 'جديد', neighborhood: 'الحي', subscriptionDate: monthStart(0) });

  await signIn(page, owner.account);
  await page.goto('/reports');
  const rows = page.locator('#overdue-table tbody tr');
  await expect(rows).toHaveCount(3);
  await expect(page.locator('#overdue-count')).toHaveText('3 زبون متأخر');
  await page.locator(`#overdue-table tr[data-id="${late[0]!.id}"] input[type="checkbox"]`).check();
  // The first and third are ticked and the middle one is left, which tells a selection by row from
  // one that takes a range or the whole list.
  await page.locator(`#overdue-table tr[data-id="${late[2]!.id}"] input[type="checkbox"]`).check();
  await expect(page.locator('#overdue-suspend')).toHaveText('⏸️ إيقاف المحددين (2)');
  await page.locator('#overdue-suspend').click();
  await page.locator('.confirm-modal [data-action="confirm"]').click();
  await expect(page.locator('#toast-container .toast', { hasText: 'تم إيقاف 2 زبون مؤقتاً' })).toBeVisible();
  await expect(page.locator(`#overdue-table tr[data-id="${late[0]!.id}"] .badge`)).toHaveText('موقوف');

  // Reads the statuses from the server by customer id, so the test does not rest on the badge and
  // the toast alone.
  const status = Object.fromEntries((await owner.customers()).map((c) => [c.id, c.status]));
  expect([late[0]!.id, late[1]!.id, late[2]!.id].map((id) => status[id])).toEqual(['suspended', 'active', 'suspended']);
  await expect(page.locator('#overdue-remind')).toHaveAttribute('href', /customers(\.html)?\?status=unpaid/);
});
