import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import { openedWindows, recordOpenedWindows } from '../pages/money-screens.js';

/** The 1st of the current month: the month's bill is open and due, so every row offers a reminder. */
const firstOfMonth = (): string => `${new Date().toISOString().slice(0, 7)}-01`;

test("numbers typed locally, spaced or in Arabic-Indic digits reach WhatsApp with the account's calling code", async ({
  page,
  request,
  stack,
}) => {
  await recordOpenedWindows(page);
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({
    fullName: 'محلي',
    phone: '07701234567',
    monthlyAmount: 10,
    subscriptionDate: firstOfMonth(),
  });
  await owner.addCustomer({
    fullName: 'مفصول',
    phone: '0770 123 4568',
    monthlyAmount: 10,
    subscriptionDate: firstOfMonth(),
  });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();

  // typed in the editor in Arabic-Indic digits: shown Latin as typed, with the number WhatsApp will dial
  await page.click('#add-customer-btn');
  await screen.fillEditor({ fullName: 'هندي', amount: '10', date: firstOfMonth() });
  await page.locator('#c-phone').pressSequentially('٠٧٧٠١٢٣٤٥٦٩');
  await expect(page.locator('#c-phone')).toHaveValue('07701234569');
  await expect(page.locator('#c-phone-dial')).toHaveText('واتساب سيتصل بـ +9647701234569');
  await screen.saveEditor();
  expect((await owner.customers()).find((c) => c.full_name === 'هندي')).toMatchObject({ phone: '07701234569' });

  const wanted: Array<[string, string]> = [
    ['محلي', '9647701234567'],
    ['مفصول', '9647701234568'],
    ['هندي', '9647701234569'],
  ];
  for (const [name] of wanted) await screen.action(name, 'إرسال تذكير بالديون عبر الواتساب');
  const opened = await openedWindows(page);
  expect(opened.map((url) => url.split('?')[0])).toEqual(wanted.map(([, digits]) => `https://wa.me/${digits}`));

  // a number that cannot be a mobile is warned of, and still saved
  await screen.action('محلي', 'تعديل بيانات الزبون');
  await page.fill('#c-phone', '0780555');
  await expect(page.locator('#c-phone-dial')).toContainText('لا يبدو رقم هاتف محمول');
  await screen.saveEditor();
  await expect.poll(async () => (await owner.customers()).find((c) => c.full_name === 'محلي')?.phone).toBe('0780555');

  // another calling code for the account, set on the settings screen, is used from then on
  await page.goto('/settings');
  await expect(page.locator('#account-country-code')).toHaveValue('+964');
  await page.fill('#account-country-code', '963');
  await page.click('#btn-country-code');
  await expect(page.locator('#toast-container .toast', { hasText: 'تم حفظ رمز الدولة ✅' })).toBeVisible();
  await screen.goto();
  await screen.action('مفصول', 'إرسال تذكير بالديون عبر الواتساب');
  expect((await openedWindows(page)).at(-1)).toMatch(/^https:\/\/wa\.me\/9637701234568\?text=/);
});
