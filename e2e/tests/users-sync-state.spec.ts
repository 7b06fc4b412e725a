// The sync state on the accounts screen, which has its own top bar instead of the frame: an account
// edited with the server down is counted and listed, and the replay empties both once it is back.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { seedDistributor } from '../support/server-api.js';
import { E2E_ADMIN } from '../harness/stack.js';
import { signInOnAdmin } from '../support/sign-in.js';
import { adminApi, UsersPage, type ListedAccount } from '../pages/users.js';

/**
 * Covers the one browser call made inside `page.evaluate` below.
 */
declare const window: { dispatchEvent(event: Event): boolean };

/**
 * Runs the axe accessibility checks and returns one line per serious or critical rule broken, with
 * the selectors concerned, so comparing with an empty list prints what failed and where. Milder
 * findings are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // the dialog fades in: judged once it stands still
  await page.evaluate(() =>
    Promise.all((globalThis as any).document.getAnimations().map((a: { finished: Promise<unknown> }) => a.finished)),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('an account edited offline is counted in the top bar, listed in the dialog and gone after the replay', async ({
  page,
  request,
  stack,
}) => {
  test.setTimeout(120_000);
  await seedDistributor(request, stack);
  await signInOnAdmin(page, E2E_ADMIN);
  const screen = new UsersPage(page);
  const card = screen.card('موزع الاختبار');
  await expect(card).toBeVisible();
  // The locator is tied to the top bar, so the status must appear there and not merely somewhere
  // on the page.
  const status = page.locator('.admin-topbar-actions #sync-status');
  await expect(status).toContainText('متصل بالخادم');

  await stack.server.stop();
  await card.locator('[data-action="edit"]').click();
  await screen.fillAccount({ fullName: 'موزع معدّل' });
  await screen.saveAccount();
  // One edit makes a count of 1, shown together with the reason it waits: the server cannot be
  // reached.
  await expect(status).toContainText('1 بانتظار المزامنة');
  await expect(status).toContainText('الخادم غير متاح');
  await expect(status).toHaveAttribute('data-tone', 'waiting');

  await status.click();
  const dialog = page.locator('#sync-modal');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.sync-item')).toHaveCount(1);
  await expect(dialog.locator('.sync-item')).toContainText('تعديل حساب موزع');
  await expect(dialog.locator('.sync-item')).toContainText('موزع معدّل');
  // The check runs while the dialog still lists an entry, so the entry's own markup is judged too;
  // after the replay it would be gone.
  expect(await seriousViolations(page)).toEqual([]);

  await stack.server.start();
  await page.evaluate(() => {
    window.dispatchEvent(new Event('online'));
  });
  // The dialog stays open through the replay and must empty itself without being reopened.
  await expect(dialog.locator('.sync-item')).toHaveCount(0, { timeout: 20_000 });
  await expect(dialog).toContainText('لا توجد عمليات بانتظار المزامنة');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Closing with Escape returns the focus to the button that opened the dialog, which keyboard
  // users depend on.
  await expect(status).toBeFocused();
  // This compares the whole text, unlike the partial checks above, so a leftover count would fail
  // it.
  await expect(status).toHaveText('متصل بالخادم');
  const admin = await adminApi(request, stack);
  expect((await admin.ok<ListedAccount[]>('GET', '/distributors'))[0]?.full_name).toBe('موزع معدّل');
});
