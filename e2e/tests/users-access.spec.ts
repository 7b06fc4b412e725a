// Who may stay on the accounts screen, and the super-administrator's own password change.
import { expect, test } from '../fixtures.js';
import { createAccounts } from '../support/accounts.js';
import { startStack, E2E_ADMIN } from '../harness/stack.js';
import { signInOnAdmin, signInOnIndex } from '../support/sign-in.js';
import { UsersPage } from '../pages/users.js';

// The `page` fixture never signs in here, so it plays the visitor; the distributor and the
// collector each sign in through the index page first. All three must end on `/admin`, whatever
// session they hold.
test('a distributor, a collector and a visitor opening users land on admin', async ({
  page,
  browser,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  await page.goto('/users');
  await expect(page).toHaveURL(/\/admin$/);
  for (const user of [accounts.distributor, accounts.collector]) {
    // A context of its own gives each user separate cookies and storage, so the distributor's
    // session cannot carry over into the collector's turn.
    const context = await browser.newContext({ baseURL: stack.baseURL });
    const own = await context.newPage();
    await signInOnIndex(own, user);
    await own.goto('/users');
    await expect(own).toHaveURL(/\/admin$/);
    // The address alone would not tell whether admin opened for this user. The visible login form
    // shows that a distributor's or collector's session does not count as an administrator's.
    await expect(own.locator('#admin-login-form')).toBeVisible();
    await context.close();
  }
});

test('changes its own password and is still signed in after its access token has expired', async ({
  dialect,
  browser,
}) => {
  test.setTimeout(90_000);
  // The test starts its own stack because it needs a 2 s token life and changes the
  // administrator's password, which would break sign-in for tests sharing a server.
  const stack = await startStack(dialect, { ACCESS_TOKEN_TTL: '2s' });
  const context = await browser.newContext({ baseURL: stack.baseURL });
  try {
    const page = await context.newPage();
    await signInOnAdmin(page, E2E_ADMIN);
    const screen = new UsersPage(page);
    await page.click('#change-pass-btn');
    await expect(screen.passwordDialog).toBeVisible();
    const fill = async (current: string, next: string, confirmation: string): Promise<void> => {
      await page.fill('#cp-current', current);
      await page.fill('#cp-new', next);
      await page.fill('#cp-confirm', confirmation);
      await page.click('#cp-save');
    };
    await fill('', 'new-admin-pass', 'new-admin-pass');
    await expect(screen.toast('أدخل كلمة المرور الحالية')).toBeVisible();
    // The confirmation lacks the final letter, "pas" against "pass", so the mismatch message is
    // expected although the current password is right.
    await fill(E2E_ADMIN.password, 'new-admin-pass', 'new-admin-pas');
    await expect(screen.toast('كلمة المرور الجديدة غير متطابقة')).toBeVisible();
    await fill('wrong-current-pass', 'new-admin-pass', 'new-admin-pass');
    await expect(page.locator('#toast-container .toast-error')).toBeVisible();
    // After the server's refusal the dialog stays open with the new password still typed; after
    // the successful change below it closes and its fields are emptied.
    await expect(screen.passwordDialog).toBeVisible();
    await expect(page.locator('#cp-new')).toHaveValue('new-admin-pass');
    await fill(E2E_ADMIN.password, 'new-admin-pass', 'new-admin-pass');
    await expect(screen.toast('✅ تم تغيير كلمة المرور بنجاح')).toBeVisible();
    await expect(screen.passwordDialog).toBeHidden();
    await expect(page.locator('#cp-current')).toHaveValue('');

    // Past the access token's life the session renews itself and the screen still loads.
    await page.waitForTimeout(3_500); // the 2 s access token of the session has run out
    await page.reload();
    await expect(screen.count).toHaveText('إجمالي: 0 موزع');
    await expect(page).toHaveURL(/\/users$/);
    await page.click('#logout-btn');
    await expect(page).toHaveURL(/\/$/);
    // Signing in from scratch with the new password shows that the change reached the server and
    // did not merely leave the old session running.
    await signInOnAdmin(page, { username: E2E_ADMIN.username, password: 'new-admin-pass' });
  } finally {
    await context.close();
    await stack.close();
  }
});
