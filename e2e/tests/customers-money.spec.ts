/*
 * Follows a customer's debt through the screen: an extra charge that is added, paid, undone and
 * deleted, then a partial payment with its receipt, a suspension, a resumption and a cancelled
 * payment. Each test is one chain on a single customer, so every balance builds on the steps
 * before it. The hook replaces window.open in both tests, and the second reads the recorded
 * address back from the page.
 */
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

/** The 1st of the current month: one bill of the month is open and already due. */
const firstOfMonth = (): string => `${new Date().toISOString().slice(0, 7)}-01`;

test.beforeEach(async ({ page }) => {
  // Hand-overs to WhatsApp and SMS are recorded instead of leaving the page.
  await page.addInitScript(() => {
    // The script runs inside the browser and cannot reach variables of the test, so the list hangs
    // on the page's global object for page.evaluate to read. Every full page load runs the script
    // again and starts an empty list.
    const opened: string[] = [];
    (globalThis as any).__opened = opened;
    (globalThis as any).open = (url?: unknown) => {
      opened.push(String(url));
      return null;
    };
  });
});

test('details: an extra charge is added, paid, undone and deleted', async ({ page, request, stack }) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({
    fullName: 'سارة',
    familyName: 'الخطيب',
    phone: '0933111222',
    monthlyAmount: 15,
    subscriptionDate: firstOfMonth(),
  });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await screen.openDetails('سارة الخطيب');
  await expect(page.locator('#detail-title')).toContainText('سارة الخطيب');
  await expect(screen.detailSection('bills')).toContainText('❌ غير مدفوع');
  await expect(screen.detailSection('extras')).toContainText('لا توجد مستحقات');
  await expect(screen.detailSection('payments')).toContainText('لا توجد دفعات مسجلة');

  await screen.details.locator('[data-action="extra"]').click();
  await expect(screen.extra).toBeVisible();
  await expect(page.locator('#extra-customer-name')).toHaveText('سارة');
  // Zero is refused and the dialog stays open with the description kept, so only the amount is
  // filled in again before the second submit.
  await page.fill('#extra-amount', '0');
  await page.fill('#extra-description', 'راوتر');
  await page.click('#extra-submit');
  await expect(screen.toast('يرجى تعبئة جميع الحقول وإدخال مبلغ صحيح')).toBeVisible();
  await page.fill('#extra-amount', '25');
  await page.click('#extra-submit');
  await expect(screen.toast('تم إضافة المستحق بنجاح')).toBeVisible();
  // A locator is resolved anew at each use, so this one stays valid while paying, undoing and
  // deleting redraw the section.
  const extras = screen.detailSection('extras');
  await expect(extras).toContainText('راوتر');
  await expect(extras).toContainText('المجموع: 25.00 $');
  await expect(screen.row('سارة')).toContainText('📦 مستحق: 25.00 $');

  await extras.getByRole('button', { name: '✅ دفع' }).click();
  await expect(screen.toast('تم تسجيل الدفع ✅')).toBeVisible();
  await expect(extras.locator('.badge-paid')).toHaveText('✅ مدفوع');
  await extras.getByRole('button', { name: '↩️ إلغاء' }).click();
  await expect(page.locator('.confirm-modal')).toContainText('هل تريد إلغاء دفع هذا المستحق وإعادته كدين؟');
  await screen.confirm();
  await expect(screen.toast('تم إلغاء دفع المستحق وإعادته للدين بنجاح ✅')).toBeVisible();
  // The pay button is back, which shows that the charge counts as a debt again rather than having
  // been removed with its payment.
  await expect(extras.getByRole('button', { name: '✅ دفع' })).toBeVisible();

  await extras.getByRole('button', { name: 'حذف المستحق' }).click();
  await screen.confirm();
  await expect(screen.toast('تم حذف المستحق')).toBeVisible();
  await expect(extras).toContainText('لا توجد مستحقات');
});

