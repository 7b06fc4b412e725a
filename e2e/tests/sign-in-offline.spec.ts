// Offline sign-in through the data access layer when the server process is stopped.
import { expect, test } from '../fixtures.js';
import { createAccounts } from '../support/accounts.js';
import { waitForAssetAgent } from '../support/asset-agent.js';
import { signInOnIndex } from '../support/sign-in.js';
import { SignInPage } from '../pages/sign-in-page.js';

const MISMATCH = 'اسم المستخدم أو كلمة المرور غير متطابقة للبانات المحفوظة للعمل دون اتصال';

test('with the server stopped only the last user, with the right password, passes the offline check', async ({
  page,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  // The distributor signed in online last; the administrator screen keeps its form for a distributor.
  await signInOnIndex(page, accounts.distributor);
  await waitForAssetAgent(page);
  await stack.server.stop();
  const admin = new SignInPage(page, 'admin');
  await admin.goto();

  await admin.signIn({ username: accounts.distributor.username, password: 'wrong-password' });
  await admin.expectError(MISMATCH);
  await admin.signIn(accounts.collector);
  await admin.expectError(MISMATCH);
  // Other letter case in the user name still matches; the check passes, and the screen refuses the role.
  await admin.signIn({
    username: accounts.distributor.username.toUpperCase(),
    password: accounts.distributor.password,
  });
  await admin.expectError('هذا الحساب غير مصرح له بالدخول كمسؤول للنظام');
  await expect(admin.button).toBeEnabled();
});
