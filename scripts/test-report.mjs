// How a test runner's run is counted from its exit code and the JSON report it writes. A runner can
// die before writing its report, or exit non-zero with every test passed (an unhandled error, a
// failing afterAll): each of these is a failure, never a green line from an old report.
import { readFileSync, rmSync } from 'node:fs';

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts of a Vitest JSON report; null when the file is not one. */
export function countVitest(report, ci) {
  if (typeof report?.numPassedTests !== 'number' || !Array.isArray(report.testResults)) return null;
  let failed = report.numFailedTests;
  const notes = failed ? [`vitest: ${failed} tests failed`] : [];
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  if (skipped) {
    notes.push(`vitest: ${skipped} tests skipped`);
    if (ci) failed += skipped;
  }
  // A file that failed with none of its tests failed: it did not load, or a hook (afterAll) threw.
  const outside = report.testResults.filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
  );
  for (const file of outside) {
    failed++;
    const why = String(file.message ?? '').split('\n')[0];
    notes.push(`vitest: ${file.name} failed outside its tests${why ? `: ${why}` : ''}`);
  }
  if (report.success === false && failed === 0) {
    failed++;
    notes.push('vitest: the report says the run failed though no test or file did');
  }
  return { passed: report.numPassedTests, failed, notes };
}

/** Counts of a Playwright JSON report; null when the file is not one. */
export function countPlaywright(report, ci) {
  const stats = report?.stats;
  if (typeof stats?.expected !== 'number') return null;
  let failed = stats.unexpected + stats.flaky;
  const notes = [];
  if (stats.unexpected) notes.push(`playwright: ${stats.unexpected} browser tests failed`);
  if (stats.flaky) notes.push(`playwright: ${stats.flaky} browser tests passed only on a retry`);
  if (stats.skipped) {
    notes.push(`playwright: ${stats.skipped} browser tests skipped`);
    if (ci) failed += stats.skipped;
  }
  if (report.errors?.length) {
    failed += report.errors.length;
    notes.push(`playwright: ${report.errors.length} errors outside tests`);
  }
  return { passed: stats.expected, failed, notes };
}

/**
 * Runs one runner that writes a report: the old report is deleted first, so a runner that dies
 * before writing one cannot be read from a previous run. `exec(cmd, args, options)` resolves its
 * exit code.
 */
export async function runReported(step, exec, ci) {
  rmSync(step.report, { force: true });
  const code = await exec(step.cmd, step.args, step.options);
  const outcome = step.count(readJson(step.report), ci) ?? {
    passed: 0,
    failed: 1,
    notes: [`${step.name}: no report written (exit code ${code}): it died before the end`],
  };
  if (code !== 0 && outcome.failed === 0) {
    outcome.failed = 1;
    outcome.notes.push(`${step.name}: exited with code ${code} though no test failed`);
  }
  return outcome;
}
