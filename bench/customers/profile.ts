// npx tsx bench/customers/profile.ts — where the customers screen spends its main-thread time at one size
// (SIZE, default 5000): a Chromium trace of one load, one keystroke and one filter change, summed by
// event kind (script, style, layout, paint) for each phase, with the longest script functions.
// Needs the built tree (node scripts/build.mjs). TRACE=path keeps the raw trace for DevTools.
import { writeFileSync } from 'node:fs';
import { request as requests, type Page } from '@playwright/test';
import { startStack } from '../../e2e/harness/stack.js';
import { seedDistributor } from '../../e2e/support/server-api.js';
import { signIn } from '../../e2e/support/sign-in.js';
import { launchQuietChromium } from './browser.js';
import { PROBE } from './probe.js';
import { syntheticCustomers } from './synthetic.js';

/**
 * Loads the customers screen twice with a synthetic list, records the second load, one typed
 * letter and one filter change, and prints where the time went. The probe supplies instants on the
 * page's clock, the trace supplies events on its own clock, and a user timing mark seen by both
 * ties them together. The CPU profile stops after the first rows, so the function table covers the
 * load only, while the trace runs on past the filter change. The analysis starts once the browser
 * has delivered the whole trace.
 */
const SIZE = Number(process.env.SIZE ?? 5000);
const VIEWPORT = { width: Number(process.env.WIDTH ?? 1280), height: 900 };

/**
 * One record of Chromium's trace event format: ts and dur are in microseconds, and ph 'X' marks a
 * complete event, the kind that carries its duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: any;
}

/** Top-level main-thread events of the page between two instants, summed by name. */
function summarise(events: TraceEvent[], main: { pid: number; tid: number }, from: number, to: number): string {
  const kinds = new Map<string, number>();
  for (const e of events) {
    // An event belongs to the phase in which it starts and counts with its full length, even if it
    // ends after the phase.
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur || e.ts < from || e.ts > to) continue;
    if (
      ![
        'FunctionCall',
        'EvaluateScript',
        'v8.compile',
        'TimerFire',
        'FireAnimationFrame',
        'EventDispatch',
        'RunMicrotasks',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'PrePaint',
        'Layerize',
        'UpdateLayer',
        'HitTest',
        'ParseHTML',
        'v8.callFunction',
        'MinorGC',
        'MajorGC',
        'V8.GC_SCAVENGER',
        'Commit',
        'RasterTask',
      ].includes(e.name)
    )
      continue;
    // Microseconds to milliseconds: a dur of 2,500 adds 2.5. Nested events of two listed kinds
    // both count in full, so the kinds can add up to more than the phase.
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');
}

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Own time of the functions sampled between two trace instants (the profiler shares the trace clock). */
function topFunctions(profile: CpuProfile, from: number, to: number, count = 15): string {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const own = new Map<string, number>();
  let at = profile.startTime;
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    // A delta is the gap before its sample, so the time a sample stands for is the next delta.
    // From startTime 1,000 with deltas 100, 120 and 90, sample 0 is at 1,100 and earns its
    // function 0.12 ms, sample 1 is at 1,220 and earns 0.09 ms; the last sample has no next delta
    // and adds 0.
    at += deltas[i] ?? 0;
    if (at < from || at > to) return;
    const frame = byNode.get(id)!;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    own.set(name, (own.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  return [...own]
    .filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, t]) => `  ${t.toFixed(1).padStart(7)} ms  ${name}`)
    .join('\n');
}

