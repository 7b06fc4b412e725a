// The offline asset cache: after one online visit every page opens with the server stopped.
import { expect, test } from '../fixtures.js';
import { createAccounts } from '../support/accounts.js';
import { cachedPaths, waitForAssetAgent } from '../support/asset-agent.js';
import { signInOnIndex } from '../support/sign-in.js';

const SIGNED_IN = [
  ['dashboard', 'لوحة التحكم'],
  ['customers', 'الزبائن'],
  ['obligations', 'مستحقات الشبكة'],
  ['cashbox', 'الصندوق اليومي'],
  ['journal', 'سجل العمليات'],
  ['reports', 'التقارير'],
  ['settings', 'إعدادات النظام'],
] as const;

test('after one online visit every page loads from the cache with the server stopped', async ({
  page,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  await signInOnIndex(page, accounts.distributor);
  await waitForAssetAgent(page);
  await stack.server.stop();
  const failed: string[] = [];
  // A request cut short by the next navigation (the settings screen's import worker, a font) is no miss.
  page.on('requestfailed', (r) => {
    const reason = r.failure()?.errorText ?? '';
    if (!r.url().includes('/api/') && !reason.includes('ERR_ABORTED')) failed.push(`${r.url()} ${reason}`);
  });

  for (const [screen, heading] of SIGNED_IN) {
    await page.goto(`/${screen}`);
    await expect(page.locator('h1.page-title')).toContainText(heading);
    await expect(page.locator('#app-sidebar .nav-item')).toHaveCount(7);
  }
  await page.goto('/about');
  await expect(page.locator('.hero-title')).toBeVisible();
  await page.goto('/admin');
  await expect(page.locator('#admin-login-form')).toBeVisible();
  // A screen never cached falls back to the cached root, the sign-in screen, which forwards the user.
  await page.goto('/no-such-screen');
  await expect(page).toHaveURL(/\/dashboard$/);
  // The page's font and styles came from the cache too.
  expect(await page.evaluate(() => (globalThis as any).document.fonts.check('16px "Noto Kufi Arabic"', 'مرحبا'))).toBe(
    true,
  );
  expect(failed).toEqual([]);
});

test('a ?v= asset is served from its cached copy, and no /api/ answer is ever cached', async ({
  page,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  await signInOnIndex(page, accounts.distributor);
  await waitForAssetAgent(page);
  await page.reload(); // reads the screens' data again, now through the agent
  await expect(page.locator('#app-sidebar .nav-item')).toHaveCount(7);

  const paths = await cachedPaths(page);
  expect(paths).toContain('/dashboard');
  expect(paths.filter((p) => p.includes('/api/'))).toEqual([]);

  await stack.server.stop();
  const css = await page.locator('link[rel="stylesheet"]').first().getAttribute('href');
  const fetched = await page.evaluate(async (href) => {
    const answer = await fetch(`${href}?v=6.5`);
    return { status: answer.status, type: answer.headers.get('content-type'), size: (await answer.text()).length };
  }, css!);
  expect(fetched.status).toBe(200);
  expect(fetched.type).toContain('css');
  expect(fetched.size).toBeGreaterThan(1000);
  // Server data never comes from the agent: with the server down the request fails.
  const api = await page.evaluate(() =>
    fetch('/api/health').then(
      (r) => r.status,
      () => 'failed',
    ),
  );
  expect(api).toBe('failed');
});

test('while the network hangs, a screen never cached shows the sign-in screen after 2000 ms and a picture gets an empty 504', async ({
  page,
  request,
  stack,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  await signInOnIndex(page, accounts.distributor);
  await waitForAssetAgent(page);
  stack.proxy.add({ path: '/never-cached', action: { kind: 'hang' } });
  const started = Date.now();
  await page.goto('/never-cached');
  // the cached root is the sign-in screen, which forwards the signed-in user
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(Date.now() - started).toBeGreaterThanOrEqual(1900);

  stack.proxy.add({ path: '/img/never-cached.png', action: { kind: 'hang' } });
  const answer = await page.evaluate(async () => {
    const started = performance.now();
    const r = await fetch('/img/never-cached.png');
    return { status: r.status, text: r.statusText, body: (await r.text()).length, ms: performance.now() - started };
  });
  expect(answer).toMatchObject({ status: 504, text: 'Gateway Timeout', body: 0 });
  expect(answer.ms).toBeGreaterThanOrEqual(1900);
});
