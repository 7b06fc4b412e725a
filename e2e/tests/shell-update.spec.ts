// A new version of the offline asset agent: reload an idle screen, only tell a busy one.
import { cpSync, appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { test as base, expect, type Page } from '@playwright/test';
import { startStack, type Dialect, type Stack } from '../harness/stack.js';
import { createAccounts } from '../support/accounts.js';
import { waitForAssetAgent } from '../support/asset-agent.js';
import { signInOnIndex } from '../support/sign-in.js';

const NOTICE = '✨ يتوفر إصدار جديد للتطبيق. سيتم تطبيقه تلقائياً عند إغلاق النوافذ المفتوحة أو عند تحديث الصفحة.';

/** A stack serving its own copy of the built client, so a test can publish a new agent version. */
const test = base.extend<{ clientDir: string; stack: Stack }, { dialect: Dialect }>({
  dialect: ['sqlite', { option: true, scope: 'worker' }],
  // Each test gets its own temporary copy, because publishing rewrites files in it. The stack
  // depends on this fixture, so it is closed before the folder is deleted.
  clientDir: async ({}, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-client-'));
    cpSync('dist/client', dir, { recursive: true });
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  stack: async ({ dialect, clientDir }, use) => {
    const stack = await startStack(dialect, { CLIENT_DIR: clientDir });
    await use(stack);
    await stack.close();
  },
  // Relative addresses such as /dashboard then resolve against this test's own stack.
  baseURL: async ({ stack }, use) => {
    await use(stack.baseURL);
  },
});

/**
 * Makes the agent script differ in its bytes, which is what a browser compares to detect a new
 * version, then asks for the update check at once instead of waiting for the browser's own.
 */
async function publishNewAgent(page: Page, clientDir: string, version: number): Promise<void> {
  const agent = path.join(clientDir, 'sw.js');
  appendFileSync(agent, `\n// release ${version}\n`);
  // A release is a build, which compresses the agent again: the server sends those copies.
  writeFileSync(`${agent}.br`, zlib.brotliCompressSync(readFileSync(agent)));
  // Both compressed copies are made after the append, since they are built from the changed file;
  // made earlier, they would still hold the old agent.
  writeFileSync(`${agent}.gz`, zlib.gzipSync(readFileSync(agent)));
  await page.evaluate(() => (globalThis as any).navigator.serviceWorker.getRegistration().then((r: any) => r.update()));
}

test('a new agent while a dialog is open shows the notice; on an idle screen it reloads once', async ({
  page,
  request,
  stack,
  clientDir,
}) => {
  const accounts = await createAccounts(request, stack.serverURL);
  await signInOnIndex(page, accounts.distributor);
  await waitForAssetAgent(page);
  await page.evaluate(() => {
    // The mark lives only in this document's global object, so it survives as long as the page is
    // not reloaded and tells the two outcomes apart.
    (globalThis as any).pageMark = 'first';
    (globalThis as any).Modal.confirm('سؤال؟', () => undefined);
  });
  await expect(page.locator('.confirm-modal')).toBeVisible();

  await publishNewAgent(page, clientDir, 2);
  await expect(page.locator('.toast-info')).toContainText(NOTICE, { timeout: 20_000 });
  expect(await page.evaluate(() => (globalThis as any).pageMark)).toBe('first');

  await page.locator('.confirm-modal [data-action="cancel"]').click();
  await page.locator('body').click({ position: { x: 5, y: 5 } });
  // The wait is set up before publishing, since the reload could otherwise finish before anyone
  // listens for it.
  const reloaded = page.waitForEvent('load', { timeout: 20_000 });
  await publishNewAgent(page, clientDir, 3);
  await reloaded;
  // A missing mark proves that a new document replaced the marked one.
  expect(await page.evaluate(() => (globalThis as any).pageMark)).toBeUndefined();
});
