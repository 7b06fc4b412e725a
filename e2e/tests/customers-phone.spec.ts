/*
 * Runs the customers screen at phone size as a collector whose two areas cover all three seeded
 * customers. It pays from the compact row, opens the details by tapping a name, then sets a filter
 * from the folded panel and removes it through its chip.
 */
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedCollector, seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

const firstOfMonth = (): string => `${new Date().toISOString().slice(0, 7)}-01`;

// Applies to every test in this file; the compact row and the folded filters are expected at this
// width.
test.use({ viewport: { width: 390, height: 844 } });

test('a collector on a phone pays from the compact row, opens the details with a tap and finds the filters folded', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  for (const [name, neighborhood] of [
    ['سعاد', 'الميدان'],
    ['كريم', 'الميدان'],
    ['ليلى', 'المزة'],
  ]) {
    await owner.addCustomer({
      fullName: name,
      neighborhood,
      phone: '0933111222',
      monthlyAmount: 20,
      subscriptionDate: firstOfMonth(),
    });
  }
  const collector = await seedCollector(request, stack, owner, ['الميدان', 'المزة']);
  await signIn(page, collector.account);
  const screen = new CustomersPage(page);
  await screen.goto();

  const row = screen.row('سعاد');
  const box = await row.boundingBox();
  // The bounding box is null for a row that is not visible, so a missing row fails here too. The
  // limit of 100 pixels keeps the row compact.
  expect(box!.height).toBeLessThanOrEqual(100);
  await expect(row.locator('[data-action="pay"]')).toBeVisible();
  await expect(row.locator('[data-action="remind"]')).toBeVisible();
  // Editing, deleting and the phone number are left out of the compact row; the number is looked
  // for in the details further down.
  await expect(row.locator('[data-action="edit"]')).toBeHidden();
  await expect(row.locator('[data-action="delete"]')).toBeHidden();
  await expect(row.getByText('0933111222')).toBeHidden();

  await row.locator('[data-action="pay"]').click();
  await expect(page.locator('#pay-amount')).toHaveValue('20.00');
  await screen.recordPayment('20');
  await expect(screen.toast('تم تسجيل الدفعة بنجاح ✅')).toBeVisible();
  await expect(screen.row('سعاد')).toContainText('✅ لا دين');
  // The collector's own account reads the record back: 20 owed less 20 paid must leave 0 on the
  // server as well as on the screen.
  const paid = (await collector.customers()).find((c) => c.full_name === 'سعاد');
  expect(Number(paid!.total_debt)).toBe(0);
  // A receipt dialog left open by the payment would cover the list, so it is closed before the
  // next row is tapped.
  await page.keyboard.press('Escape');

  await screen.row('كريم').locator('.customer-name').click();
  await expect(screen.details).toBeVisible();
  await expect(screen.details).toContainText('0933111222');
  await page.keyboard.press('Escape');

  await expect(page.locator('#filter-status')).toBeHidden();
  await page.click('#filter-toggle');
  await page.selectOption('#filter-neighborhood', 'المزة');
  // The panel can be folded away, so the toggle itself carries the number of filters in use, here
  // 1.
  await expect(page.locator('#filter-toggle')).toContainText('1');
  expect(await screen.names()).toEqual(['ليلى']);
  const chip = page.locator('.filter-chip');
  await expect(chip).toHaveText(/المزة/);
  await chip.click();
  await expect(chip).toHaveCount(0);
  // Removing the chip must clear the filter behind it, so all three names return. Both sides are
  // sorted alike, which leaves row order out of the comparison.
  expect((await screen.names()).sort()).toEqual(['سعاد', 'كريم', 'ليلى'].sort());
});
