// The frame of the signed-in screens: navigation per role, the guard, and sign-out with the server stopped.
import { expect, test } from '../fixtures.js';
import { createAccounts } from '../support/accounts.js';
import { waitForAssetAgent } from '../support/asset-agent.js';
import { signInOnAdmin, signInOnIndex } from '../support/sign-in.js';
import { bottomItems, sidebarItems } from '../pages/sign-in-page.js';

/**
 * The sidebar labels of a distributor and of a collector, in drawn order. Given an array,
 * `toHaveText` compares the number of items and their order too, so adding or moving a navigation
 * entry means changing this list.
 */
const SIX = ['لوحة التحكم', 'الزبائن', 'الذمم المالية', 'الصندوق اليومي', 'سجل العمليات', 'التقارير', 'الإعدادات'];
/**
 * The super-administrator's labels: the log and the reports are absent, the distributors and the
 * administration are added.
 */
const SEVEN = ['لوحة التحكم', 'الزبائن', 'الذمم المالية', 'الصندوق اليومي', 'الموزعون', 'الإعدادات', 'الإدارة'];

// Waits for the navigation the layout draws once the page's modules have run.
const labels = (items: ReturnType<typeof sidebarItems>) => expect(items.locator('.nav-label'));

test('a distributor and a collector see six items, the super-administrator seven, in order', async ({
  page,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  // Both roles share one page, so each round has to sign out and reach the index before the next
  // account can sign in there.
  for (const user of [accounts.distributor, accounts.collector]) {
    await signInOnIndex(page, user);
    await labels(sidebarItems(page)).toHaveText(SIX);
    await expect(page.locator('.nav-item.active')).toHaveAttribute('data-screen', 'dashboard');
    await page.locator('#logout-btn').click();
    await expect(page).toHaveURL(/\/$/);
  }
  await signInOnAdmin(page, accounts.admin);
  // Another screen than the one checked above, so the marked item is seen to follow the address.
  await page.goto('/obligations');
  await labels(sidebarItems(page)).toHaveText(SEVEN);
  await expect(page.locator('.nav-item[aria-current="page"]')).toHaveAttribute('data-screen', 'obligations');
  // At phone width the sidebar gives way to the bottom bar, which has the same number of entries
  // but shorter labels: "الذمم" in place of "الذمم المالية".
  await page.setViewportSize({ width: 390, height: 800 });
  await expect(page.locator('#app-sidebar')).toBeHidden();
  await expect(bottomItems(page)).toHaveCount(7);
  await expect(page.locator('.bottom-nav-item[aria-current="page"] .nav-label')).toHaveText('الذمم');
  // Sign-out of the super-administrator ends on index, not on admin.
  await page.locator('#mobile-logout-btn').click();
  await expect(page).toHaveURL(/\/$/);
});

test('a signed-out visit to customers goes to the sign-in screen', async ({ page }) => {
  await page.goto('/customers');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('#login-form')).toBeVisible();
});

test('sign-out with the server stopped returns to index and leaves the logout request queued', async ({
  page,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  await signInOnIndex(page, accounts.distributor);
  // This wait has to come before the stop, while the server can still answer what the page asks of
  // it.
  await waitForAssetAgent(page);
  await stack.server.stop();
  await page.locator('#logout-btn').click();
  // The return to the index gets a longer limit, because the sign-out meets a server that no
  // longer answers.
  await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
  await expect(page.locator('#login-form')).toBeVisible();
  // Each queued write is reduced to its method and whichever of the three fields holds its
  // address. The check below looks for the logout among them and allows other entries in the
  // queue.
  const queued = await page.evaluate(() =>
    (globalThis as any).API.pendingWrites().map((w: any) => `${w.method} ${w.path ?? w.endpoint ?? w.url}`),
  );
  expect(queued.some((w: string) => w.includes('/auth/logout'))).toBe(true);
});
