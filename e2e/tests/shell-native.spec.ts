// The built pages opened from files behave as the native shell: page-file links, no asset agent.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { chromiumPath } from '../harness/chromium.js';
import { createAccounts } from '../support/accounts.js';
import { cachedPaths, waitForAssetAgent } from '../support/asset-agent.js';
import { signInOnIndex } from '../support/sign-in.js';

const pageFile = (name: string): string => pathToFileURL(path.resolve('dist/client', `${name}.html`)).href;

test('pages opened from files rewrite their links to page files and register no agent', async () => {
  // The shell's web view reads its local files; a plain browser needs this switch for module scripts.
  const browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: ['--allow-file-access-from-files', '--disable-background-networking', '--no-first-run'],
  });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(pageFile('index'));
  await expect(page.locator('html')).toHaveClass(/native-app/);
  await expect(page.locator('#login-form')).toBeVisible();
  await expect(page.locator('#apk-download-btn')).toBeHidden();
  await expect(page.locator('.auth-footer a[href="about.html"]')).toHaveCount(1);

  // A signed-out signed-in screen leaves for the sign-in screen's page file.
  await page.goto(pageFile('dashboard'));
  await expect(page).toHaveURL(/\/index\.html$/);

  // The landing page is never shown in the shell.
  await page.goto(pageFile('about'));
  await expect(page).toHaveURL(/\/index\.html$/);

  const agents = await page.evaluate(async () => {
    const container = (globalThis as any).navigator.serviceWorker;
    // File pages cannot hold an agent at all; the platform says so by refusing the question.
    return container
      ? await container.getRegistrations().then(
          (r: unknown[]) => r.length,
          () => 0,
        )
      : 0;
  });
  expect(agents).toBe(0);
  expect(errors).toEqual([]);
  await browser.close();
});

test('when the shell reports a native platform, the first signed-in screen removes every agent and cache', async ({
  page,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  await signInOnIndex(page, accounts.distributor);
  await waitForAssetAgent(page);
  expect((await cachedPaths(page)).length).toBeGreaterThan(0);

  await page.addInitScript(() => {
    (globalThis as any).Capacitor = { isNativePlatform: () => true };
  });
  await page.goto('/customers');
  await expect(page.locator('html')).toHaveClass(/native-app/);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const w = globalThis as any;
        return {
          agents: (await w.navigator.serviceWorker.getRegistrations()).length,
          caches: (await w.caches.keys()).length,
        };
      }),
    )
    .toEqual({ agents: 0, caches: 0 });
});
