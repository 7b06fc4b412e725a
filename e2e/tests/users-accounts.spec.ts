// The super-administrator's accounts: created through the screen, edited, switched off and on, deleted.
import { expect, test } from '../fixtures.js';
import { seedDistributor, type ServerApi } from '../support/server-api.js';
import { signInOnAdmin, signInOnIndex } from '../support/sign-in.js';
import { adminApi, UsersPage, type ListedAccount } from '../pages/users.js';
import { E2E_ADMIN } from '../harness/stack.js';

const admin = { username: E2E_ADMIN.username, password: E2E_ADMIN.password };

// One account is followed through its whole life, so the steps depend on each other: the edit, the
// switch-off and the last sign-in all need the account created at the start.
test('creates a distributor that signs in, edits it and clears its phone, switches it off and on', async ({
  page,
  browser,
  request,
  stack,
}) => {
  test.setTimeout(90_000);
  await signInOnAdmin(page, admin);
  const screen = new UsersPage(page);
  // The empty grid is a precondition: the later total of 1 and the reading of the first listed
  // account both rely on no other distributor being there.
  await expect(screen.grid).toContainText('لا يوجد موزعون بعد');

  await page.click('#add-distributor-btn');
  await expect(page.locator('#dist-modal-title')).toHaveText('👥 إضافة مستخدم ISP جديد');
  await expect(page.locator('#active-field')).toBeHidden();
  await screen.fillAccount({
    fullName: 'شبكة النور',
    username: 'noornet',
    company: 'النور للاتصالات',
    phone: '0770 123',
    password: 'short',
  });
  // "short" has 5 characters, under the minimum of 8, so this save must be refused with the dialog
  // left open for the next fill.
  await page.click('#d-save');
  await expect(screen.toast('كلمة المرور يجب 8 أحرف على الأقل')).toBeVisible();
  // Just the password is typed again. The company and phone expected on the card below come from
  // the first fill, so a refused save must leave the other fields as they were.
  await screen.fillAccount({ password: 'noor-pass-1' });
  await screen.saveAccount();
  await expect(screen.toast('تم إنشاء الموزع بنجاح ✅')).toBeVisible();
  const card = screen.card('شبكة النور');
  await expect(card).toContainText('@noornet');
  await expect(card.locator('.dist-facts')).toContainText('النور للاتصالات');
  await expect(card.locator('.dist-facts')).toContainText('0770 123');
  await expect(screen.count).toHaveText('إجمالي: 1 موزع');

  // The new distributor signs in, in a browser of its own, and stays there for the switch-off below.
  const other = await browser.newContext({ baseURL: stack.baseURL });
  const distributorPage = await other.newPage();
  // The switch-off's message may come from the open page's own next call (its sync loop calls every
  // 15 s) or from the reload below: the page's toasts are recorded across its navigations.
  const toasts: string[] = [];
  // The array lives in the test process and the page calls into it, so the recorded texts outlast
  // a reload. An exposed function remains available after navigation.
  await distributorPage.exposeFunction('recordToast', (text: string) => {
    toasts.push(text);
  });
  // An init script runs in each new document before the page's own scripts. It has to be
  // registered before the sign-in below, or the first document would load without the observer.
  await distributorPage.addInitScript(() => {
    const page = globalThis as any;
    // Watching the document with `subtree` catches toasts wherever they are inserted. A node
    // counts when it carries the `toast` class itself; text nodes have no `classList`, hence the
    // optional access.
    new page.MutationObserver((changes: any[]) => {
      for (const change of changes) {
        for (const node of change.addedNodes)
          if (node.classList?.contains('toast')) page.recordToast(node.textContent ?? '');
      }
    }).observe(page.document, { childList: true, subtree: true });
  });
  await signInOnIndex(distributorPage, { username: 'noornet', password: 'noor-pass-1' });

  await card.locator('[data-action="edit"]').click();
  await expect(page.locator('#dist-modal-title')).toHaveText('✏️ تعديل حساب الموزع');
  // The username is fixed once the account exists: the edit dialog shows it but does not let it be
  // typed over.
  await expect(page.locator('#d-username')).toHaveJSProperty('readOnly', true);
  await expect(page.locator('#d-phone')).toHaveValue('0770 123');
  // Empty strings must travel as real values. If the save treated them as "not given", the old
  // phone and company would stay on the account.
  await screen.fillAccount({ phone: '', company: '' });
  await screen.saveAccount();
  await expect(screen.toast('تم التحديث بنجاح')).toBeVisible();
  // An empty fact loses its label as well as its value, so the card is searched for the words for
  // phone and company and not for the old contents.
  await expect(card.locator('.dist-facts')).not.toContainText('الهاتف');
  await expect(card.locator('.dist-facts')).not.toContainText('الشركة');
  // The stored row is read through the administrator's API, since a card without the facts would
  // not prove that the server had cleared them.
  const [stored] = await (await adminApi(request, stack)).ok<ListedAccount[]>('GET', '/distributors');
  expect(stored).toMatchObject({ phone: '', company_name: '' });

  await card.locator('[data-action="toggle"]').click();
  // The question depends on the present state: an active account is asked about switching off, and
  // the same button asks about switching on further down.
  await expect(page.locator('.confirm-message')).toHaveText('هل تريد تعطيل حساب الموزع "شبكة النور"؟');
  await screen.confirm();
  await expect(screen.toast('تم تعطيل الموزع بنجاح')).toBeVisible();
  await expect(card.locator('.dist-status')).toHaveText('❌ معطّل');
  await expect(card).toHaveClass(/inactive/);
  await expect(card.locator('[data-action="toggle"]')).toHaveText('✅ تفعيل');

  // Its open session is refused with the account-disabled message and lands on sign-in.
  await distributorPage.reload();
  await expect(distributorPage).toHaveURL(/\/$/);
  // The recorded texts are polled because the toast may have been shown by a document that the
  // reload or the redirect has since replaced.
  await expect.poll(() => toasts.join('\n')).toContain('تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة');
  await other.close();

  await card.locator('[data-action="toggle"]').click();
  await expect(page.locator('.confirm-message')).toHaveText('هل تريد تفعيل حساب الموزع "شبكة النور"؟');
  await screen.confirm();
  await expect(screen.toast('تم تفعيل الموزع بنجاح')).toBeVisible();
  await expect(card.locator('.dist-status')).toHaveText('✅ نشط');
  // A new context starts without the refused session, so this sign-in shows that switching the
  // account back on is enough and that its password is unchanged.
  const again = await browser.newContext({ baseURL: stack.baseURL });
  await signInOnIndex(await again.newPage(), { username: 'noornet', password: 'noor-pass-1' });
  await again.close();
});

