// Load with faults: 200 connections for 60 s of a mixed workload over 50 accounts (lists, summaries,
// details, payments with their keys, customer edits), on SQLite and on PostgreSQL; then the same with
// the server sent SIGTERM halfway and started again. Afterwards every payment answered with success
// must be on the server once, and the clients' retries with the same key must have doubled none.
//   BENCH_LOAD_SECONDS (60), BENCH_LOAD_CONNECTIONS (200), BENCH_LOAD_PROFILE (a directory for CPU profiles),
//   BENCH_LOAD_DATABASES (sqlite,postgres); PostgreSQL from BENCH_DATABASE_URL or TEST_DATABASE_URL.
import { freePort } from '../../e2e/harness/ports.js';
import { BuiltServer } from '../server/built-server.js';
import { coreLoopLine } from '../server/measure.js';
import { checkTarget, notice } from '../targets.js';
import { ADMIN_PASSWORD, seedAccounts, target, type Target } from './accounts.js';
import { percentile, Traffic } from './traffic.js';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 200);
const DATABASES = (process.env.BENCH_LOAD_DATABASES ?? 'sqlite,postgres').split(',');
/** BENCH_LOAD_PROFILE=<dir>: each server run writes a CPU profile there when it stops. */
const PROFILE = process.env.BENCH_LOAD_PROFILE
  ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_LOAD_PROFILE}`]
  : [];

async function measure(t: Target, restart: boolean): Promise<void> {
  // The per-user request limit is lifted: 200 busy connections over 50 accounts ask far more than 50 real accounts.
  const server = new BuiltServer(
    await freePort(),
    {
      DATA_DIR: t.dataDir,
      ADMIN_PASSWORD,
      LOG_LEVEL: 'error',
      LOGIN_RATE_MAX: '100000',
      API_RATE_MAX: '1000000',
      ACCESS_TOKEN_TTL: '2h',
      TIME_ZONE: 'UTC',
      DATABASE_URL: t.databaseUrl ?? '',
    },
    PROFILE,
  );
  await server.start();
  const base = server.base;
  const accounts = await seedAccounts(base);
  const traffic = new Traffic(base, accounts, CONNECTIONS);
  let downMs = 0;
  await traffic.run(
    CONNECTIONS,
    SECONDS,
    restart
      ? async () => {
          const began = performance.now();
          await server.stop();
          await server.start();
          downMs = performance.now() - began;
        }
      : undefined,
  );
  await traffic.drain();
  await server.stop();

  const f = traffic.figures;
  const onServer = await t.countPayments();
  const lost = [...f.paid].filter((key) => !onServer.has(key)).length;
  const doubled = [...onServer.values()].filter((n) => n > 1).length;
  const sorted = f.latencies.sort((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  const ms = (x: number): string => `${x.toFixed(1)} ms`;
  const run = `${t.name}, ${restart ? 'SIGTERM halfway' : 'steady'}`;
  console.log(
    `${t.name}, ${restart ? `SIGTERM at ${SECONDS / 2} s, down ${(downMs / 1000).toFixed(1)} s` : 'steady'}: ` +
      `${(f.requests / f.seconds).toFixed(0)} req/s over ${CONNECTIONS} connections × ${SECONDS} s; ` +
      `p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(p99)}, max ${ms(sorted.at(-1) ?? 0)}; ` +
      `errors ${f.errors}, non-2xx ${f.non2xx}, writes retried with their key ${f.retried}; ` +
      `payments answered ${f.paid.size}, on the server ${onServer.size}, never answered ${f.unanswered.length}`,
  );
  checkTarget(`${run}: answered payments lost`, lost, '=', 0, '', 0);
  checkTarget(`${run}: payments doubled`, doubled, '=', 0, '', 0);
  if (!restart) checkTarget(`${run}: errors`, f.errors, '=', 0, '', 0);
  if (t.name === 'sqlite' && !restart && CONNECTIONS === 200)
    checkTarget(`${run}: p99 over 200 connections`, p99, '<', 200, 'ms');
}

for (const name of (['sqlite', 'postgres'] as const).filter((each) => DATABASES.includes(each))) {
  for (const restart of [false, true]) {
    const t = await target(name);
    if (!t) {
      notice(
        `${name} NOT RUN: no PostgreSQL server named (set BENCH_DATABASE_URL or TEST_DATABASE_URL); its payments were not checked`,
      );
      break;
    }
    try {
      await measure(t, restart);
    } finally {
      await t.drop();
    }
  }
}
console.log(`\n${coreLoopLine()}`);
