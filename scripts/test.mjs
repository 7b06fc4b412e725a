// npm test: build, type-check, lint, unit and server tests (Vitest, each on SQLite and Postgres), then
// the browser tests (Playwright). Ends with the line "N passed, N failed".
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { exec } from './run.mjs';
import { chromiumPathSync } from './chromium.mjs';

const ci = process.env.CI === 'true';
let passed = 0;
let failed = 0;
const notes = [];

async function check(name, cmd, args) {
  const code = await exec(cmd, args);
  if (code === 0) passed++;
  else { failed++; notes.push(`${name} failed`); }
  return code === 0;
}

function readJson(file) {
  try { return JSON.parse(readFileSync(file, 'utf8')); } catch { return null; }
}

mkdirSync('.test-output', { recursive: true });

if (ci && !process.env.TEST_DATABASE_URL) {
  failed++;
  notes.push('CI without TEST_DATABASE_URL: the Postgres runs would not reach PostgreSQL');
}

const built = await check('build', 'node', ['scripts/build.mjs']);
await check('type-check', 'npm', ['run', '--silent', 'typecheck']);
await check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);

const vitestOut = '.test-output/vitest.json';
const vitestCode = await exec('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${vitestOut}`]);
const vitest = readJson(vitestOut);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  const skipped = (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
  if (skipped) { notes.push(`${skipped} unit/server tests skipped`); if (ci) failed += skipped; }
  // A file that fails to load has no test results but fails the run.
  const brokenFiles = vitest.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
  if (brokenFiles) { failed += brokenFiles; notes.push(`${brokenFiles} test files failed to load`); }
} else if (vitestCode !== 0) {
  failed++;
  notes.push('vitest did not run');
}

const chromium = chromiumPathSync();
if (!chromium) {
  if (ci) { failed++; notes.push('Chromium not found (CI needs it: set CHROMIUM_PATH or put chromium on PATH)'); }
  else console.log('Chromium not found on PATH or in CHROMIUM_PATH: the browser tests were not run.');
} else if (built) {
  const pwOut = '.test-output/playwright.json';
  const code = await exec('npx', ['playwright', 'test', '--reporter=list,json'], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut, CHROMIUM_PATH: chromium },
  });
  const report = existsSync(pwOut) ? readJson(pwOut) : null;
  if (report?.stats) {
    passed += report.stats.expected;
    failed += report.stats.unexpected + report.stats.flaky;
    if (report.stats.skipped) { notes.push(`${report.stats.skipped} browser tests skipped`); if (ci) failed += report.stats.skipped; }
    if (report.errors?.length) { failed += report.errors.length; notes.push('playwright reported errors outside tests'); }
  } else if (code !== 0) {
    failed++;
    notes.push('playwright did not run');
  }
} else {
  failed++;
  notes.push('browser tests not run: the build failed');
}

for (const note of notes) console.log(note);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
