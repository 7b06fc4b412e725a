// The test runner's counting: a crash, a failing hook or a non-zero exit never reads as green, and a
// report left by an earlier run is never read again.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { countPlaywright, countVitest, runReported } from './test-report.mjs';

/**
 * A message alone marks the file as failed even when every test in it passed. That is the shape
 * countVitest counts as a failure outside the tests, as when a hook throws.
 */
const vitestFile = (name, tests, message = '') => ({
  name,
  status: tests.includes('failed') || message ? 'failed' : 'passed',
  message,
  assertionResults: tests.map((status) => ({ status })),
});
/**
 * The totals are derived from the files, so they cannot disagree with the listed tests. `success`
 * follows the files too unless passed explicitly, which lets a case claim a failed run while no
 * file shows one.
 */
const vitestReport = (files, success = !files.some((f) => f.status === 'failed')) => {
  const all = files.flatMap((f) => f.assertionResults);
  return {
    success,
    numPassedTests: all.filter((a) => a.status === 'passed').length,
    numFailedTests: all.filter((a) => a.status === 'failed').length,
    numPendingTests: 0,
    numTodoTests: 0,
    testResults: files,
  };
};
/**
 * Two passed tests in one file. Several cases share this object, so they build on it by spreading
 * and never change it.
 */
const passing = vitestReport([vitestFile('a.test.ts', ['passed', 'passed'])]);
/**
 * Every count defaults to zero, so a case names only the ones it is about. `errors` sits beside
 * the stats, as countPlaywright adds its length to the failures separately.
 */
const playwrightReport = (stats, errors = []) => ({
  stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0, ...stats },
  errors,
});

/** A stand-in runner: writes `writes` as its report (or nothing) and exits with `code`. */
const runner = (writes, code) => (_cmd, _args, _options) => {
  // A string is written as it is, which allows a report of broken JSON. With undefined nothing is
  // written, and since runReported has already deleted the old report, no file is left to read.
  // `reportFile` is declared further down but read only when the runner is called.
  if (writes !== undefined) writeFileSync(reportFile, typeof writes === 'string' ? writes : JSON.stringify(writes));
  // A non-zero code is a resolved value, not a rejection, matching what runReported expects of
  // `exec`.
  return Promise.resolve(code);
};
const folder = mkdtempSync(path.join(tmpdir(), 'test-report-'));
const reportFile = path.join(folder, 'report.json');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('a runner is counted from its exit code and a fresh report', () => {
  // `passed` and `failed` are the totals expected from runReported. `note` is a pattern that the
  // joined notes must match, while null demands that there are no notes at all.
  const cases = [
    { name: 'a clean run', count: countVitest, writes: passing, code: 0, passed: 2, failed: 0, note: null },
    {
      name: 'a crash before its report, an old passing one left',
      count: countVitest,
      writes: undefined,
      code: 1,
      passed: 0,
      failed: 1,
      note: /no report written \(exit code 1\)/,
    },
    {
      name: 'a report cut short',
      count: countVitest,
      writes: '{"numPassedTests": 3, "testRes',
      code: 1,
      passed: 0,
      failed: 1,
      note: /no report written/,
    },
    {
      name: 'afterAll threw, every test passed',
      count: countVitest,
      code: 1,
      passed: 1,
      failed: 1,
      note: /b\.test\.ts failed outside its tests: boom/,
      writes: vitestReport([vitestFile('b.test.ts', ['passed'], 'boom in afterAll\nat line 3')]),
    },
    {
      name: 'a file that did not load',
      count: countVitest,
      code: 1,
      passed: 2,
      failed: 1,
      note: /c\.test\.ts failed outside its tests/,
      writes: vitestReport([...passing.testResults, vitestFile('c.test.ts', [], 'SyntaxError')]),
    },
    {
      name: 'a report whose run failed, no file named',
      count: countVitest,
      writes: vitestReport(passing.testResults, false),
      code: 1,
      passed: 2,
      failed: 1,
      note: /the report says the run failed/,
    },
    {
      name: 'an unhandled error: exit 1 with a clean report',
      count: countVitest,
      writes: passing,
      code: 1,
      passed: 2,
      failed: 1,
      note: /exited with code 1 though no test failed/,
    },
    {
      name: 'failing tests count once each',
      count: countVitest,
      code: 1,
      passed: 1,
      failed: 2,
      note: /2 tests failed/,
      writes: vitestReport([vitestFile('d.test.ts', ['failed', 'passed', 'failed'])]),
    },
    {
      name: 'browser tests: a clean run',
      count: countPlaywright,
      writes: playwrightReport({ expected: 5 }),
      code: 0,
      passed: 5,
      failed: 0,
      note: null,
    },
    {
      name: 'browser tests: a crash before the report',
      count: countPlaywright,
      writes: undefined,
      code: 134,
      passed: 0,
      failed: 1,
      note: /no report written \(exit code 134\)/,
    },
    {
      name: 'browser tests: a failing global teardown',
      count: countPlaywright,
      writes: playwrightReport({ expected: 5 }, [{ message: 'teardown' }]),
      code: 1,
      passed: 5,
      failed: 1,
      note: /1 errors outside tests/,
    },
    {
      name: 'browser tests: exit 1 with clean stats',
      count: countPlaywright,
      writes: playwrightReport({ expected: 5 }),
      code: 1,
      passed: 5,
      failed: 1,
      note: /exited with code 1/,
    },
    {
      name: 'browser tests: failed and flaky',
      count: countPlaywright,
      writes: playwrightReport({ expected: 3, unexpected: 1, flaky: 1 }),
      code: 1,
      passed: 3,
      failed: 2,
      note: /1 browser tests failed/,
    },
  ];
  // Each case starts with a green report of nine passed tests already on disk, in the format its
  // counter accepts. Were the deletion in runReported lost, the crash cases would read that report
  // and give 9 passed instead of 0.
  test.each(cases)('$name', async ({ count, writes, code, passed, failed, note }) => {
    // what a previous, green run left behind
    writeFileSync(
      reportFile,
      JSON.stringify(
        count === countVitest
          ? vitestReport([vitestFile('old.test.ts', Array(9).fill('passed'))])
          : playwrightReport({ expected: 9 }),
      ),
    );
    const outcome = await runReported(
      { name: 'runner', cmd: 'x', args: [], report: reportFile, count },
      runner(writes, code),
      false,
    );
    // The totals also show that a non-zero exit is not counted twice: one unexpected and one flaky
    // test with exit code 1 give 2 failures, not 3, because the exit code adds a failure only when
    // none was counted.
    expect({ passed: outcome.passed, failed: outcome.failed }).toEqual({ passed, failed });
    if (note) expect(outcome.notes.join('\n')).toMatch(note);
    else expect(outcome.notes).toEqual([]);
  });

  test('in CI a skipped test is a failure; elsewhere only a note', () => {
    // Only the pending count changes, so the report still says success with 2 passed tests, and
    // the skip is the sole possible source of a failure.
    const skipped = { ...passing, numPendingTests: 1 };
    // A counter returns null for a report it does not recognise; the optional chaining turns that
    // into undefined, so the assertion fails instead of throwing a TypeError.
    expect(countVitest(skipped, true)?.failed).toBe(1);
    expect(countVitest(skipped, false)).toMatchObject({ failed: 0, notes: ['vitest: 1 tests skipped'] });
    expect(countPlaywright(playwrightReport({ expected: 2, skipped: 1 }), true)?.failed).toBe(1);
  });
});