const stack = await startStack('sqlite');
const browser = await launchQuietChromium();
try {
  const api = await requests.newContext();
  const owner = await seedDistributor(api, stack);
  const body = JSON.stringify({ success: true, data: syntheticCustomers(SIZE), message: '' });
  const context = await browser.newContext({ baseURL: stack.baseURL, viewport: VIEWPORT });
  const page: Page = await context.newPage();
  await signIn(page, owner.account);
  await page.route(/\/api\/customers$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await page.addInitScript(PROBE);
  // a first load warms the caches as a returning user's would be
  await page.goto('/customers');
  // firstRows is null before the rows exist and -1 while their paint is awaited; only a real time
  // passes this test.
  await page.waitForFunction(() => (globalThis as any).__probe.firstRows > 0);
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send('Profiler.enable');
  // Has to precede Profiler.start; the interval is in microseconds, so this asks for 10 samples a
  // millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // CATEGORIES replaces this list rather than adding to it; without blink.user_timing the mark
  // that aligns the clocks is absent and the script throws below.
  const categories =
    process.env.CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute';
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  await page.goto('/customers');
  await page.waitForFunction(() => (globalThis as any).__probe.firstRows > 0);
  const load = await page.evaluate(() => ({ ...(globalThis as any).__probe, origin: performance.timeOrigin }));
  const { profile } = await cdp.send('Profiler.stop');
  // every row drawn, as in run.ts
  await page.waitForFunction(
    (n) => (globalThis as any).document.querySelectorAll('#customers-table tr[data-id]').length === n,
    SIZE,
  );
  await page.click('#customers-search');
  await page.evaluate(() => {
    (globalThis as any).__pending = (globalThis as any).__timeEvent('input');
  });
  // Epoch time taken just before the key is sent, so it lies a little ahead of the beforeinput
  // event from which the probe times.
  const keyAt = await page.evaluate(() => performance.now() + performance.timeOrigin);
  await page.keyboard.type('م');
  const key = ((await page.evaluate(() => (globalThis as any).__pending)) as { painted: number }).painted;
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    (globalThis as any).__pending = (globalThis as any).__timeEvent('change');
  });
  const filterAt = await page.evaluate(() => performance.now() + performance.timeOrigin);
  await page.selectOption('#filter-status', 'unpaid');
  const filter = ((await page.evaluate(() => (globalThis as any).__pending)) as { painted: number }).painted;
  await page.waitForTimeout(300);
  // Subscribed before Tracing.end is sent, or the completion event could be missed and the wait
  // would hang.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  if (process.env.TRACE) writeFileSync(process.env.TRACE, JSON.stringify({ traceEvents: events }));

  // The renderer's main thread: the one that ran the page's user timing mark.
  const mark = events.find((e) => e.name === 'customers-list-arrived');
  // Several processes can have a thread of this name; the mark's pid picks the one that ran the
  // customers page.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark?.pid);
  if (!mark || !main) throw new Error('no trace of the page main thread');
  // Trace clocks are monotonic microseconds; page clocks are epoch milliseconds: align on the mark.
  const markPage = await page.evaluate(() => performance.getEntriesByName('customers-list-arrived')[0]?.startTime ?? 0);
  // With mark.ts 5,000,000 and markPage 800, page time 812.5 becomes 5,012,500.
  const toTrace = (pageMs: number): number => mark.ts + (pageMs - markPage) * 1000;
  console.log(`${SIZE} customers, viewport ${VIEWPORT.width} px`);
  console.log(
    `load: arrived→handed ${(markPage - load.arrived).toFixed(1)} ms, handed→first rows ${(load.firstRows - markPage).toFixed(1)} ms`,
  );
  console.log(`  before hand-over: ${summarise(events, main, toTrace(load.arrived), mark.ts)}`);
  console.log(`  after hand-over:  ${summarise(events, main, mark.ts, toTrace(load.firstRows))}`);
  // Subtracting the origin turns epoch time back into page time, which works while the page has
  // not navigated since the load. The 20,000 added to the window's end is 20 ms of room for the
  // gap between this instant and the event itself.
  const keyStart = toTrace(keyAt - load.origin);
  console.log(`keystroke ${key.toFixed(1)} ms: ${summarise(events, main, keyStart, keyStart + key * 1000 + 20_000)}`);
  const filterStart = toTrace(filterAt - load.origin);
  console.log(
    `filter ${filter.toFixed(1)} ms: ${summarise(events, main, filterStart, filterStart + filter * 1000 + 20_000)}`,
  );
  console.log(
    `arrival to first rows, longest functions by own time:\n${topFunctions(profile, toTrace(load.arrived), toTrace(load.firstRows))}`,
  );
  await context.close();
  await api.dispose();
} finally {
  await browser.close();
  await stack.close();
}