test('a partial payment offers the partial receipt; the customer is suspended and resumed; the payment is cancelled', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({
    fullName: 'علي',
    familyName: 'حسن',
    phone: '+963 933-444',
    monthlyAmount: 25,
    subscriptionDate: firstOfMonth(),
  });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await expect(screen.row('علي حسن')).toContainText('❌ دين: 25.00 $');

  await screen.action('علي حسن', 'تسجيل دفعة مادية');
  await expect(page.locator('#pay-name')).toHaveText('علي');
  // The dialog proposes the whole debt of 25.00, and the half button turns it into 12.50. The
  // payment then recorded is 10, so receipt and row must both show 25 - 10 = 15.00 as the rest.
  await expect(page.locator('#pay-amount')).toHaveValue('25.00');
  await page.click('#pay-half');
  await expect(page.locator('#pay-amount')).toHaveValue('12.50');
  await screen.recordPayment('10');
  await expect(screen.toast('تم تسجيل الدفعة بنجاح ✅')).toBeVisible();
  const receipt = page.locator('.receipt-modal');
  await expect(receipt).toContainText('تم استلام دفعة جزئية بقيمة 10.00 $ بنجاح.');
  await expect(receipt).toContainText('المتبقي بذمتكم: 15.00 $.');
  await expect(screen.row('علي حسن')).toContainText('❌ دين: 15.00 $');
  // The message is read before the WhatsApp button is pressed, because that press closes the
  // receipt.
  const text = await receipt.locator('[data-role="receipt-text"]').textContent();
  await receipt.getByRole('button', { name: '🟢 واتساب' }).click();
  await expect(receipt).toBeHidden();
  const opened = await page.evaluate(() => (globalThis as any).__opened as string[]);
  // The stored '+963 933-444' must lose its plus sign, space and hyphen to become 963933444.
  // Comparing the whole array also proves that exactly one window was opened.
  expect(opened).toEqual([`https://wa.me/963933444?text=${encodeURIComponent(text!)}`]);

  await screen.openDetails('علي حسن');
  await screen.details.locator('[data-action="suspend"]').click();
  await expect(page.locator('.confirm-modal')).toContainText('هل أنت متأكد من إيقاف مؤقت للزبون؟');
  await screen.confirm();
  await expect(screen.toast('تم إيقاف مؤقت للزبون ⏸️')).toBeVisible();
  // Suspending closes the details, so they are opened again below for the resume button, which
  // takes the place of the suspend button.
  await expect(screen.details).toBeHidden();
  await expect(screen.row('علي حسن')).toContainText('⏸️ موقّف');
  await expect(screen.count).toHaveText('0 نشط (+ 1 موقّف)');
  // The month's bill went with the suspension and the 10.00 paid covers the rest: nobody owes now.
  await page.locator('#btn-congrats-cancel').click();
  await screen.openDetails('علي حسن');
  await expect(screen.details.locator('[data-action="suspend"]')).toHaveCount(0);
  await screen.details.locator('[data-action="resume"]').click();
  await screen.confirm();
  await expect(screen.toast('تم إعادة تشغيل الزبون ▶️')).toBeVisible();
  await expect(screen.count).toHaveText('1 نشط');

  await screen.openDetails('علي حسن');
  const payments = screen.detailSection('payments');
  await expect(payments).toContainText('10.00 $');
  // The customer's only payment is still the 10.00 recorded earlier; suspending and resuming did
  // not remove it.
  await payments.getByRole('button', { name: '🗑️ إلغاء' }).click();
  await expect(page.locator('.confirm-modal')).toContainText('هل أنت متأكد من إلغاء هذه الدفعة بقيمة 10.00 $');
  await screen.confirm();
  await expect(screen.toast('تم إلغاء الدفعة وإعادة حساب الديون بنجاح ✅')).toBeVisible();
  await expect(payments).toContainText('لا توجد دفعات مسجلة');
  // The expected debt is read from the server instead of being written here, so the test asks for
  // agreement between screen and server, not for a fixed sum after the suspension. Number with
  // toFixed(2) gives the two decimals the cell shows.
  const [after] = await owner.customers();
  await expect(screen.row('علي حسن').locator('td[data-label="الدين الكلي"]')).toHaveText(
    `${Number(after!.total_debt).toFixed(2)} $`,
  );
});
