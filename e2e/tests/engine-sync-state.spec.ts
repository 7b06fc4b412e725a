// The sync state in the frame, in Chromium against the real server: waiting writes counted with the
// server down and gone after the replay, a refused write shown with the server's message, the same
// count on two pages of one device; and a payment whose answer a captive portal replaced reaches the
// server exactly once.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

interface PageApi {
  post(path: string, body: unknown): Promise<{ success: boolean; offline?: boolean } | undefined>;
  pendingWrites(): unknown[];
}
declare const window: { API: PageApi; dispatchEvent(event: Event): boolean };

const status = (page: Page) => page.locator('#sync-status');
/**
 * Stands in for the browser's own event, which does not fire when only the server stops and
 * starts.
 */
const backOnline = (page: Page): Promise<void> =>
  page.evaluate(() => {
    window.dispatchEvent(new Event('online'));
  });

/**
 * Gives one string for each rule broken, with the selectors of its elements, so a failed
 * comparison with an empty list names what to look at. Findings below serious are left out.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // the dialog fades in: judged once it stands still
  await page.evaluate(() =>
    Promise.all((globalThis as any).document.getAnimations().map((a: { finished: Promise<unknown> }) => a.finished)),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the frame counts the waiting writes on every page of the device, empties after the replay and shows a refusal', async ({
  page,
  context,
  request,
  stack,
}) => {
  // Two rounds of stopping and starting the server, with waits of up to 20 s for each replay, need
  // a longer limit.
  test.setTimeout(120_000);
  const owner = await seedDistributor(request, stack);
  const { id } = await owner.addCustomer({ fullName: 'سلمى', phone: '0911', monthlyAmount: 30 });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await expect(status(page)).toContainText('متصل بالخادم');
  // Opened while the server is up, so that its screen is loaded before the outage. It takes the
  // session of the first page from the shared context.
  const second = await context.newPage();
  await second.goto('/dashboard');
  await expect(status(second)).toBeVisible();

  // Both writes below are made with the server down, so the count must reach 2: one payment and
  // one obligation.
  await stack.server.stop();
  await page.evaluate(
    (customerId) => window.API.post('/payments', { customerId, amount: 7, paymentDate: '2026-03-01' }),
    id,
  );
  await page.evaluate(() => window.API.post('/obligations', { description: 'إيجار البرج', amount: 40 }));
  await expect(status(page)).toContainText('2 بانتظار المزامنة');
  await expect(status(page)).toContainText('الخادم غير متاح');
  // The second page made no write itself; its count has to come from the queue the two pages
  // share.
  await expect(status(second)).toContainText('2 بانتظار المزامنة');

  await status(page).click();
  const dialog = page.locator('#sync-modal');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.sync-item')).toHaveCount(2);
  // The dialog lists the waiting writes in the order they were made, the payment first and the
  // obligation second. The customer's name is shown although the payment was posted with the id
  // alone.
  await expect(dialog.locator('.sync-item').first()).toContainText('دفعة');
  await expect(dialog.locator('.sync-item').first()).toContainText('7.00 $');
  await expect(dialog.locator('.sync-item').first()).toContainText('سلمى');
  await expect(dialog.locator('.sync-item').nth(1)).toContainText('ذمة مالية');
  // Checked while the dialog is open, so that its contents are judged along with the page.
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Closing by keyboard has to give focus back to the control that opened the dialog.
  await expect(status(page)).toBeFocused();

  await stack.server.start();
  await backOnline(page);
  await expect(status(page)).not.toContainText('بانتظار المزامنة', { timeout: 20_000 });
  // The whole text is compared here, so a leftover count or refusal beside the connected label
  // would fail.
  await expect(status(page)).toHaveText('متصل بالخادم');
  await expect(status(second)).not.toContainText('بانتظار المزامنة');

  // A write the server refuses on replay: a payment for a customer that is no more.
  await owner.ok('DELETE', `/customers/${id}`);
  // The customer was deleted while the server was up and the page was not told, so the payment
  // below is queued for an id the server no longer knows.
  await stack.server.stop();
  await page.evaluate(
    (customerId) => window.API.post('/payments', { customerId, amount: 3, paymentDate: '2026-03-01' }),
    id,
  );
  // Seeing the write as waiting first shows that the refusal comes from the replay and not from
  // the moment it was made.
  await expect(status(second)).toContainText('1 بانتظار المزامنة');
  await stack.server.start();
  await backOnline(page);
  await expect(status(page)).toContainText('1 رفضها الخادم', { timeout: 20_000 });
  await expect(status(page)).toHaveAttribute('data-tone', 'refused');
  await expect(status(second)).toContainText('1 رفضها الخادم');
  // The refusal is handled on the page that did not make the write: its details are readable
  // there, and dismissing it must clear the first page as well.
  await status(second).click();
  const refused = second.locator('#sync-modal .sync-list-refused .sync-item');
  await expect(refused).toContainText('العنصر المطلوب غير موجود');
  expect(await seriousViolations(second)).toEqual([]);
  // Dismissed by keyboard on purpose: the focused button vanishes with its entry, and focus must
  // then land on the close button and not be lost.
  await refused.locator('[data-action="dismiss"]').focus();
  await second.keyboard.press('Enter');
  await expect(refused).toHaveCount(0);
  await expect(second.locator('#sync-modal [data-action="close"]')).toBeFocused();
  await expect(status(page)).not.toContainText('رفضها الخادم');
});

test('a payment whose answer a captive portal replaced is queued and reaches the server exactly once', async ({
  page,
  request,
  stack,
}) => {
  test.setTimeout(90_000);
  // Registered before the first navigation, so it is in force in every document the test loads:
  // window.open returns null and no extra window appears.
  await page.addInitScript(() => {
    (globalThis as any).open = () => null;
  });
  const owner = await seedDistributor(request, stack);
  const { id } = await owner.addCustomer({ fullName: 'كريم', phone: '0922', monthlyAmount: 25 });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  // The rule is used up by the first POST, so the replayed one meets the server unaltered.
  stack.proxy.add({ method: 'POST', path: '/api/payments', times: 1, action: { kind: 'portal-after-apply' } });
  await screen.openDetails('كريم');
  await screen.details.locator('[data-action="pay"]').click();
  await screen.recordPayment('10');
  // The screen reports success although the write still sits in the queue, as the count of 1 on
  // the next line shows.
  await expect(screen.toast('تم تسجيل الدفعة بنجاح ✅')).toBeVisible();
  expect(await page.evaluate(() => window.API.pendingWrites().length)).toBe(1);
  await backOnline(page);
  await expect.poll(() => page.evaluate(() => window.API.pendingWrites().length), { timeout: 20_000 }).toBe(0);
  const detail = await owner.ok<{ payments: { amount: number }[] }>('GET', `/customers/${id}`);
  // A replay booked as a second payment would give 10 twice.
  expect(detail.payments.map((p) => p.amount)).toEqual([10]);
});

test('a customer the server fails the same way on every replay is refused with its payment, and nothing holds the queue', async ({
  page,
  request,
  stack,
}) => {
  test.setTimeout(120_000);
  const owner = await seedDistributor(request, stack);
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await stack.server.stop();
  const made = await page.evaluate(() =>
    window.API.post('/customers', {
      fullName: 'نزار',
      phone: '0933',
      monthlyAmount: 20,
      subscriptionDate: '2026-03-01',
    }),
  );
  expect(made?.offline).toBe(true);
  // The customer made offline has only a temporary id. It is read from the first queue entry, the
  // only one at this point, and the payment below names it, which ties the two writes together.
  const tempId = await page.evaluate(() => (window.API.pendingWrites()[0] as { body: { tempId: number } }).body.tempId);
  await page.evaluate(
    (customerId) => window.API.post('/payments', { customerId, amount: 4, paymentDate: '2026-03-01' }),
    tempId,
  );
  // Depends on neither of the others; it shows whether a failing entry ahead of it holds up the
  // queue.
  await page.evaluate(() => window.API.post('/obligations', { description: 'كهرباء البرج', amount: 15 }));
  await stack.server.start();
  // Set without a number of times, so every attempt at the customer fails alike. Payments and
  // obligations have other paths and are not touched.
  stack.proxy.add({ method: 'POST', path: '/api/customers', action: { kind: 'server-error' } });
  // each "online" starts a replay; the obligation goes through on the first
  await expect
    .poll(
      async () => {
        // Sent again on each poll, because one replay is not enough: the customer is given up only
        // after repeated failures.
        await backOnline(page);
        return page.evaluate(() => window.API.pendingWrites().length);
      },
      { timeout: 60_000, intervals: [300] },
    )
    .toBe(0);
  // Of the three queued writes, the customer and its payment are refused, and the obligation is
  // not among them.
  await expect(status(page)).toContainText('2 رفضها الخادم');
  await status(page).click();
  const refused = page.locator('#sync-modal .sync-list-refused .sync-item');
  await expect(refused).toHaveCount(2);
  // newest first: the payment, refused with the customer it names
  await expect(refused.nth(0)).toContainText('دفعة');
  await expect(refused.nth(0)).toContainText('تعتمد على: زبون جديد — نزار');
  await expect(refused.nth(1)).toContainText('حدث خطأ في الخادم');
  await expect(refused.nth(1)).toContainText('تكرر الخطأ نفسه في كل محاولة');
  // The payment was refused on the device: no request for it was seen at any point in the test, so
  // the server never met the temporary id.
  expect(stack.proxy.seen.filter((r) => r.method === 'POST' && r.path === '/api/payments')).toEqual([]);
  expect((await owner.customers()).map((c) => c.full_name)).toEqual([]);
  expect((await owner.ok<{ description: string }[]>('GET', '/obligations')).map((o) => o.description)).toEqual([
    'كهرباء البرج',
  ]);
});
