// npx tsx bench/dashboard/run.ts — the dashboard in Chromium at 1,000, 5,000 and 10,000 debtors: the
// debtors list's arrival to the painted first rows, a search keystroke to the painted result, and the
// chart of the twelve months drawn. Needs the built tree (node scripts/build.mjs). The debtors list and
// the months are fed by page.route; the summary comes from the server.
import { request as requests, type Page } from '@playwright/test';
import { startStack } from '../../e2e/harness/stack.js';
import { seedDistributor } from '../../e2e/support/server-api.js';
import { signIn } from '../../e2e/support/sign-in.js';
import { bareKeystrokes, launchQuietChromium } from '../customers/browser.js';
import { syntheticCustomers } from '../customers/synthetic.js';
import { coreLoopLine } from '../server/measure.js';
import { checkTarget } from '../targets.js';
import { PROBE } from './probe.js';

const SIZES = (process.env.SIZES ?? '1000,5000,10000').split(',').map(Number);
const ROUNDS = Number(process.env.ROUNDS ?? 5);
/**
 * Sorts a copy, so the caller's series keeps its order. An even count gives the upper of the two
 * middle values: 1, 2, 3, 4 reads index 2 and gives 3. An empty series gives undefined despite the
 * assertion.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number): string => x.toFixed(1);
/**
 * The one size that is held to targets. When SIZES leaves it out, targets stays null and the
 * checks after the table are skipped.
 */
const TARGETS_AT = 5000;
let targets: { firstRows: number; keystroke: number; worstKeystroke: number; bare: number[] } | null = null;

/** The debtors report's rows: the customers with the server's debt group. */
const debtors = (count: number) =>
  syntheticCustomers(count).map((c) => {
    const debt = Number(c.total_debt);
    // Group 3 is no debt left, 2 a debt with some of it from past bills, 1 any other debt. A total
    // of 50 with 20 past due gives 2, 50 with 0 gives 1, and a total of 0 gives 3 whatever the
    // past part says.
    return { ...c, group: debt <= 0 ? 3 : Number(c.past_bill_debt) > 0 ? 2 : 1 };
  });

const months = Array.from({ length: 12 }, (_, i) => {
  // Built in UTC because toISOString prints UTC: local midnight on the 1st, east of Greenwich,
  // would fall in the month before. Index 0 gives 2026-01 and index 11 gives 2026-12.
  const at = new Date(Date.UTC(2026, i, 1));
  return {
    month: at.toISOString().slice(0, 7),
    billed: 4000 + i * 150,
    collected: 3000 + (i % 4) * 300,
    payments: 200 + i,
  };
});

/**
 * Three letters, then as many Backspaces, so the search is empty again before the next round and
 * no key leaves the value unchanged. The 6 in the printed event count is this list's length.
 */
const KEYS = ['م', 'ح', 'م', 'Backspace', 'Backspace', 'Backspace'];

/**
 * Arms the probe, sends the key, then awaits the painted answer. The first evaluate stores the
 * promise without returning it; returned, it would be awaited before the key is sent.
 */
const timeKeystroke = async (page: Page, key: string): Promise<number> => {
  await page.evaluate(() => {
    (globalThis as any).__pending = (globalThis as any).__timeEvent();
  });
  if (key === 'Backspace') await page.keyboard.press(key);
  else await page.keyboard.type(key);
  return page.evaluate(() => (globalThis as any).__pending as Promise<number>);
};

const stack = await startStack('sqlite');
const browser = await launchQuietChromium();
try {
  const api = await requests.newContext();
  const owner = await seedDistributor(api, stack);
  console.log(
    `Milliseconds, medians of ${ROUNDS} loads; keystrokes over ${ROUNDS * 6} events, chart drawings over ${ROUNDS * 4}.`,
  );
  console.log(
    '"first rows": from the response of GET /reports/top-debtors to the painted first rows. "keystroke": from the',
  );
  console.log(
    'key to the painted result (median / max). "chart": the twelve months\' arrival to the painted chart, and one',
  );
  console.log('drawing again at a new width (median / max). Targets at 5,000 below the table.');
  console.log('debtors  first rows  keystroke median / max  chart arrival  chart redraw median / max');
  const monthsBody = JSON.stringify({ success: true, data: months, message: '' });
  for (const size of SIZES) {
    const body = JSON.stringify({ success: true, data: debtors(size), message: '' });
    // A fresh context for each size, so no storage or cache from the previous list carries over;
    // the sign-in is therefore repeated as well.
    const context = await browser.newContext({ baseURL: stack.baseURL, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    page.on('crash', () => console.error('[bench] the page crashed'));
    await signIn(page, owner.account);
    await page.route(/\/api\/reports\/top-debtors$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.route(/\/api\/reports\/monthly$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: monthsBody }),
    );
    // Applies to documents loaded from here on, and runs before their own scripts, so fetch is
    // already wrapped when the dashboard asks for its lists.
    await page.addInitScript(PROBE);
    const firsts: number[] = [];
    const keys: number[] = [];
    const charts: number[] = [];
    const redraws: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto('/dashboard');
      // Tests for above 0, not for non-null: the probe writes -1 when it sees the rows or the
      // chart, and the real time only after the paint.
      await page.waitForFunction(
        () => (globalThis as any).__probe.firstRows > 0 && (globalThis as any).__probe.chart > 0,
      );
      const probe = await page.evaluate(() => (globalThis as any).__probe);
      firsts.push(probe.firstRows - probe.debtorsArrived);
      charts.push(probe.chart - probe.monthsArrived);
      await page.click('#dashboard-search');
      for (const key of KEYS) keys.push(await timeKeystroke(page, key));
      // Each width differs from the one before it, so each call is a real change of size. The
      // probe starts observing after it has set the width, so what ends the timing is the chart's
      // own redraw. Four widths a round make the ROUNDS * 4 of the heading.
      for (const width of [600, 900, 500, 800])
        redraws.push(await page.evaluate((w) => (globalThis as any).__timeChart(w), width));
    }
    console.log(
      `${String(size).padStart(7)}  ${ms(median(firsts)).padEnd(10)}  ${`${ms(median(keys))} / ${ms(Math.max(...keys))}`.padEnd(22)}  ` +
        `${ms(median(charts)).padEnd(13)}  ${ms(median(redraws))} / ${ms(Math.max(...redraws))}`,
    );
    // Filled while the page is still open, since the bare keystrokes need its __timeEvent, and
    // checked after the loop so that the targets print below the whole table.
    if (size === TARGETS_AT)
      targets = {
        firstRows: median(firsts),
        keystroke: median(keys),
        worstKeystroke: Math.max(...keys),
        bare: await bareKeystrokes(page, KEYS, '__timeEvent'),
      };
    await context.close();
  }
  await api.dispose();
  if (targets) {
    checkTarget(`${TARGETS_AT} debtors: first rows painted`, targets.firstRows, '<', 100, 'ms');
    checkTarget(`${TARGETS_AT} debtors: keystroke painted, median`, targets.keystroke, '<', 16, 'ms');
    checkTarget(`${TARGETS_AT} debtors: keystroke painted, slowest`, targets.worstKeystroke, '<', 16, 'ms');
    console.log(
      `  the floor, the same keys into a bare input: ${ms(median(targets.bare))} / ${ms(Math.max(...targets.bare))} (median / max)`,
    );
  }
  console.log(`\n${coreLoopLine()}`);
} finally {
  // Runs after a failed round too, so neither the browser nor the stack is left running.
  await browser.close();
  await stack.close();
}
