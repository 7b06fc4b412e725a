/*
 * Checks that work done without a server answer is shown at once, sent later and stored exactly
 * once. The first test stops the server, records a payment for a known customer, adds a new
 * customer with a payment, then restarts the server and waits for the replay. The second lets a
 * single create call hang and checks that the temporary row and its stored copies give way to the
 * server's record.
 */
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

test('offline: a payment lowers the debt, a new customer gets a payment, and the replay sends both once', async ({
  page,
  request,
  stack,
}) => {
  // The polls at the end may wait 40 and 20 seconds on their own, so the test needs a higher
  // limit.
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    (globalThis as any).open = () => null;
  });
  const owner = await seedDistributor(request, stack);
  const date = `${new Date().toISOString().slice(0, 7)}-01`;
  await owner.addCustomer({ fullName: 'ليلى', phone: '0922', monthlyAmount: 30, subscriptionDate: date });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  // Read the details once online, so that an offline copy exists.
  await screen.openDetails('ليلى');
  await expect(screen.detailSection('payments')).toContainText('لا توجد دفعات مسجلة');
  await page.click('#detail-modal .modal-close');

  await stack.server.stop();
  await screen.openDetails('ليلى');
  await screen.details.locator('[data-action="pay"]').click();
  await screen.recordPayment('12');
  await expect(screen.toast('تم تسجيل الدفعة بنجاح ✅')).toBeVisible();
  await page.locator('.receipt-modal [data-action="cancel"]').click();
  // With the server stopped, the new debt of 30 - 12 = 18.00 can only come from the page itself;
  // the reopened details must agree with the row.
  await expect(screen.row('ليلى')).toContainText('❌ دين: 18.00 $');
  await screen.openDetails('ليلى');
  await expect(screen.detailSection('payments')).toContainText('12.00 $');
  await expect(screen.details.locator('.total-bar')).toContainText('18.00 $');
  await page.click('#detail-modal .modal-close');

  await page.click('#add-customer-btn');
  await screen.fillEditor({ fullName: 'نادر', familyName: 'يوسف', phone: '0977', amount: '20', date });
  await screen.saveEditor();
  await expect(screen.toast('تم إضافة الزبون بنجاح')).toBeVisible();
  await expect(screen.row('نادر يوسف')).toBeVisible();
  await expect(screen.count).toHaveText('2 نشط');
  await screen.action('نادر يوسف', 'تسجيل دفعة مادية');
  // This payment belongs to a customer the server has not seen yet. It must later arrive under the
  // id the server assigns, which the checks on added.id confirm.
  await screen.recordPayment('5');
  await expect(screen.toast('تم تسجيل الدفعة بنجاح ✅')).toBeVisible();
  await page.locator('.receipt-modal [data-action="cancel"]').click();
  await expect(screen.row('نادر يوسف')).toContainText('15.00 $');

  await stack.server.start();
  // Stopping the server does not change the browser's own network state, so no 'online' event
  // would come by itself; dispatching one prompts the replay.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.dispatchEvent(new g.Event('online'));
  });
  await expect
    .poll(async () => (await owner.customers()).filter((c) => c.full_name === 'نادر').length, { timeout: 40_000 })
    .toBe(1);
  const all = await owner.customers();
  const added = all.find((c) => c.full_name === 'نادر')!;
  // Temporary ids lie above 1,000,000, as the next test shows, so a smaller id is one the server
  // gave.
  expect(added.id).toBeLessThan(1_000_000);
  // The customer can be on the server before the payment is, so the payment gets its own poll.
  await expect
    .poll(async () => (await owner.ok<{ payments: unknown[] }>('GET', `/customers/${added.id}`)).payments.length, {
      timeout: 20_000,
    })
    .toBe(1);
  const detail = await owner.ok<{ payments: Array<{ amount: number }> }>('GET', `/customers/${added.id}`);
  expect(detail.payments.map((p) => p.amount)).toEqual([5]);
  const layla = all.find((c) => c.full_name === 'ليلى')!;
  const laylaDetail = await owner.ok<{ payments: Array<{ amount: number }> }>('GET', `/customers/${layla.id}`);
  // A payment sent twice would give [12, 12] here; the exact array rules that out.
  expect(laylaDetail.payments.map((p) => p.amount)).toEqual([12]);
  expect(all).toHaveLength(2);
  // After the replay the screen reads the server again: the real id, and nothing doubled.
  await expect(screen.row('نادر يوسف')).toHaveAttribute('data-id', String(added.id));
  await expect(screen.rows()).toHaveCount(2);
});

test("a server back at once after the failed call: the replay's reload reads the server, no temporary row stays", async ({
  page,
  request,
  stack,
}) => {
  test.setTimeout(60_000);
  const owner = await seedDistributor(request, stack);
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();

  // One call the server does not answer in time: the breaker opens on it.
  stack.proxy.add({ method: 'POST', path: '/api/customers', times: 1, action: { kind: 'hang' } });
  await page.click('#add-customer-btn');
  await screen.fillEditor({ fullName: 'رامي', familyName: 'سعد', phone: '0955', amount: '20' });
  await screen.saveEditor();
  await expect(screen.toast('تم إضافة الزبون بنجاح')).toBeVisible();
  // The temporary id is kept from the row now, since the replay replaces it and the search of
  // local data below needs it.
  const tempId = await screen.row('رامي سعد').getAttribute('data-id');
  expect(Number(tempId)).toBeGreaterThan(1_000_000);

  // Back well inside the breaker's window: the sync loop's probe and the replayed write close it.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.dispatchEvent(new g.Event('online'));
  });
  await expect.poll(async () => (await owner.customers()).length, { timeout: 20_000 }).toBe(1);
  const [added] = await owner.customers();
  await expect(screen.row('رامي سعد')).toHaveAttribute('data-id', String(added!.id));
  await expect(screen.rows()).toHaveCount(1);
  // The id is passed as an argument because the function runs in the browser, outside this scope.
  // Each stored value is searched as JSON text for an object with that id; the fallback to null
  // makes sure stringify returns a string even for a missing value.
  const local = await page.evaluate((temp) => {
    const API = (globalThis as any).API;
    return API.store
      .keys()
      .filter((key: string) => JSON.stringify(API.store.getJson(key) ?? null).includes(`"id":${temp}`));
  }, tempId);
  expect(local).toEqual([]);
});
