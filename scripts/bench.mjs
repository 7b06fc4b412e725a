// npm run bench [name]: builds the tree (the servers and pages measured are the built ones npm start
// runs), runs every benchmark under bench/ (each bench/<name>/run.ts prints its own figures, those
// with a target marked met or MISSED), then ends with one table of every target. Exits non-zero when
// a target was missed or a benchmark failed.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exec, run } from './run.mjs';

const only = process.argv[2];
const resultsDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-results-'));
const failed = [];
const notices = [];
const results = [];

await run('node', ['scripts/build.mjs']);
for (const name of readdirSync('bench').sort()) {
  if (only && name !== only) continue;
  const script = `bench/${name}/run.ts`;
  if (!existsSync(script)) continue;
  console.log(`\n== bench/${name}`);
  const file = path.join(resultsDir, `${name}.jsonl`);
  const code = await exec('npx', ['tsx', script], { env: { ...process.env, BENCH_NAME: name, BENCH_RESULTS: file } });
  const own = existsSync(file)
    ? readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
  results.push(...own.filter((r) => !r.notice));
  notices.push(...own.filter((r) => r.notice).map((r) => `bench/${r.bench}: ${r.notice}`));
  // A missed target exits non-zero by itself: only another cause is a failure of the benchmark.
  if (code !== 0 && !own.some((r) => r.met === false)) failed.push(`bench/${name} failed (exit code ${code})`);
}
rmSync(resultsDir, { recursive: true, force: true });

const header = ['bench', 'measure', 'figure', 'target', 'met'];
const rows = results.map((r) => [r.bench, r.measure, r.figure, r.target, r.met ? 'met' : 'MISSED']);
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
const line = (cells) =>
  cells
    .map((c, i) => c.padEnd(widths[i]))
    .join('  ')
    .trimEnd();
const missed = rows.filter((row) => row[4] === 'MISSED').length;
console.log(`\n== targets${only ? ` of bench/${only}` : ''}`);
for (const note of [...notices, ...failed]) console.log(note);
console.log(line(header));
for (const row of rows) console.log(line(row));
console.log(
  `${rows.length} targets: ${rows.length - missed} met, ${missed} MISSED${failed.length ? `; ${failed.length} benchmarks failed` : ''}`,
);
process.exit(missed || failed.length ? 1 : 0);
