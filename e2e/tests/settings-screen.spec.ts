/*
 * Exercises the settings screen beyond the import: plans, message templates, the password, the
 * clearing of data, and what remains without a server or for a collector. Each test seeds a
 * distributor through the API, acts in the browser and then looks for the effect elsewhere, such
 * as in the customer editor, on a receipt or in the server's answer. Texts typed by users include
 * markup, and a global flag reveals whether a page ever ran it. The offline test loads all it
 * needs before it stops the server, then restarts it to compare the data.
 */
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedCollector, seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import { SignInPage } from '../pages/sign-in-page.js';
import { SettingsPage } from '../pages/settings.js';

/**
 * The flag `__hacked` is set only if a page inserts this as markup; inserted as text it stays a
 * visible string.
 */
const HOSTILE = '<img src=x onerror="window.__hacked=1">';
/**
 * Takes year and month from the UTC date, so a day like 2024-03-18 gives 2024-03-01. A customer
 * subscribed from then has one month to pay, which keeps the amounts in the receipt test fixed.
 */
const firstOfMonth = (): string => `${new Date().toISOString().slice(0, 7)}-01`;

test('plans added under two companies are grouped and offered by the customer editor; names and notes as text', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await signIn(page, owner.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  await expect(page.locator('#plans-container')).toContainText('لا توجد باقات أو شركات مضافة بعد');
  await screen.addPlan({ company: 'أوجيرو (Ogero)', plan: '10', price: '15', notes: HOSTILE });
  await expect(screen.toast('تم إضافة الباقة بنجاح ✅')).toBeVisible();
  // The company is passed as the second argument this time, as it already exists. The plan must
  // join the first one's group and not open a second group of the same name.
  await screen.addPlan({ plan: '20 ميغا', price: '25' }, 'أوجيرو (Ogero)');
  await screen.addPlan({ company: 'IDM', plan: HOSTILE, price: '0' });
  // The groups are not in the order of entry: IDM was added last and comes first.
  await expect(page.locator('.plan-group h3')).toHaveText(['🏢 IDM', '🏢 أوجيرو (Ogero)']);
  await expect(screen.planGroup('أوجيرو (Ogero)').locator('.badge')).toHaveText('2 باقات');
  // The entered "10" and "20 ميغا" both appear in the form "10 MB". The patterns allow line breaks
  // between the cells, since a regular expression is matched against the raw text of the row.
  await expect(screen.planGroup('أوجيرو (Ogero)').locator('tbody tr')).toHaveText([
    /10 MB[\s\S]*15\.00 \$/,
    /20 MB[\s\S]*25\.00 \$/,
  ]);
  await expect(screen.planGroup('IDM')).toContainText(HOSTILE);
  await expect(screen.planGroup('أوجيرو (Ogero)')).toContainText(HOSTILE);
  // Shows that the unified plan names are what the server stores and not merely how the table
  // prints them.
  expect((await owner.ok<Array<{ plan_name: string }>>('GET', '/plans')).map((p) => p.plan_name).sort()).toEqual(
    ['10 MB', '20 MB', HOSTILE].sort(),
  );

  await page.goto('/customers');
  await page.click('#add-customer-btn');
  await expect(page.locator('#c-plan optgroup')).toHaveCount(2);
  await expect(page.locator('#c-plan optgroup').nth(0)).toHaveAttribute('label', '🏢 IDM');
  await expect(page.locator('#c-plan optgroup').nth(1).locator('option')).toHaveText([
    'أوجيرو (Ogero) - 10 MB (15.00 $)',
    'أوجيرو (Ogero) - 20 MB (25.00 $)',
  ]);
  // Checked at the end, when the hostile text has passed through both the plans table and the
  // options of the customer editor.
  expect(await page.evaluate(() => (globalThis as any).__hacked)).toBeUndefined();
});

test('saved templates are what the next receipt sends; a hostile template shows as text', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({
    fullName: 'علي',
    phone: '0933444555',
    monthlyAmount: 25,
    subscriptionDate: firstOfMonth(),
  });
  await signIn(page, owner.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  await expect(page.locator('#temp-receipt-full')).toHaveValue(/شكراً لكم لثقتكم بنا$/);
  // The spaces around the text and the final line break are deliberate: the value read after the
  // reload must come back trimmed, with the placeholders untouched.
  await page.fill('#temp-receipt-partial', `  ${HOSTILE} {name} دفع {amount} وبقي {remaining}  \n`);
  await page.click('#btn-save-templates');
  await expect(screen.toast('تم حفظ قوالب الرسائل بنجاح ✅')).toBeVisible();
  // After a reload the field can no longer hold what was typed, so its value has to come from the
  // saved templates.
  await page.reload();
  await expect(page.locator('#temp-receipt-partial')).toHaveValue(`${HOSTILE} {name} دفع {amount} وبقي {remaining}`);

  const customers = new CustomersPage(page);
  await customers.goto();
  await customers.action('علي', 'تسجيل دفعة مادية');
  // Paying 10 of a debt of 25 is a partial payment, so the receipt uses the template edited above
  // and fills {remaining} with 15.00.
  await customers.recordPayment('10');
  await expect(page.locator('.receipt-modal [data-role="receipt-text"]')).toHaveText(
    `${HOSTILE} علي دفع 10.00 وبقي 15.00`,
  );
  expect(await page.evaluate(() => (globalThis as any).__hacked)).toBeUndefined();
});

