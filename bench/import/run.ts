// npx tsx bench/import/run.ts — the settings screen's import in Chromium at 1,000, 10,000 and 20,000 rows,
// in xlsx and in CSV: the file chosen to the painted first preview rows and to the whole preview, the
// import request and the success notice, and the longest main-thread task meanwhile.
// Needs the built tree (node scripts/build.mjs).
import { request as requests } from '@playwright/test';
import { startStack } from '../../e2e/harness/stack.js';
import { seedDistributor } from '../../e2e/support/server-api.js';
import { signIn } from '../../e2e/support/sign-in.js';
import { IMPORT_HEADER, utf8CsvFile, xlsxFile, type SheetCell } from '../../e2e/pages/settings.js';
import { launchQuietChromium } from '../customers/browser.js';
import { coreLoopLine } from '../server/measure.js';
import { PROBE } from './probe.js';

const SIZES = (process.env.SIZES ?? '1000,10000,20000').split(',').map(Number);
const ms = (x: number): string => x.toFixed(0);

function book(size: number): SheetCell[][] {
  const rows: SheetCell[][] = [IMPORT_HEADER];
  for (let i = 0; i < size; i++) {
    rows.push([
      `زبون رقم ${i}`,
      `الحي ${i % 40}`,
      `07${String(i).padStart(9, '0')}`,
      10 + (i % 9) * 2.5,
      45000 + (i % 600),
    ]);
  }
  return rows;
}

const FORMATS: Array<[string, string, (rows: SheetCell[][]) => Buffer]> = [
  ['xlsx', 'book.xlsx', xlsxFile],
  // a CSV holds dates as written text
  [
    'csv',
    'book.csv',
    (rows) =>
      utf8CsvFile(
        rows.map((r, i) => (i === 0 ? r : [...r.slice(0, 4), '2024-01-15'])),
        true,
      ),
  ],
];

const stack = await startStack('sqlite');
const browser = await launchQuietChromium();
try {
  const api = await requests.newContext();
  const owner = await seedDistributor(api, stack);
  console.log(
    'Milliseconds from choosing the file. "first rows": the first preview lines painted; "preview": every line',
  );
  console.log(
    'drawn; "request": the import request from its sending to the last byte of its answer (the browser\'s own',
  );
  console.log('timing of it); "notice": the import button to its success notice; "longest task":');
  console.log(
    'the longest main-thread task from choosing to success (long-task entries, 50 ms and more; "-" for none),',
  );
  console.log("[the longest wait between two back-to-back tasks, a keystroke's worst case].");
  console.log('rows    format  file kB  first rows  preview  request  notice  longest task [gap]');
  for (const size of SIZES) {
    const rows = book(size);
    for (const [format, name, write] of FORMATS) {
      const file = write(rows);
      const context = await browser.newContext({ baseURL: stack.baseURL, viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.addInitScript(PROBE);
      await signIn(page, owner.account);
      await page.goto('/settings');
      await page.waitForFunction(
        () => (globalThis as any).document.querySelector('#account-name')?.textContent !== '...',
      );
      // the worker and its library are loaded while the screen opens; a user takes longer to pick a file
      await page.waitForTimeout(500);
      await page.evaluate((n) => {
        (globalThis as any).__importProbe.expected = n;
      }, size);
      await page.setInputFiles('#file-input', { name, mimeType: 'application/octet-stream', buffer: file });
      await page.waitForFunction(() => (globalThis as any).__importProbe.allRows > 0, undefined, { timeout: 120_000 });
      // the request itself, from the page's sending to the server's last byte, whatever the page made of it
      const answered = page.waitForEvent('requestfinished', {
        predicate: (r) => r.url().endsWith('/customers/import'),
        timeout: 300_000,
      });
      await page.click('#btn-start-import');
      // read before the screen moves on to the customers, 1.5 s after its notice
      await page.waitForFunction(() => (globalThis as any).__importProbe.imported > 0, undefined, { timeout: 300_000 });
      const p = await page.evaluate(() => (globalThis as any).__importProbe);
      const timing = (await answered).timing();
      const requestMs = timing.responseEnd - timing.requestStart;
      const longest = p.longestTask > 0 ? ms(p.longestTask) : '-';
      console.log(
        `${String(size).padEnd(7)} ${format.padEnd(7)} ${String(Math.round(file.length / 1024)).padStart(7)}  ` +
          `${ms(p.firstRows - p.chosen).padStart(10)}  ${ms(p.allRows - p.chosen).padStart(7)}  ${ms(requestMs).padStart(7)}  ${ms(p.imported - p.clicked).padStart(6)}  ` +
          `${longest.padStart(12)} [${ms(p.longestGap)}]`,
      );
      await context.close();
      await owner.ok('DELETE', '/customers/clear/all');
    }
  }
  await api.dispose();
  console.log(`\n${coreLoopLine()}`);
} finally {
  await browser.close();
  await stack.close();
}
