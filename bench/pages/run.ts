// Per page: the script and style bytes it loads (raw and gzip) and the time to first paint from the
// offline asset cache with the server stopped. Needs the built tree (node scripts/build.mjs).
// Run: npx tsx bench/pages/run.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, request as httpRequest, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/harness/chromium.js';
import { startStack } from '../../e2e/harness/stack.js';
import { createAccounts } from '../../e2e/support/accounts.js';
import { waitForAssetAgent } from '../../e2e/support/asset-agent.js';
import { signInOnAdmin, signInOnIndex } from '../../e2e/support/sign-in.js';
import { coreLoopLine } from '../server/measure.js';
import { checkTarget } from '../targets.js';

const PAGES = [
  'index',
  'admin',
  'dashboard',
  'customers',
  'obligations',
  'cashbox',
  'reports',
  'settings',
  'users',
  'about',
];
const RUNS = 7;
const SCRIPT_TARGET_KB = 60;
const PAINT_TARGET_MS = 500;

interface Weight {
  js: number;
  jsGz: number;
  css: number;
  cssGz: number;
}

/** Scripts and styles the page fetched while loading, weighed from the built files. */
async function weigh(page: Page): Promise<Weight> {
  const urls: string[] = await page.evaluate(() =>
    (globalThis as any).performance.getEntriesByType('resource').map((e: { name: string }) => e.name),
  );
  const weight: Weight = { js: 0, jsGz: 0, css: 0, cssGz: 0 };
  for (const url of new Set(urls)) {
    const file = new URL(url).pathname;
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const bytes = readFileSync(path.join('dist/client', file));
    weight[kind] += bytes.length;
    weight[`${kind}Gz`] += gzipSync(bytes, { level: 9 }).length;
  }
  return weight;
}

async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  // (no named functions inside: tsx would wrap them in a helper the page does not have)
  const paint = await page.waitForFunction(
    () =>
      (globalThis as any).performance.getEntriesByName('first-contentful-paint')[0]?.startTime as number | undefined,
  );
  return (await paint.jsonValue())!;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (n: number): string => (n / 1024).toFixed(1).padStart(7);

const stack = await startStack('sqlite');
const browser = await chromium.launch({
  executablePath: chromiumPath() ?? undefined,
  args: ['--disable-background-networking', '--no-first-run'],
});
try {
  const api = await httpRequest.newContext();
  const accounts = await createAccounts(api, stack.serverURL, 'bench');
  await api.dispose();
  const context = await browser.newContext({ baseURL: stack.baseURL });
  const page = await context.newPage();
  await signInOnIndex(page, accounts.distributor);
  await waitForAssetAgent(page);

  // Signed-in screens are measured as the super-administrator (who may open all of them), the
  // public ones after signing out (a signed-in user is forwarded away from them).
  const SIGNED_IN = ['dashboard', 'customers', 'obligations', 'cashbox', 'reports', 'settings', 'users'];
  const PUBLIC = ['index', 'admin', 'about'];
  const address = (name: string): string => `/${name === 'index' ? 'login' : name}`;
  const signOut = async (): Promise<void> => {
    await page.goto('/dashboard');
    // the screen's own sign-out button, wired by the start-up once the page's modules have run
    await page.locator('#logout-btn').click();
    await page.waitForURL(/\/$/);
  };
  await signOut();
  await signInOnAdmin(page, accounts.admin);

  const weights = new Map<string, Weight>();
  const measureWeights = async (names: string[]): Promise<void> => {
    for (const name of names) {
      await page.goto(address(name));
      await page.waitForLoadState('networkidle');
      weights.set(name, await weigh(page));
    }
  };
  await measureWeights(SIGNED_IN);
  await signOut();
  await measureWeights(PUBLIC);
  await signInOnAdmin(page, accounts.admin);

  await stack.server.stop();
  const paints = new Map<string, number>();
  const measurePaints = async (names: string[]): Promise<void> => {
    for (const name of names) {
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await firstPaint(page, address(name)));
      paints.set(name, median(runs));
    }
  };
  await measurePaints(SIGNED_IN);
  await signOut();
  await measurePaints(PUBLIC);

  console.log(
    `page         JS kB  JS gz kB    CSS kB CSS gz kB   first paint from cache, server stopped (median of ${RUNS})`,
  );
  let worstGz = 0;
  let worstPaint = 0;
  for (const name of PAGES) {
    const w = weights.get(name)!;
    const paint = paints.get(name)!;
    worstGz = Math.max(worstGz, w.jsGz);
    worstPaint = Math.max(worstPaint, paint);
    console.log(
      `${name.padEnd(11)} ${kb(w.js)}   ${kb(w.jsGz)}   ${kb(w.css)}   ${kb(w.cssGz)}   ${paint.toFixed(0).padStart(5)} ms`,
    );
  }
  checkTarget('largest gzipped script of a page', worstGz / 1024, '<', SCRIPT_TARGET_KB, 'kB');
  checkTarget('slowest first paint from cache, server stopped', worstPaint, '<', PAINT_TARGET_MS, 'ms', 0);
  console.log(`\n${coreLoopLine()}`);
} finally {
  await browser.close();
  await stack.close();
}