test('a password change signs the device out, and the new password signs in', async ({ page, request, stack }) => {
  const owner = await seedDistributor(request, stack);
  await signIn(page, owner.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  await page.fill('#pw-current', 'wrong-pass-1');
  await page.fill('#pw-new', 'new-pass-123');
  await page.click('#btn-change-pw');
  await expect(screen.toast('كلمة المرور الحالية غير صحيحة')).toBeVisible();
  // A refused change has to give the button back, or the second attempt below could not be made.
  await expect(page.locator('#btn-change-pw')).toBeEnabled();
  // Only the current password is corrected; the new one is still in its field from the refused
  // attempt.
  await page.fill('#pw-current', owner.account.password);
  await page.click('#btn-change-pw');
  await expect(screen.toast('تم تغيير كلمة المرور بنجاح! سيتم تحويلك لتسجيل الدخول مجدداً ✅')).toBeVisible();
  // After success the button stays disabled until the page leaves for the sign-in screen, so the
  // change cannot be sent twice.
  await expect(page.locator('#btn-change-pw')).toBeDisabled();
  // Either address of the sign-in page is accepted, the root or /index. The poll that follows
  // waits for a real `false`, as the optional call yields undefined while `API` is not there yet.
  await expect(page).toHaveURL(/\/(index)?$/);
  // the sign-in page installs API once its store has loaded
  await expect.poll(() => page.evaluate(() => (globalThis as any).API?.isLoggedIn())).toBe(false);
  const signInPage = new SignInPage(page);
  await signInPage.signIn({ username: owner.account.username, password: 'new-pass-123' });
  await expect(page).toHaveURL(/\/dashboard$/, { timeout: 20_000 });
});

test('the danger zone clears after its prompt; cancelling keeps everything', async ({ page, request, stack }) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({ fullName: 'علي' });
  await owner.ok('POST', '/obligations', { description: 'كابل', amount: 20 });
  await signIn(page, owner.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  await page.click('#btn-clear-customers');
  // Cancelling comes first, with the customer count still 1 on the server, so that the later count
  // of 0 can be credited to the confirmed prompt alone.
  await page.locator('.confirm-modal [data-action="cancel"]').click();
  expect(await owner.customers()).toHaveLength(1);
  await page.click('#btn-clear-customers');
  await expect(page.locator('.confirm-modal')).toContainText('🚨 تحذير هام جداً');
  await screen.confirm();
  await expect(screen.toast('تم تصفير وحذف جميع الزبائن بنجاح ✅')).toBeVisible();
  expect(await owner.customers()).toHaveLength(0);
  await page.click('#btn-clear-obligations');
  await screen.confirm();
  await expect(screen.toast('تم تصفير وحذف كافة مستحقات الشبكة بنجاح ✅')).toBeVisible();
  expect(await owner.ok<unknown[]>('GET', '/obligations')).toHaveLength(0);
});

test('offline, clear-all, the import and the password change are refused and nothing is queued', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({ fullName: 'علي' });
  await signIn(page, owner.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  // The file is chosen and its preview awaited while the server still runs, so what gets refused
  // later is the import itself.
  await screen.chooseFile('a.csv', Buffer.from('الاسم,الحي,الهاتف,المبلغ,التاريخ\r\nسارة,,,10,2024-01-01\r\n'));
  await expect(screen.previewLines()).toHaveCount(1);
  await stack.server.stop();
  // One locator counts all refusals. The number must rise by one with each action, from 1 to 4,
  // which shows that each action was answered with its own message.
  const refused = screen.toast('هذه العملية تتطلب اتصالاً بالخادم');
  await page.click('#btn-clear-customers');
  await screen.confirm();
  await expect(refused).toHaveCount(1);
  await page.click('#btn-clear-obligations');
  await screen.confirm();
  await expect(refused).toHaveCount(2);
  await screen.importButton.click();
  await expect(refused).toHaveCount(3);
  await expect(refused.last()).toContainText('لم يُستورد أي زبون');
  await expect(screen.importButton).toBeEnabled();
  await page.fill('#pw-current', owner.account.password);
  await page.fill('#pw-new', 'new-pass-123');
  await page.click('#btn-change-pw');
  await expect(refused).toHaveCount(4);
  // A clearing or an import left in the queue would run once the connection returned, long after
  // the user was told it had been refused.
  expect(await page.evaluate(() => (globalThis as any).API.pendingWrites().length)).toBe(0);
  expect(await page.evaluate(() => (globalThis as any).API.isLoggedIn())).toBe(true);
  await stack.server.start();
  // One customer means that neither write took place: the clearing would have left 0, the import
  // would have made 2.
  expect(await owner.customers()).toHaveLength(1);
});

test('a collector sees no collectors card and is offered no plan or clearing writes', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  // The plan gives the collector's card something to show. Waiting for its name below proves the
  // card is drawn, without which a count of zero buttons could simply mean too early a look.
  await owner.ok('POST', '/plans', { companyName: 'IDM', planName: '8 MB', price: 10, notes: '' });
  const collector = await seedCollector(request, stack, owner, ['الميدان']);
  await signIn(page, collector.account);
  const screen = new SettingsPage(page);
  await screen.goto();
  await expect(page.locator('#account-role')).toHaveText('جابي لدى الموزع');
  await expect(page.locator('#account-avatar')).toHaveText('ج');
  await expect(page.locator('#collectors-card')).toBeHidden();
  await expect(screen.planGroup('IDM')).toContainText('8 MB');
  await expect(page.locator('#plans-management-card button')).toHaveCount(0);
  await expect(page.locator('#danger-zone button')).toHaveCount(0);
  await expect(page.locator('#danger-zone')).toContainText('متاح لحساب الموزع فقط');

  // The distributor signs in on the same page as a counter-check: the card hidden from the
  // collector must be visible here, so its absence was due to the role.
  await signIn(page, owner.account);
  await screen.goto();
  await expect(page.locator('#collectors-card')).toBeVisible();
  await expect(page.locator('#account-role')).toHaveText('موزع شبكة معتمد');
});
