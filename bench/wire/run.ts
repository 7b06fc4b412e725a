// npx tsx bench/wire/run.ts — bytes on the wire and waiting times as a low-end phone on 4G meets them:
// Chromium with its network emulated (9 Mbit/s down, 1.5 Mbit/s up, 150 ms round trip) and its CPU
// slowed 4×, at 300, 2,000 and 20,000 customers. For each: signing in until the dashboard is ready,
// the dashboard opened again, the customers screen opened the first time and again, with nothing
// changed in between; the bytes received (API answers and the rest) until the network is quiet.
// Times run from the click or the navigation to the first rows painted into the screen: the dashboard's
// debtors, the customers screen's customers.
// Needs the built tree (node scripts/build.mjs).
import { request as requests, type Page } from '@playwright/test';
import { startStack } from '../../e2e/harness/stack.js';
import { seedDistributor } from '../../e2e/pages/customers.js';
import { launchQuietChromium } from '../customers/browser.js';
import { coreLoopLine } from '../server/measure.js';
import { CountingProxy } from './counting-proxy.js';

const SIZES = (process.env.SIZES ?? '300,2000,20000').split(',').map(Number);
const IMPORT_ROWS = 10_000;
/** 9 Mbit/s down, 1.5 Mbit/s up, in bytes per second; 150 ms round trip. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 };
const CPU_SLOWDOWN = 4;
/** The dashboard's first rows (its debtors); the customers screen's first rows. */
const DASHBOARD_ROWS = '#debtors-table tbody tr[data-id]';
const CUSTOMER_ROWS = '#customers-table tbody tr[data-id]';

function customerRows(count: number, offset: number) {
  return Array.from({ length: count }, (_, k) => {
    const i = offset + k;
    const year = 2025 + Math.floor(((i % 18) + 6) / 12);
    const month = ((i % 18) + 6) % 12 + 1;
    return {
      fullName: `زبون رقم ${i}`, neighborhood: `حي ${i % 20}`, phone: `0770${String(i).padStart(7, '0')}`, monthlyAmount: 15 + (i % 20),
      subscriptionDate: `${year}-${String(month).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, isValid: true,
    };
  });
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const stack = await startStack('sqlite');
const proxy = new CountingProxy(stack.serverURL);
const proxyURL = await proxy.listen();
const browser = await launchQuietChromium();
const api = await requests.newContext();

/** Notes in each page when the first of its rows appeared (wall clock). */
const MARKS = `(() => {
  const rows = ${JSON.stringify(`${DASHBOARD_ROWS}, ${CUSTOMER_ROWS}`)};
  new MutationObserver((_, observer) => {
    if (document.querySelector(rows)) { globalThis.__rowsAt = Date.now(); observer.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function step(page: Page, name: string, rows: string, act: () => Promise<unknown>): Promise<void> {
  proxy.reset();
  const began = Date.now();
  await act();
  await page.waitForSelector(rows, { timeout: 120_000 });
  await proxy.quiet();
  const rowsAt = await page.evaluate(() => (globalThis as any).__rowsAt as number);
  const timing = `${((rowsAt - began) / 1000).toFixed(2)} s to first rows`;
  const t = proxy.tally;
  console.log(`  ${name.padEnd(34)} ${timing.padEnd(26)} | API ${kb(t.apiBytes).padStart(10)} in ${String(t.apiRequests).padStart(2)} | other ${kb(t.assetBytes).padStart(9)} in ${t.assetRequests}`);
}

try {
  console.log(`Chromium, ${NETWORK.downloadThroughput * 8 / 1e6} Mbit/s down, ${NETWORK.uploadThroughput * 8 / 1e6} Mbit/s up, ${NETWORK.latency} ms round trip, CPU ${CPU_SLOWDOWN}× slower.`);
  console.log('Bytes as received (compressed where sent so), counted until no request was open for 2 s.');
  for (const size of SIZES) {
    const owner = await seedDistributor(api, stack);
    for (let done = 0; done < size; done += IMPORT_ROWS) {
      await owner.ok('POST', '/customers/import', { customers: customerRows(Math.min(IMPORT_ROWS, size - done), done) });
    }
    const context = await browser.newContext({ baseURL: proxyURL, viewport: { width: 390, height: 844 } });
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(`\n${size} customers`);
    await page.goto('/');
    await proxy.quiet();
    await page.fill('#username', owner.account.username);
    await page.fill('#password', owner.account.password);
    await step(page, 'sign-in → dashboard', DASHBOARD_ROWS, async () => {
      await page.click('#login-btn');
      await page.waitForURL(/\/dashboard$/, { timeout: 60_000 });
    });
    await step(page, 'dashboard again, nothing changed', DASHBOARD_ROWS, () => page.goto('/dashboard'));
    await step(page, 'customers, first time', CUSTOMER_ROWS, () => page.goto('/customers'));
    await step(page, 'customers again, nothing changed', CUSTOMER_ROWS, () => page.goto('/customers'));
    await context.close();
  }
  console.log(`\n${coreLoopLine()}`);
  console.log('targets at 2,000 customers: sign-in to a usable dashboard < 3 s; a screen opened again with nothing changed < 10 KB of API data');
} finally {
  await api.dispose();
  await browser.close();
  await proxy.close();
  await stack.close();
}
