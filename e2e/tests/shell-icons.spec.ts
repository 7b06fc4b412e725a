/*
 * Checks the icon-only buttons of a customer row twice, once as the browser paints emoji and once
 * with the canvas made to report blank pixels. The first run must show the emoji and hide the
 * drawn icon, the second the reverse, while the buttons keep the same accessible names in both.
 */
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

for (const emoji of [true, false]) {
  test(`icon-only buttons ${emoji ? 'show the emoji' : 'show a drawn icon on a device without an emoji font'}, named by their label`, async ({
    page,
    request,
    stack,
  }) => {
    if (!emoji) {
      // As such a device paints: an emoji leaves no coloured pixel on a canvas.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts on every load, so the replacement is
        // in place before any of them reads a canvas. A new ImageData is filled with zeros, that
        // is, fully transparent.
        const g = globalThis as any;
        g.CanvasRenderingContext2D.prototype.getImageData = (_x: number, _y: number, w: number, h: number) =>
          new g.ImageData(w, h);
      });
    }
    const owner = await seedDistributor(request, stack);
    await owner.addCustomer({
      fullName: 'سارة',
      phone: '07701234567',
      monthlyAmount: 10,
      subscriptionDate: `${new Date().toISOString().slice(0, 7)}-01`,
    });
    await signIn(page, owner.account);
    const screen = new CustomersPage(page);
    await screen.goto();
    const remind = screen.row('سارة').getByRole('button', { name: 'إرسال تذكير بالديون عبر الواتساب' });
    // The `visible` option turns the assertion around, so these two lines expect exactly one of
    // the two icons in either run.
    await expect(remind.locator('.icon-emoji')).toBeVisible({ visible: emoji });
    await expect(remind.locator('svg.icon-drawn')).toBeVisible({ visible: !emoji });
    for (const name of ['عرض التفاصيل', 'تسجيل دفعة مادية', 'تعديل بيانات الزبون', 'حذف الزبون']) {
      await expect(screen.row('سارة').getByRole('button', { name })).toBeVisible();
    }
  });
}
