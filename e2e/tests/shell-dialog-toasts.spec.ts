/*
 * Opens the add-customer dialog at a desktop and a phone width, raises three notifications at once
 * through the page's Toast object, and compares their boxes with those of the dialog's buttons.
 * One test is generated per width, so a failure names the layout that broke.
 */
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

type Box = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons let boxes touch: one spanning x 0 to 100 and another starting at 100 do not
 * overlap.
 */
const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const width of [1280, 390]) {
  test(`at ${width} px the notifications of an open dialog cover none of its buttons`, async ({
    page,
    request,
    stack,
  }) => {
    await page.setViewportSize({ width, height: width === 390 ? 700 : 800 });
    const owner = await seedDistributor(request, stack);
    await signIn(page, owner.account);
    const screen = new CustomersPage(page);
    // the notifications stay until the test has measured them
    await page.clock.install();
    await screen.goto();
    await page.click('#add-customer-btn');
    await expect(screen.editor).toBeVisible();
    await page.evaluate(() => {
      const toast = (globalThis as any).Toast;
      toast.warning('يرجى تعبئة الحقول المطلوبة');
      toast.error('تعذّر الاتصال بالخادم، وسيُعاد إرسال العملية تلقائياً عند عودة الاتصال بالشبكة');
      toast.success('تم الحفظ محلياً بانتظار المزامنة');
    });
    await expect(page.locator('#toast-container .toast').first()).toBeAttached();
    const buttons = screen.editor.locator('button:visible');
    // Without enough buttons the inner loop would compare almost nothing and still pass.
    await expect.poll(() => buttons.count()).toBeGreaterThan(2);
    for (const toast of await page.locator('#toast-container .toast:visible').all()) {
      const area = (await toast.boundingBox())!;
      for (const button of await buttons.all()) {
        const box = await button.boundingBox();
        // A button that has no box is not rendered, so nothing can cover it.
        if (box) expect(overlap(area, box), `${await toast.innerText()} / ${await button.innerText()}`).toBe(false);
      }
    }
  });
}