test("deletes a distributor after the prompt: its customers are gone, another account's stay", async ({
  page,
  request,
  stack,
}) => {
  // Both accounts get one customer each, so the deletion can be checked from two sides: what must
  // go with the first and what must remain with the second.
  const doomed: ServerApi = await seedDistributor(request, stack);
  const kept: ServerApi = await seedDistributor(request, stack);
  await doomed.addCustomer({ fullName: 'زبون راحل' });
  await kept.addCustomer({ fullName: 'زبون باق' });
  await signInOnAdmin(page, admin);
  const screen = new UsersPage(page);
  await expect(screen.count).toHaveText('إجمالي: 2 موزع');
  // The account seeded first is expected on the first card. The locator is resolved anew at each
  // use, so once that card is deleted it would point at the surviving account.
  const first = screen.grid.locator('.dist-card').first();
  await expect(first.locator('.dist-facts')).toContainText('1 زبون');

  await first.locator('[data-action="delete"]').click();
  await expect(page.locator('.confirm-message')).toHaveText(
    'هل أنت متأكد من حذف "موزع الاختبار" نهائياً؟ سيتم حذف جميع زبائنه ومدفوعاته!',
  );
  // Cancelling comes first and must leave both cards, which shows that opening the prompt deletes
  // nothing by itself.
  await page.locator('.confirm-modal [data-action="cancel"]').click();
  await expect(screen.grid.locator('.dist-card')).toHaveCount(2);
  await first.locator('[data-action="delete"]').click();
  await screen.confirm();
  await expect(screen.toast('تم حذف الموزع وجميع بياناته بنجاح')).toBeVisible();
  await expect(screen.grid.locator('.dist-card')).toHaveCount(1);
  await expect(screen.count).toHaveText('إجمالي: 1 موزع');

  // `call` hands back the reply with its `success` flag, which suits a request that is meant to be
  // refused: the deleted account's earlier session no longer opens its customers.
  expect((await doomed.call('GET', '/customers')).success).toBe(false);
  expect((await kept.customers()).map((c) => c.full_name)).toEqual(['زبون باق']);
  // The deleted account can no longer sign in.
  const refused = await (
    await request.post(`${stack.serverURL}/api/auth/login`, {
      data: { username: doomed.account.username, password: doomed.account.password },
    })
  ).json();
  expect(refused.success).toBe(false);
});
