// The offline engine's store in Chromium at 1,000, 10,000 and 20,000 customers, in a browser profile
// on disk: load at page start, an offline read of /customers, an offline payment's write-through, and
// the characters and bytes held, on IndexedDB and, where the data still fits, on localStorage.
// Run: npx tsx bench/engine/run.ts
import http from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { coreLoopLine } from '../server/measure.js';

/**
 * These types repeat those of engine-page.ts, and results arrive through page.evaluate without a
 * check. A field renamed on one side only would be undefined here, so change both together.
 */
type Kind = 'idb' | 'local';
interface Seeded {
  fits: boolean;
  chars: number;
  distinctChars: number;
}
interface Timings {
  loadMs: number;
  readMs: number;
  readColdMs: number;
  warmUpMs: number;
  readWarmMs: number;
  paymentAnswerMs: number;
  paymentFlushedMs: number;
  listLength: number;
  usageBytes: number | null;
  heldChars: number | null;
}
/** what the bench page puts on window, seen from here */
declare const window: {
  /**
   * A type only, with nothing behind it in Node. Use window solely inside functions handed to the
   * page.
   */
  engineBench: { seed(kind: Kind, n: number): Promise<Seeded>; measure(kind: Kind): Promise<Timings> };
};

const SIZES = [1_000, 10_000, 20_000];
const RUNS = 3;
const root = path.resolve(import.meta.dirname, '../..');

/**
 * Builds into a new temporary folder, which main removes. The page keeps its path relative to
 * root, so it lands at bench/engine/page.html, the path that serve puts in its address.
 */
async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'engine-bench-'));
  await build({
    root,
    logLevel: 'warn',
    configFile: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: path.join(root, 'bench/engine/page.html') },
    },
  });
  return outDir;
}

