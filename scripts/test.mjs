// npm test: build, type-check, lint, the format check, unit and server tests (Vitest, each on SQLite and Postgres), then
// the browser tests (Playwright). Ends with the line "N passed, N failed", the notes of what failed
// just before it.
import { mkdirSync } from 'node:fs';
import { exec } from './run.mjs';
import { chromiumPathSync } from './chromium.mjs';
import { countPlaywright, countVitest, runReported } from './test-report.mjs';

/**
 * Compared with the exact string, so `CI=1` runs as a local machine does: a missing Chromium is
 * then a printed message instead of a failure.
 */
const ci = process.env.CI === 'true';
let passed = 0;
let failed = 0;
const notes = [];

/**
 * Turns a command's exit code into one pass or one failure. A non-zero code does not stop the run,
 * so the later checks still report; the returned boolean lets a later step depend on this one.
 */
async function check(name, cmd, args) {
  const code = await exec(cmd, args);
  if (code === 0) passed++;
  else {
    failed++;
    notes.push(`${name} failed`);
  }
  return code === 0;
}

mkdirSync('.test-output', { recursive: true });

if (ci && !process.env.TEST_DATABASE_URL) {
  failed++;
  notes.push('CI without TEST_DATABASE_URL: the Postgres runs would not reach PostgreSQL');
}

/**
 * The one result that is kept, because the browser tests further down start only after a
 * successful build.
 */
const built = await check('build', 'node', ['scripts/build.mjs']);
await check('type-check', 'npm', ['run', '--silent', 'typecheck']);
await check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
await check('format', 'npx', ['prettier', '--check', '.']);

/**
 * Adds a report's own counts: 240 passed and 2 failed move the totals by 240 and 2, where `check`
 * moves them by one.
 */
const tally = ({ passed: p, failed: f, notes: n }) => {
  passed += p;
  failed += f;
  notes.push(...n);
};

tally(
  await runReported(
    {
      name: 'vitest',
      cmd: 'npx',
      report: '.test-output/vitest.json',
      args: ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=.test-output/vitest.json'],
      count: countVitest,
    },
    exec,
    ci,
  ),
);

/**
 * Looked up before the build result is considered, so without Chromium a failed build adds no
 * second failure for the browser tests.
 */
const chromium = chromiumPathSync();
if (!chromium) {
  if (ci) {
    failed++;
    notes.push('Chromium not found (CI needs it: set CHROMIUM_PATH or put chromium on PATH)');
  } else console.log('Chromium not found on PATH or in CHROMIUM_PATH: the browser tests were not run.');
} else if (built) {
  // Playwright gets this path through its environment and `runReported` as `report`; the two must
  // stay the same, or the counts would be read from the wrong place.
  const report = '.test-output/playwright.json';
  tally(
    await runReported(
      {
        name: 'playwright',
        cmd: 'npx',
        args: ['playwright', 'test', '--reporter=list,json'],
        report,
        count: countPlaywright,
        options: { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report, CHROMIUM_PATH: chromium } },
      },
      exec,
      ci,
    ),
  );
} else {
  failed++;
  notes.push('browser tests not run: the build failed');
}

for (const note of notes) console.log(note);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
