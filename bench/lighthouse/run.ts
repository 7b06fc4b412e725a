// npx tsx bench/lighthouse/run.ts — Lighthouse's mobile audit (its default: a mid-range phone, slowed
// CPU and a slow 4G, simulated) of the dashboard and the customers screen of a signed-in distributor
// with 300 and 2,000 customers on the built server: the performance score and the cumulative layout
// shift. Needs the built tree (node scripts/build.mjs). Targets: CLS under 0.1, performance 95 or more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, request as requests } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../e2e/harness/chromium.js';
import { freePort } from '../../e2e/harness/ports.js';
import { startStack } from '../../e2e/harness/stack.js';
import { seedDistributor } from '../../e2e/support/server-api.js';
import { signIn } from '../../e2e/support/sign-in.js';
import { coreLoopLine } from '../server/measure.js';
import { checkTarget } from '../targets.js';

const SIZES = (process.env.SIZES ?? '300,2000').split(',').map(Number);
const PAGES = ['dashboard', 'customers'];
const NEIGHBORHOODS = ['الحي الأول', 'حي السلام', 'حي النور', 'الحي الصناعي'];
const CLS_TARGET = 0.1;
const SCORE_TARGET = 95;

const rowsOf = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    fullName: `زبون ${i + 1}`,
    neighborhood: NEIGHBORHOODS[i % NEIGHBORHOODS.length],
    phone: `0770${String(1_000_000 + i).slice(1)}`,
    monthlyAmount: 15 + (i % 4) * 5,
    subscriptionDate: `2026-${String(1 + (i % 11)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}`,
  }));

const stack = await startStack('sqlite');
const profile = mkdtempSync(join(tmpdir(), 'tarvolt-lighthouse-'));
const port = await freePort();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath() ?? '/usr/bin/chromium',
  baseURL: stack.baseURL,
  args: [
    `--remote-debugging-port=${port}`,
    '--disable-dev-shm-usage',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  const api = await requests.newContext();
  console.log('Lighthouse mobile (simulated throttling), the built server on SQLite, a signed-in distributor.');
  for (const size of SIZES) {
    const owner = await seedDistributor(api, stack);
    await owner.ok('POST', '/customers/import', { customers: rowsOf(size) });
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, owner.account);
    for (const name of PAGES) {
      // One visit first, as a user who opened the screen before: the asset agent holds the files.
      await page.goto(`/${name}`);
      await page.waitForLoadState('networkidle');
      const result = await lighthouse(`${stack.baseURL}/${name}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      const lhr = result?.lhr;
      const score = Math.round((lhr?.categories.performance?.score ?? NaN) * 100);
      const cls = Number(lhr?.audits['cumulative-layout-shift']?.numericValue ?? NaN);
      const tbt = Number(lhr?.audits['total-blocking-time']?.numericValue ?? NaN);
      console.log(`${name} at ${size} customers: total blocking time ${tbt.toFixed(0)} ms`);
      checkTarget(`${name} at ${size} customers: performance score (95 or more)`, score, '>', SCORE_TARGET - 1, '', 0);
      checkTarget(`${name} at ${size} customers: cumulative layout shift`, cls, '<', CLS_TARGET, '', 3);
    }
  }
  await api.dispose();
  console.log(`\n${coreLoopLine()}`);
} finally {
  await context.close();
  await stack.close();
  rmSync(profile, { recursive: true, force: true });
}
