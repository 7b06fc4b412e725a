// npx tsx bench/customers/run.ts — the customers screen in Chromium at 1,000, 5,000 and 10,000 customers:
// list arrival to first painted rows, a search keystroke to the painted result, a filter change to the
// painted result, and the longest task in the 3 s after the first rows (the store writing the list
// behind, the pre-cache reading it again). Needs the built tree (node scripts/build.mjs). The list is fed by page.route.
import { request as requests, type Page } from '@playwright/test';
import { startStack } from '../../e2e/harness/stack.js';
import { seedDistributor } from '../../e2e/support/server-api.js';
import { signIn } from '../../e2e/support/sign-in.js';
import { coreLoopLine } from '../server/measure.js';
import { launchQuietChromium } from './browser.js';
import { PROBE } from './probe.js';
import { syntheticCustomers } from './synthetic.js';

const SIZES = (process.env.SIZES ?? '1000,5000,10000').split(',').map(Number);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
/** CPU_THROTTLE=4: the page's CPU slowed four times, a phone of the field rather than this machine */
const THROTTLE = Number(process.env.CPU_THROTTLE ?? 1);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number): string => x.toFixed(1);
/** how long after the first rows the longest task is looked for */
const SETTLE_MS = 3000;

interface Timing {
  painted: number;
  nextFrame: number;
}

/** Starts timing the next event of that type, before the test sends it. */
const arm = (page: Page, type: 'input' | 'change'): Promise<void> =>
  page.evaluate((t) => {
    (globalThis as any).__pending = (globalThis as any).__timeEvent(t);
  }, type);
const settled = (page: Page): Promise<Timing> => page.evaluate(() => (globalThis as any).__pending);

/** "median / max (next frame: median)" of a series of timed changes */
const series = (xs: Timing[]): string => {
  const painted = xs.map((x) => x.painted);
  return `${ms(median(painted))} / ${ms(Math.max(...painted))} (${ms(median(xs.map((x) => x.nextFrame)))})`;
};

const stack = await startStack('sqlite');
const browser = await launchQuietChromium();
try {
  const api = await requests.newContext();
  const owner = await seedDistributor(api, stack);
  console.log(
    `Milliseconds, medians of ${ROUNDS} loads; keystroke and filter over ${ROUNDS * 6} events each.${THROTTLE > 1 ? ` CPU slowed ${THROTTLE}x.` : ''}`,
  );
  console.log('"first rows": from the response of GET /customers to the painted first rows; [from the list reaching');
  console.log(
    'the screen]. "painted": the frame that drew the change has been painted; (in brackets: the start of the',
  );
  console.log('frame after it, which also waits for the work that follows the paint). "longest task": the longest');
  console.log(
    `task (Long Tasks API, 50 ms and up; 0 when none) in the ${SETTLE_MS / 1000} s after the first rows, median / max of the loads.`,
  );
  console.log(
    'customers  first rows [screen] (next)   all rows   longest task   keystroke median / max (next)   filter median / max (next)',
  );
  for (const size of SIZES) {
    const body = JSON.stringify({ success: true, data: syntheticCustomers(size), message: '' });
    const context = await browser.newContext({ baseURL: stack.baseURL, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    page.on('crash', () => console.error('[bench] the page crashed'));
    if (THROTTLE > 1)
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await signIn(page, owner.account);
    const firsts: number[] = [];
    const screenFirsts: number[] = [];
    const nextFirsts: number[] = [];
    const alls: number[] = [];
    const longest: number[] = [];
    const keys: Timing[] = [];
    const filters: Timing[] = [];
    await page.route(/\/api\/customers$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.addInitScript(PROBE);
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto('/customers');
      await page.waitForFunction(() => (globalThis as any).__probe.firstRows > 0);
      const probe = await page.evaluate(() => ({
        ...(globalThis as any).__probe,
        handed: performance.getEntriesByName('customers-list-arrived')[0]?.startTime ?? NaN,
      }));
      firsts.push(probe.firstRows - probe.arrived);
      screenFirsts.push(probe.firstRows - probe.handed);
      nextFirsts.push(probe.firstRowsNextFrame - probe.arrived);
      // every row drawn: the last chunk in place
      await page.waitForFunction(
        (n) => (globalThis as any).document.querySelectorAll('#customers-table tr[data-id]').length === n,
        size,
      );
      alls.push(await page.evaluate(() => performance.now() - (globalThis as any).__probe.arrived));
      await page.waitForFunction(
        (settle) => performance.now() - (globalThis as any).__probe.firstRows > settle,
        SETTLE_MS,
        { polling: 100 },
      );
      longest.push(
        await page.evaluate((settle) => {
          const probe = (globalThis as any).__probe;
          const after = (probe.longTasks as { start: number; duration: number }[]).filter(
            (t) => t.start >= probe.firstRows && t.start < probe.firstRows + settle,
          );
          return Math.max(0, ...after.map((t) => t.duration));
        }, SETTLE_MS),
      );
      await page.click('#customers-search');
      for (const key of ['م', 'ح', 'م', 'Backspace', 'Backspace', 'Backspace']) {
        await arm(page, 'input');
        if (key === 'Backspace') await page.keyboard.press(key);
        else await page.keyboard.type(key);
        keys.push(await settled(page));
      }
      for (const [id, value] of [
        ['#filter-status', 'unpaid'],
        ['#filter-status', ''],
        ['#filter-neighborhood', 'الحي 3'],
        ['#filter-neighborhood', ''],
        ['#filter-dueday', '15'],
        ['#filter-dueday', ''],
      ] as const) {
        await arm(page, 'change');
        await page.selectOption(id, value);
        filters.push(await settled(page));
      }
    }
    const first = `${ms(median(firsts))} [${ms(median(screenFirsts))}] (${ms(median(nextFirsts))})`;
    const tasks = `${ms(median(longest))} / ${ms(Math.max(...longest))}`;
    console.log(
      `${String(size).padStart(9)}  ${first.padEnd(26)}  ${ms(median(alls)).padEnd(9)}  ${tasks.padEnd(13)}  ` +
        `${series(keys).padEnd(30)}  ${series(filters)}`,
    );
    await context.close();
  }
  await api.dispose();
  console.log(`\n${coreLoopLine()}`);
} finally {
  await browser.close();
  await stack.close();
}
