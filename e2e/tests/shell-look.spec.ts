// Accessibility of every page (axe-core: no serious or critical violation) and screenshots of the
// sign-in, administrator sign-in, dashboard frame, accounts and landing pages at 1280 and 390 px wide.
import { mkdirSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { createAccounts } from '../support/accounts.js';
import { signInOnAdmin, signInOnIndex } from '../support/sign-in.js';

const SHOTS = '.test-output/screens';
const WIDTHS = [1280, 390] as const;

/**
 * Each kept violation becomes one string of rule id and node selectors, so a failed comparison
 * with an empty list prints what broke and where. Moderate and minor impacts are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function check(page: Page, url: string, shot?: string): Promise<void> {
  for (const width of WIDTHS) {
    // The size is set before the page loads, so the first layout already has the tested width:
    // 1280 gets a height of 860, 390 gets 844.
    await page.setViewportSize({ width, height: width > 900 ? 860 : 844 });
    await page.goto(url);
    // Until the web fonts are ready, text may be drawn in a fallback font, and both the audit and
    // the picture would depend on load timing.
    await page.evaluate(() => (globalThis as any).document.fonts.ready);
    expect(await seriousViolations(page), `${url} at ${width}px`).toEqual([]);
    // Only the landing page is captured over its full height; the others show one viewport, as in
    // sign-in-390.png.
    if (shot) await page.screenshot({ path: `${SHOTS}/${shot}-${width}.png`, fullPage: shot === 'about' });
  }
}

test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

test('the public pages', async ({ page }) => {
  await check(page, '/', 'sign-in');
  await check(page, '/admin', 'admin-sign-in');
  await check(page, '/about', 'about');
});

test('the signed-in pages of a distributor and the accounts screen', async ({ page, request, stack }) => {
  const accounts = await createAccounts(request, stack.serverURL);
  await signInOnIndex(page, accounts.distributor);
  await check(page, '/dashboard', 'dashboard');
  // No shot name is passed, so these screens are audited without a picture.
  for (const screen of ['customers', 'obligations', 'cashbox', 'journal', 'settings']) await check(page, `/${screen}`);
  await page.locator('#mobile-logout-btn').click(); // the last width checked is a phone's
  await expect(page).toHaveURL(/\/$/);
  await signInOnAdmin(page, accounts.admin);
  await check(page, '/users', 'users');
});
