// A distributor's collectors on the settings screen: added with a name typed in the dialog, limited to
// their neighbourhoods when they sign in, switched off, deleted.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import type { Stack } from '../harness/stack.js';
import { UsersPage } from '../pages/users.js';

/**
 * Asks the server directly, without a browser page, whether the credentials are accepted. The
 * verdict comes from the `success` field of the JSON body and not from the HTTP status, since a
 * Playwright request does not throw on an error status. A body without `success: true` counts as a
 * refusal.
 */
async function canSignIn(
  request: APIRequestContext,
  stack: Stack,
  username: string,
  password: string,
): Promise<boolean> {
  const answer = await (
    await request.post(`${stack.serverURL}/api/auth/login`, { data: { username, password } })
  ).json();
  return answer.success === true;
}

test('a distributor adds a collector with two neighbourhoods, who sees only those customers, then disables and deletes it', async ({
  page,
  browser,
  request,
  stack,
}) => {
  test.setTimeout(90_000);
  const owner = await seedDistributor(request, stack);
  // Each customer lives in a different neighbourhood, so the checklist of the dialog has three
  // entries and a collector's limits show by who is missing from the list.
  for (const [name, neighborhood] of [
    ['سعيد', 'الكرادة'],
    ['منى', 'المنصور'],
    ['كريم', 'الجادرية'],
  ] as const) {
    await owner.addCustomer({ fullName: name, neighborhood });
  }
  await signIn(page, owner.account);
  await page.goto('/settings');
  const card = page.locator('#collectors-card');
  await expect(card.locator('#collectors-management-card')).toBeVisible();
  await expect(card.locator('#collectors-tbody')).toContainText(
    'لا يوجد جباة مضافين بعد. اضغط "إضافة جابي جديد" للبدء.',
  );

  // The dialog is the one the accounts screen carries, under this screen's id.
  const dialog = new UsersPage(page);
  await page.click('#add-collector-btn');
  await expect(page.locator('#col-modal')).toBeVisible();
  await expect(page.locator('#col-modal-title')).toHaveText('➕ إضافة جابي جديد');
  expect(await dialog.checklist()).toEqual([
    ['الجادرية', false],
    ['الكرادة', false],
    ['المنصور', false],
  ]);
  // The first save must fail: "short" has five characters and the form asks for eight. The
  // neighbourhood typed next belongs to no customer yet, so it can only enter through the dialog.
  await dialog.fillCollector({ fullName: 'جابي الحي', username: 'hay_collector', password: 'short' });
  await dialog.tick('الكرادة');
  await dialog.addNeighborhood('زيونة');
  await dialog.saveCollector();
  await expect(dialog.toast('كلمة المرور يجب 8 أحرف على الأقل')).toBeVisible();
  // Only the password is filled again. The row checked below shows the name, the username and both
  // neighbourhoods, so the refused save has to leave the other entries in place.
  await dialog.fillCollector({ password: 'hay-pass-123' });
  await dialog.saveCollector();
  await expect(dialog.toast('تم إضافة الجابي بنجاح ✅')).toBeVisible();
  await expect(page.locator('#col-modal')).toBeHidden();
  // A locator is resolved anew at each use, so this one still finds the row after the table is
  // redrawn by the edit, and serves the disabling and the deletion.
  const row = card.locator('#collectors-tbody tr', { hasText: 'جابي الحي' });
  await expect(row).toContainText('@hay_collector');
  await expect(row).toContainText('📍 الكرادة, زيونة');
  await expect(row).toContainText('نشط');

  // A customer of the typed neighbourhood, added later, is the collector's too.
  await owner.addCustomer({ fullName: 'هدى', neighborhood: 'زيونة' });
  // A context of its own keeps the collector's session apart from the distributor's, whose page
  // stays signed in for the edit that follows.
  const collectorContext = await browser.newContext({ baseURL: stack.baseURL });
  const collectorPage = await collectorContext.newPage();
  await signIn(collectorPage, { username: 'hay_collector', password: 'hay-pass-123', token: '' });
  const customers = new CustomersPage(collectorPage);
  await customers.goto();
  // Both sides are sorted because the order of the list is not under test. One name comes from the
  // ticked neighbourhood and one from the typed one; the customers of the other two must not
  // appear.
  expect((await customers.names()).sort()).toEqual(['سعيد', 'هدى'].sort());
  await collectorContext.close();

  await row.getByRole('button', { name: '✏️ تعديل' }).click();
  await expect(page.locator('#col-modal-title')).toHaveText('✏️ تعديل حساب الجابي');
  // The typed neighbourhood is now a fourth entry, ticked along with the one chosen at creation.
  expect(await dialog.checklist()).toEqual([
    ['الجادرية', false],
    ['الكرادة', true],
    ['المنصور', false],
    ['زيونة', true],
  ]);
  await dialog.fillCollector({ active: '0' });
  await dialog.saveCollector();
  await expect(dialog.toast('تم التحديث بنجاح')).toBeVisible();
  await expect(row).toContainText('معطّل');
  // The same password signed in above, so a refusal here comes from the disabling and not from
  // wrong credentials.
  expect(await canSignIn(request, stack, 'hay_collector', 'hay-pass-123')).toBe(false);

  await row.getByRole('button', { name: '🗑️ حذف' }).click();
  await dialog.confirm();
  await expect(dialog.toast('تم حذف الجابي بنجاح 🗑️')).toBeVisible();
  await expect(card.locator('#collectors-tbody')).toContainText('لا يوجد جباة مضافين بعد.');
  // An empty table could be a matter of display only; the server's own list shows that the account
  // is gone.
  expect(await owner.ok('GET', '/distributors/collectors')).toEqual([]);
});
