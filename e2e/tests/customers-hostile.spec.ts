/*
 * Stores markup in the free-text fields of a plan, a customer, an extra charge and a payment, then
 * opens the list, details, payment, receipt, editor and delete prompt to see the same characters
 * shown as plain text. Seeding goes through the server API, so the texts reach the page as stored
 * data. Dialogs are collected from the start and checked at the end, together with a search for an
 * injected image.
 */
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

/**
 * The tag with its handler tries element content, while the double and single quotes try to end an
 * attribute value early.
 */
const HOSTILE = `<img src=x onerror=alert(1)> "q" 'a'`;

test('hostile stored text shows as text everywhere and runs nothing', async ({ page, request, stack }) => {
  const alerts: string[] = [];
  // Once a dialog listener is registered, Playwright leaves dialogs to it; without the dismiss an
  // open alert would block the page and stall the test.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(() => {
    (globalThis as any).open = () => null;
  });
  const owner = await seedDistributor(request, stack);
  await owner.ok('POST', '/plans', { companyName: `co ${HOSTILE}`, planName: `plan ${HOSTILE}`, price: 9, notes: '' });
  const date = `${new Date().toISOString().slice(0, 7)}-01`;
  const { id } = await owner.addCustomer({
    fullName: HOSTILE,
    familyName: HOSTILE,
    neighborhood: `nb ${HOSTILE}`,
    companyName: `co ${HOSTILE}`,
    servicePlan: `plan ${HOSTILE}`,
    phone: '0911',
    monthlyAmount: 30,
    subscriptionDate: date,
  });
  await owner.ok('POST', `/customers/${id}/extras`, { description: `extra ${HOSTILE}`, amount: 4 });
  await owner.ok('POST', '/payments', { customerId: id, amount: 1, paymentDate: date, notes: `note ${HOSTILE}` });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();

  const row = screen.rows().first();
  await expect(row.locator('.customer-name')).toHaveText(`${HOSTILE} ${HOSTILE}`);
  await expect(row).toContainText(`📍 nb ${HOSTILE}`);
  await expect(row).toContainText(`🏢 co ${HOSTILE}`);
  await expect(row).toContainText(`⚡ plan ${HOSTILE}`);
  await expect(page.locator('#filter-neighborhood option').last()).toHaveText(`nb ${HOSTILE}`);

  await row.locator('button[title="عرض التفاصيل"]').click();
  await expect(page.locator('#detail-title')).toContainText(`${HOSTILE} ${HOSTILE}`);
  await expect(screen.detailSection('extras')).toContainText(`extra ${HOSTILE}`);
  await expect(screen.detailSection('payments')).toContainText(`note ${HOSTILE}`);
  await screen.details.locator('[data-action="pay"]').click();
  // The payment dialog shows the first name only, so the text appears once here and twice in the
  // row and the details title.
  await expect(page.locator('#pay-name')).toHaveText(HOSTILE);
  await screen.recordPayment('2');
  await expect(page.locator('.receipt-modal [data-role="receipt-text"]')).toContainText(`السلام عليكم ${HOSTILE}،`);
  await page.locator('.receipt-modal [data-action="cancel"]').click();

  await screen.rows().first().locator('button[title="تعديل بيانات الزبون"]').click();
  await expect(page.locator('#c-fullname')).toHaveValue(HOSTILE);
  // The customer was seeded with company and plan texts, not a plan id, so the checked option also
  // shows that the plan is found again from texts containing markup and quotes.
  await expect(page.locator('#c-plan option:checked')).toHaveText(`co ${HOSTILE} - plan ${HOSTILE} (9.00 $)`);
  await page.click('#customer-modal .modal-close');

  await screen.rows().first().locator('button[title="حذف الزبون"]').click();
  await expect(page.locator('.confirm-modal')).toContainText(`هل تريد حذف الزبون "${HOSTILE}"؟`);
  await page.locator('.confirm-modal [data-action="cancel"]').click();

  expect(await page.locator('img[src="x"]').count()).toBe(0);
  // Native confirm boxes would be recorded too, so an empty list also relies on the application's
  // prompts being page elements such as .confirm-modal.
  expect(alerts).toEqual([]);
});
