import { expect, test } from '../fixtures.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import { CashboxPage, businessDay } from '../pages/money-screens.js';

// The day's first read is held back at the proxy (under the client's 2500 ms patience), so the user
// acts while the page still shows its loading state.
const HELD_MS = 2000;

test("an expense saved before the day's first load has come reaches the server and stays on the page", async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await signIn(page, owner.account);
  stack.proxy.add({ method: 'GET', path: '/api/cashbox/daily', times: 1, action: { kind: 'delay', ms: HELD_MS } });
  const screen = new CashboxPage(page);
  await page.goto('/cashbox');
  await expect(page.locator('#expenses-tbody')).toContainText('جارٍ التحميل...');
  await screen.addExpense('4.25', 'كارت شحن');
  await expect(screen.toast('تم تسجيل المصروف بنجاح 💸')).toBeVisible();
  await expect(screen.expense('كارت شحن')).toBeVisible();
  const day = await owner.ok<{ expenses: Array<{ description: string; amount: number }> }>(
    'GET',
    `/cashbox/daily?date=${businessDay()}`,
  );
  expect(day.expenses).toEqual([expect.objectContaining({ description: 'كارت شحن', amount: 4.25 })]);
});