function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    try {
      // A missing file, or a path that names a folder, makes the read throw and ends in the 404.
      const body = readFileSync(file);
      res
        .writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free one, which is known only once the server listens. Browser
    // storage belongs to an origin, port included, so the same server has to stay up from seeding
    // through the last reload.
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/engine/page.html`,
        close: () => server.close(),
      });
    });
  });
}

/**
 * NaN for an empty series; ms tests the length first, so it is never printed there.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Bytes of every file under a folder: what the disk holds. */
function bytesUnder(dir: string): number {
  // A store that never wrote a file has no folder and weighs 0, where reading the folder would
  // throw.
  if (!existsSync(dir)) return 0;
  // In a recursive listing the name is only the last part of the path, so the size is looked up
  // through parentPath.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + statSync(path.join(entry.parentPath, entry.name)).size, 0);
}

/** Where a Chromium profile keeps each store's files. */
const STORE_DIRS: Record<Kind, string> = { idb: 'Default/IndexedDB', local: 'Default/Local Storage' };

/**
 * A profile of its own on disk, as a phone's browser keeps one (a context without one holds its
 * stores in memory): seeded, then reloaded and measured; the store's files are weighed once the
 * browser has closed and written them out.
 */
async function runKind(
  url: string,
  kind: Kind,
  n: number,
): Promise<{ seeded: Seeded; timings: Timings[]; diskBytes: number }> {
  // A new profile for each kind and size, so no run finds data left by another and the weighed
  // files belong to one store.
  const profile = mkdtempSync(path.join(tmpdir(), 'engine-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    // A persistent context normally opens with a page, which is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => 'engineBench' in window);
    // page.evaluate passes a single argument, so kind and size travel as one pair.
    const seeded = await page.evaluate(([k, size]) => window.engineBench.seed(k, size), [kind, n] as const);
    const timings: Timings[] = [];
    // When the data did not fit, timings stays empty, and the table says so in place of a median.
    if (seeded.fits) {
      for (let i = 0; i < RUNS; i++) {
        // The reload drops everything held in memory, so the store is read from the profile again.
        // Seeding happens once, so the second and third runs load a store that already took the
        // payments of the runs before.
        await page.reload();
        await page.waitForFunction(() => 'engineBench' in window);
        timings.push(await page.evaluate((k) => window.engineBench.measure(k), kind));
      }
    }
    // Closing comes before weighing, because the browser may still hold writes back. The size is
    // taken while the return value is formed, before the finally block deletes the profile.
    await context.close();
    return { seeded, timings, diskBytes: bytesUnder(path.join(profile, STORE_DIRS[kind])) };
  } finally {
    // After a normal run the context is already closed and this does nothing more. It matters when
    // seeding or measuring throws, as the browser must be gone before its profile is removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Takes the median of one field over the runs: with three runs, the middle value.
 */
const ms = (t: Timings[], pick: (x: Timings) => number): string =>
  t.length ? `${median(t.map(pick)).toFixed(1)} ms` : 'does not fit';
/**
 * Counts string length in millions, not bytes: 12,345,678 becomes 12.35 M chars.
 */
const mb = (chars: number): string => `${(chars / 1e6).toFixed(2)} M chars`;
const megabytes = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dir = await buildPage();
  const server = await serve(dir);
  try {
    for (const n of SIZES) {
      // The two kinds run one after the other, so they do not compete for the processor or the
      // disk while being timed.
      const idb = await runKind(server.url, 'idb', n);
      const local = await runKind(server.url, 'local', n);
      // Each row is a label, the IndexedDB figure and the localStorage figure. Where localStorage
      // could not take the data, its first contents row shows the IndexedDB total as the size that
      // was needed. Held characters and the storage estimate come from the first run, not a
      // median, and show a question mark when absent or zero.
      const rows: [string, string, string][] = [
        ['store load at page start', ms(idb.timings, (t) => t.loadMs), ms(local.timings, (t) => t.loadMs)],
        ['  of which reading the store', ms(idb.timings, (t) => t.readMs), ms(local.timings, (t) => t.readMs)],
        ['  of which parsing the main lists', ms(idb.timings, (t) => t.warmUpMs), ms(local.timings, (t) => t.warmUpMs)],
        [
          'offline read of /customers (first)',
          ms(idb.timings, (t) => t.readColdMs),
          ms(local.timings, (t) => t.readColdMs),
        ],
        [
          'offline read of /customers (again)',
          ms(idb.timings, (t) => t.readWarmMs),
          ms(local.timings, (t) => t.readWarmMs),
        ],
        [
          'offline payment answered',
          ms(idb.timings, (t) => t.paymentAnswerMs),
          ms(local.timings, (t) => t.paymentAnswerMs),
        ],
        [
          'offline payment written to disk',
          ms(idb.timings, (t) => t.paymentFlushedMs),
          ms(local.timings, (t) => t.paymentFlushedMs),
        ],
        [
          'store contents, every key',
          mb(idb.seeded.chars),
          local.seeded.fits ? mb(local.seeded.chars) : `${mb(idb.seeded.chars)}: does not fit`,
        ],
        [
          'store contents, each value once',
          mb(idb.seeded.distinctChars),
          local.seeded.fits ? mb(local.seeded.chars) : 'does not fit',
        ],
        [
          'characters the store holds',
          idb.timings[0]?.heldChars ? mb(idb.timings[0].heldChars) : '?',
          local.seeded.fits ? mb(local.seeded.chars) : 'does not fit',
        ],
        [
          "bytes on disk (the store's files)",
          megabytes(idb.diskBytes),
          local.seeded.fits ? megabytes(local.diskBytes) : 'does not fit',
        ],
        ["  Chromium's storage estimate", idb.timings[0]?.usageBytes ? megabytes(idb.timings[0].usageBytes) : '?', '-'],
      ];
      // The row count comes from the offline read itself, so it should equal n; a different number
      // means the timings cover another list.
      console.log(`\n${n} customers (median of ${RUNS}; list read ${idb.timings[0]?.listLength ?? 0} rows)`);
      console.log(`${'measure'.padEnd(36)} ${'IndexedDB'.padEnd(22)} localStorage`);
      // The widths 36 and 22 repeat those of the heading and must change with them.
      for (const [name, a, b] of rows) console.log(`${name.padEnd(36)} ${a.padEnd(22)} ${b}`);
    }
  } finally {
    // Each browser is closed by runKind before this point, so the server and the built page can
    // go, after a failure as well.
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\n${coreLoopLine()}`);
}

await main();
