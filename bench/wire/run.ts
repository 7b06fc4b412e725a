// npx tsx bench/wire/run.ts — bytes on the wire and waiting times as a low-end phone on 4G meets them:
// Chromium with its network emulated (9 Mbit/s down, 1.5 Mbit/s up, 150 ms round trip) and its CPU
// slowed 4×, the offline asset agent's requests on the same network as the page's, at 300, 2,000 and
// 20,000 customers. For each: the first visit of an empty device (the application's files), signing in
// until the dashboard is ready, the dashboard opened again, the customers screen opened the first
// time and again, with nothing changed in between; the bytes received (API answers and the rest)
// until the network is quiet. Times run from the click or the navigation to the painted sign-in form
// or first rows: the dashboard's debtors, the customers screen's customers.
// Needs the built tree (node scripts/build.mjs).
import { request as requests, type BrowserContext, type Page } from '@playwright/test';
import { startStack } from '../../e2e/harness/stack.js';
import { seedDistributor } from '../../e2e/support/server-api.js';
import { launchQuietChromium } from '../customers/browser.js';
import { coreLoopLine } from '../server/measure.js';
import { checkTarget } from '../targets.js';
import { CountingProxy } from './counting-proxy.js';

const SIZES = (process.env.SIZES ?? '300,2000,20000').split(',').map(Number);
const IMPORT_ROWS = 10_000;
/** 9 Mbit/s down, 1.5 Mbit/s up, in bytes per second; 150 ms round trip. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 9e6 / 8, uploadThroughput: 1.5e6 / 8 };
const CPU_SLOWDOWN = 4;
/** The dashboard's first rows (its debtors); the customers screen's first rows. */
const DASHBOARD_ROWS = '#debtors-table tbody tr[data-id]';
const CUSTOMER_ROWS = '#customers-table tbody tr[data-id]';
const SIGN_IN_FORM = '#login-btn';
/** the size the targets are set for */
const TARGET_SIZE = 2000;

