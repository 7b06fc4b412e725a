// The landing page: settings-driven links, the drawer and the WhatsApp contact form.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';

/**
 * Replaces `window.open` with a recorder, so no real tab opens and the address can be read back.
 * It must run after `goto`, since a navigation creates a new window without the replacement.
 * Returning null is what a browser does when it blocks a popup.
 */
async function captureOpen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as any;
    w.opened = [];
    w.open = (url: string, target: string) => {
      w.opened.push({ url, target });
      return null;
    };
  });
}

/**
 * Reads the settings in force on the page. The page's own object is spread last and overrides the
 * defaults written here; if it is absent, spreading undefined adds nothing and the defaults stand.
 */
const config = (page: Page): Promise<{ whatsappBase: string; vendorPhone: string; tvPlatformUrl: string }> =>
  page.evaluate(() => ({
    whatsappBase: 'https://wa.me/',
    vendorPhone: '9647700000000',
    tvPlatformUrl: 'https://tv.tarvolt.app',
    ...(globalThis as any).TARVOLT_CONFIG,
  }));

test('the contact form opens WhatsApp with the message built from the trimmed fields', async ({ page }) => {
  await page.goto('/about');
  await captureOpen(page);
  const settings = await config(page);
  // The fields are filled with spaces around the values, while the expected message has none.
  await page.fill('#client-name', '  سامي  ');
  await page.fill('#network-name', ' شبكة الأمل ');
  await page.fill('#client-phone', ' 03123456 ');
  await page.fill('#client-message', ' نريد تجربة لشهر ');
  await page.getByRole('button', { name: 'إرسال الرسالة عبر واتساب' }).click();

  const message =
    '*طلب تجربة منظومة Korvex Networks*\n• الاسم: سامي\n• الشبكة: شبكة الأمل\n• الهاتف: 03123456\n• تفاصيل: نريد تجربة لشهر';
  // The configured base may or may not end in a slash; either way exactly one must stand before
  // the number.
  const base = settings.whatsappBase.endsWith('/') ? settings.whatsappBase : `${settings.whatsappBase}/`;
  const opened = await page.evaluate(() => (globalThis as any).opened);
  // Non-digits are dropped from the phone, so "+964 770" would become 964770, and encoding turns
  // the line breaks of the message into %0A. Comparing the whole array also shows that only one
  // window was opened.
  expect(opened).toEqual([
    { url: `${base}${settings.vendorPhone.replace(/\D/g, '')}?text=${encodeURIComponent(message)}`, target: '_blank' },
  ]);
  await expect(page).toHaveURL(/\/about$/);
});

test('an empty or blank required field stops the submission before any message', async ({ page }) => {
  await page.goto('/about');
  await captureOpen(page);
  await page.fill('#client-name', '   ');
  await page.fill('#network-name', 'شبكة');
  await page.fill('#client-phone', '0312');
  // The first attempt has a name of spaces only, the second an empty one. The record is read once
  // after both, so neither may have opened a window.
  await page.getByRole('button', { name: 'إرسال الرسالة عبر واتساب' }).click();
  await page.fill('#client-name', '');
  await page.getByRole('button', { name: 'إرسال الرسالة عبر واتساب' }).click();
  expect(await page.evaluate(() => (globalThis as any).opened)).toEqual([]);
});

test('the TV links point to the TV platform and the drawer opens and closes on a phone', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/about');
  const { tvPlatformUrl } = await config(page);
  for (const id of ['nav-tv-btn', 'nav-tv-link', 'hero-tv-btn', 'drawer-tv-link']) {
    // `getAttribute` returns the href as written in the page, so it must equal the setting
    // exactly, with no slash added by the browser.
    expect(await page.locator(`#${id}`).getAttribute('href')).toBe(tvPlatformUrl);
  }
  await expect(page.locator('#nav-login-btn .label-narrow')).toBeVisible();
  await expect(page.locator('#nav-login-btn .label-narrow')).toHaveText('دخول');
  await expect(page.locator('#nav-login-btn .label-wide')).toBeHidden();
  await expect(page.locator('#mobile-drawer')).toBeHidden();
  await page.locator('#nav-toggle').click();
  await expect(page.locator('#mobile-drawer')).toBeVisible();
  await expect(page.locator('#nav-toggle')).toHaveAttribute('aria-expanded', 'true');
  // The link leads to a section of the same page. No navigation would remove the drawer, so the
  // click itself has to close it.
  await page.locator('#mobile-drawer a[href="#contact"]').click();
  await expect(page.locator('#mobile-drawer')).toBeHidden();
  await page.locator('#nav-login-btn').click();
  await expect(page).toHaveURL(/\/login$/);
});
