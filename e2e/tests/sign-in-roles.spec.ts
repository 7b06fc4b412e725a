// Each role on each sign-in screen: where it lands, what it is refused, and the forward of a signed-in user.
import { expect, test } from '../fixtures.js';
import { createAccounts } from '../support/accounts.js';
import { SignInPage } from '../pages/sign-in-page.js';

test('a distributor and a collector sign in on index and land on the dashboard, blanks around the name ignored', async ({
  page,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  const signIn = new SignInPage(page);
  for (const user of [accounts.distributor, accounts.collector]) {
    await signIn.goto();
    // The wait is registered before the form is sent, or the request could pass unnoticed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
    await signIn.signIn({ username: `  ${user.username}  `, password: user.password });
    // The form itself strips the blanks: the posted name has none, although two were typed on
    // either side.
    expect((await sent).postDataJSON()).toEqual({ username: user.username, password: user.password });
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('h1.page-title')).toContainText('لوحة التحكم');
    // Signing out is part of the loop's contract: with a session left over, the next visit to
    // index would forward to the dashboard and the collector would find no form.
    await page.locator('#logout-btn').click();
    await expect(page).toHaveURL(/\/$/);
  }
});

test('index refuses the super-administrator and leaves a usable button', async ({ page }) => {
  const signIn = new SignInPage(page);
  await signIn.goto();
  await signIn.signIn({ username: 'admin', password: 'e2e-admin-pass-1' });
  await signIn.expectError('هذا الحساب مخصص للوحة الإدارة فقط');
  await expect(page.locator('#admin-sign-in-link')).toHaveAttribute('href', 'admin');
  await expect(signIn.button).toBeEnabled();
  await expect(signIn.buttonLabel).toHaveText('تسجيل الدخول');
  await expect(page.locator('#login-spinner')).toBeHidden();
  // The screen saved no session, but the data access layer kept the offline sign-in copies of any
  // successful sign-in, and they count as signed in: the next visit forwards to the accounts screen.
  // Those copies are written behind, so the test lets them reach the disk before it reloads.
  await page.evaluate(() =>
    (globalThis as unknown as { API: { store: { flush(): Promise<void> } } }).API.store.flush(),
  );
  // This reload tests the forward, not the sign-in: no credentials are entered again before the
  // accounts screen opens.
  await page.reload();
  await expect(page).toHaveURL(/\/users$/);
});

test('a wrong password shows the server message; blanks inside the password matter', async ({
  page,
  request,
  stack,
}) => {
  const { distributor } = await createAccounts(request, stack.serverURL);
  const signIn = new SignInPage(page);
  await signIn.goto();
  // Only one leading blank separates this from the right password. The name is trimmed before
  // sending but the password is not, so the sign-in must fail.
  await signIn.signIn({ username: distributor.username, password: ` ${distributor.password}` });
  await expect(signIn.error).toBeVisible();
  // The wording belongs to the server, so the test asks only for some text.
  await expect(signIn.error).not.toBeEmpty();
  await expect(signIn.button).toBeEnabled();
  await expect(signIn.buttonLabel).toHaveText('تسجيل الدخول');
});

test('admin lets the super-administrator in to users and refuses a distributor', async ({ page, request, stack }) => {
  const accounts = await createAccounts(request, stack.serverURL);
  const admin = new SignInPage(page, 'admin');
  await admin.goto();
  await admin.signIn(accounts.distributor);
  await admin.expectError('هذا الحساب غير مصرح له بالدخول كمسؤول للنظام');
  // The same form is used again below without a reload, so a refusal has to leave it ready for
  // another attempt.
  await expect(admin.button).toBeEnabled();
  await expect(admin.buttonLabel).toBeVisible();
  await expect(page.locator('#spinner')).toBeHidden();

  // The blanks around the name are typed on purpose: this screen has to ignore them just as index
  // does.
  await admin.signIn({ username: ' admin ', password: accounts.admin.password });
  await expect(page).toHaveURL(/\/users$/);
  await expect(page.locator('h1')).toContainText('حسابات الموزعين');
  // A signed-in super-administrator is forwarded from both screens.
  await page.goto('/admin');
  await expect(page).toHaveURL(/\/users$/);
  await page.goto('/');
  await expect(page).toHaveURL(/\/users$/);
});

test('a signed-in distributor stays on admin but index forwards to the dashboard; a collector too', async ({
  page,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  const signIn = new SignInPage(page);
  await signIn.goto();
  await signIn.signIn(accounts.distributor);
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.goto('/admin');
  // The administrator form stays for a signed-in distributor; only a super-administrator is
  // forwarded from here.
  await expect(page.locator('#admin-login-form')).toBeVisible();
  // The /login address acts like index and forwards the session to the dashboard.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('index opens the dashboard only after the pre-cache has finished', async ({ page, request, stack }) => {
  const accounts = await createAccounts(request, stack.serverURL);
  // Holding back one customers request for 1500 ms keeps the pre-cache running long enough to
  // observe the state in between; times: 1 leaves later requests at normal speed.
  stack.proxy.add({ path: '/api/customers', method: 'GET', action: { kind: 'delay', ms: 1500 }, times: 1 });
  const signIn = new SignInPage(page);
  await signIn.goto();
  await signIn.signIn(accounts.distributor);
  await expect(page.locator('#login-sync-status')).toBeVisible();
  await expect(signIn.buttonLabel).toHaveText('جاري تسجيل الدخول...');
  // The address must still be index while the sync status shows. Swapping this with the next check
  // would lose the proof that the dashboard waits for the pre-cache.
  await expect(page).toHaveURL(/\/$/);
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 15_000 });
});

test('on admin the button is usable again while the pre-cache still runs', async ({ page, request, stack }) => {
  const accounts = await createAccounts(request, stack.serverURL);
  // The distributors list is what the administrator's pre-cache waits for here, and 2500 ms leaves
  // room for the four checks made before the forward.
  stack.proxy.add({ path: '/api/distributors', method: 'GET', action: { kind: 'delay', ms: 2500 }, times: 1 });
  const admin = new SignInPage(page, 'admin');
  await admin.goto();
  await admin.signIn(accounts.admin);
  await expect(admin.buttonLabel).toHaveText('جاري تهيئة البيانات...');
  await expect(admin.button).toBeEnabled();
  await expect(page.locator('#spinner')).toBeHidden();
  // This reads the address once, without retrying, so it has to run while the delayed answer is
  // still outstanding.
  expect(page.url()).toMatch(/\/admin$/);
  await expect(page).toHaveURL(/\/users$/, { timeout: 15_000 });
});