function customerRows(count: number, offset: number) {
  return Array.from({ length: count }, (_, k) => {
    const i = offset + k;
    const year = 2025 + Math.floor(((i % 18) + 6) / 12);
    const month = (((i % 18) + 6) % 12) + 1;
    return {
      fullName: `زبون رقم ${i}`,
      neighborhood: `حي ${i % 20}`,
      phone: `0770${String(i).padStart(7, '0')}`,
      monthlyAmount: 15 + (i % 20),
      subscriptionDate: `${year}-${String(month).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
      isValid: true,
    };
  });
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

const stack = await startStack('sqlite');
const proxy = new CountingProxy(stack.serverURL);
const proxyURL = await proxy.listen();
const browser = await launchQuietChromium();
const api = await requests.newContext();

/**
 * Notes in each page when each watched element was first painted (wall clock): the frame that drew
 * it has run style, layout and paint, taken in a task posted from that frame's animation callback at
 * the highest priority, as the other probes do.
 */
const MARKS = `(() => {
  const watched = ${JSON.stringify([SIGN_IN_FORM, DASHBOARD_ROWS, CUSTOMER_ROWS])};
  const painted = {};
  globalThis.__paintedAt = painted;
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    let at = 0;
    void scheduler.postTask(() => { at = Date.now(); }, { priority: 'user-blocking' });
    requestAnimationFrame(() => resolve(at || Date.now()));
  }));
  const seen = new Set();
  new MutationObserver(() => {
    for (const selector of watched) {
      if (seen.has(selector) || !document.querySelector(selector)) continue;
      seen.add(selector);
      void afterPaint().then((t) => { painted[selector] = t; });
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The results at the size the targets are set for. */
const atTargetSize: Record<string, { ms: number; apiBytes: number }> = {};

/** From `act` to the first painting of `ready`, and the bytes received until the network is quiet. */
async function step(
  page: Page,
  name: string,
  ready: string,
  act: () => Promise<unknown>,
): Promise<{ ms: number; apiBytes: number }> {
  proxy.reset();
  const began = Date.now();
  await act();
  await page.waitForSelector(ready, { timeout: 120_000 });
  const paintedAt = (
    await page.waitForFunction((selector) => (globalThis as any).__paintedAt?.[selector] as number | undefined, ready)
  ).jsonValue();
  const ms = (await paintedAt)! - began;
  await proxy.quiet();
  const quietMs = Date.now() - began;
  const t = proxy.tally;
  const timing = `${(ms / 1000).toFixed(2)} s painted, ${(quietMs / 1000).toFixed(1)} s quiet`;
  console.log(
    `  ${name.padEnd(34)} ${timing.padEnd(28)} | API ${kb(t.apiBytes).padStart(10)} in ${String(t.apiRequests).padStart(2)} | other ${kb(t.assetBytes).padStart(9)} in ${t.assetRequests}`,
  );
  return { ms, apiBytes: t.apiBytes };
}

/** The page's requests, and its offline asset agent's (a target of its own, attached as it starts), on the emulated network. */
async function emulatePhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  let id = 0;
  cdp.on('Target.attachedToTarget', (event) => {
    const send = (method: string, params: object): Promise<unknown> =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId: event.sessionId,
        message: JSON.stringify({ id: ++id, method, params }),
      });
    void (async () => {
      if (event.targetInfo.type === 'service_worker') {
        await send('Network.enable', {});
        await send('Network.emulateNetworkConditions', NETWORK);
      }
      await send('Runtime.runIfWaitingForDebugger', {});
    })();
  });
  // every worker waits for its throttle before it runs its first line
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

try {
  console.log(
    `Chromium, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(NETWORK.uploadThroughput * 8) / 1e6} Mbit/s up, ${NETWORK.latency} ms round trip, CPU ${CPU_SLOWDOWN}× slower.`,
  );
  console.log(
    'Bytes as received (compressed where sent so), counted until no request was open for 2 s; "painted": the',
  );
  console.log('sign-in form or the first rows painted; "quiet": the network quiet after it.');
  for (const size of SIZES) {
    const owner = await seedDistributor(api, stack);
    for (let done = 0; done < size; done += IMPORT_ROWS) {
      await owner.ok('POST', '/customers/import', {
        customers: customerRows(Math.min(IMPORT_ROWS, size - done), done),
      });
    }
    const context = await browser.newContext({ baseURL: proxyURL, viewport: { width: 390, height: 844 } });
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    await emulatePhone(context, page);
    console.log(`\n${size} customers`);
    await step(page, 'first visit, an empty device', SIGN_IN_FORM, () => page.goto('/'));
    await page.fill('#username', owner.account.username);
    await page.fill('#password', owner.account.password);
    const signIn = await step(page, 'sign-in → dashboard', DASHBOARD_ROWS, async () => {
      await page.click('#login-btn');
      await page.waitForURL(/\/dashboard$/, { timeout: 60_000 });
    });
    const dashboardAgain = await step(page, 'dashboard again, nothing changed', DASHBOARD_ROWS, () =>
      page.goto('/dashboard'),
    );
    await step(page, 'customers, first time', CUSTOMER_ROWS, () => page.goto('/customers'));
    const customersAgain = await step(page, 'customers again, nothing changed', CUSTOMER_ROWS, () =>
      page.goto('/customers'),
    );
    if (size === TARGET_SIZE) Object.assign(atTargetSize, { signIn, dashboardAgain, customersAgain });
    await context.close();
  }
  const at = (key: string): { ms: number; apiBytes: number } => atTargetSize[key] ?? { ms: NaN, apiBytes: NaN };
  checkTarget(`${TARGET_SIZE} customers: sign-in → dashboard rows painted`, at('signIn').ms / 1000, '<', 3, 's', 2);
  checkTarget(
    `${TARGET_SIZE} customers: dashboard again, API bytes`,
    at('dashboardAgain').apiBytes / 1024,
    '<',
    10,
    'KB',
  );
  checkTarget(
    `${TARGET_SIZE} customers: customers again, API bytes`,
    at('customersAgain').apiBytes / 1024,
    '<',
    10,
    'KB',
  );
  console.log(`\n${coreLoopLine()}`);
} finally {
  await api.dispose();
  await browser.close();
  await proxy.close();
  await stack.close();
}
