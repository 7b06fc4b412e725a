// Worker scaling: the built server with WORKERS = 1, 2, 4 and 8 over 20,000 customers with 24 months
// of bills, on SQLite and on PostgreSQL. Per count, the throughput of the customer list and of the
// summary (unchanged answers, as a phone asks for them, from load generators in processes of their
// own) and of POST /payments at 50 connections. The reads must scale to at least 0.7 × N the one
// worker's figure; no payment may fail at any count. Then the load run of bench/load against 4
// workers, one of them sent SIGTERM halfway: no answered payment lost, none doubled.
//   BENCH_WORKERS_COUNTS (1,2,4,8), BENCH_WORKERS_SECONDS (8), BENCH_WORKERS_DATABASES (sqlite,postgres),
//   BENCH_WORKERS_GENERATORS (4 load processes for the reads), BENCH_WORKERS_KILL_SECONDS (20);
//   PostgreSQL from BENCH_DATABASE_URL or TEST_DATABASE_URL (its durability settings are printed).
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { businessToday } from '../../server/src/billing/index.js';
import type { DialectName } from '../../server/src/db/connect.js';
import { systemClock } from '../../server/src/http/clock.js';
import { freePort } from '../../e2e/harness/ports.js';
import { ADMIN_PASSWORD, seedAccounts, target } from '../load/accounts.js';
import { Traffic } from '../load/traffic.js';
import { BuiltServer, startBuiltServer } from '../server/built-server.js';
import { DISTRIBUTORS, openBenchDb, PASSWORD } from '../server/databases.js';
import { AS_A_PHONE, load, type LoadResult } from '../server/load-process.js';
import { coreLoopLine } from '../server/measure.js';
import { checkTarget, notice } from '../targets.js';

const COUNTS = (process.env.BENCH_WORKERS_COUNTS ?? '1,2,4,8').split(',').map(Number);
const DATABASES = (process.env.BENCH_WORKERS_DATABASES ?? 'sqlite,postgres').split(',');
const SECONDS = Number(process.env.BENCH_WORKERS_SECONDS ?? 8);
const GENERATORS = Number(process.env.BENCH_WORKERS_GENERATORS ?? 4);
const KILL_SECONDS = Number(process.env.BENCH_WORKERS_KILL_SECONDS ?? 20);
const CUSTOMERS = 20_000;
const READ_CONNECTIONS = 64;
const PAY_CONNECTIONS = 50;
const KILL_WORKERS = 4;
const KILL_CONNECTIONS = 100;
interface Read {
  title: string;
  url: string;
  /** asks with the answer's validator, as a phone that holds the list does: answered 304 */
  revalidated: boolean;
  /** held to SCALING × N; the whole list is not: its bytes, not the server, set its pace here */
  scaled: boolean;
}
const READS: Read[] = [
  { title: 'GET /customers', url: '/api/customers', revalidated: false, scaled: false },
  { title: 'GET /customers not changed (304)', url: '/api/customers', revalidated: true, scaled: true },
  { title: 'GET /reports/summary', url: '/api/reports/summary', revalidated: false, scaled: true },
];
const SCALING = 0.7;

type Measured = LoadResult & { cores: number };

interface Row {
  workers: number;
  /** by READS' order */
  reads: (Measured | null)[];
  payments: Measured | null;
  load: number;
}

/** The processes whose parent is `pid` (the server's workers). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

const CLOCK_TICKS = 100;

/** CPU milliseconds the server (its first process and its workers) has used so far, from /proc. */
function serverCpuMs(pid: number): number {
  let ticks = 0;
  for (const each of [pid, ...childrenOf(pid)]) {
    try {
      const stat = readFileSync(`/proc/${each}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      /* gone meanwhile */
    }
  }
  return (ticks * 1000) / CLOCK_TICKS;
}

/** A load run with the cores the server kept busy meanwhile: near N, the server is the limit; far below, the clients or the database. */
async function withCores(pid: number, run: () => Promise<LoadResult | null>): Promise<Measured | null> {
  const cpuBefore = serverCpuMs(pid);
  const began = performance.now();
  const result = await run();
  const cores = (serverCpuMs(pid) - cpuBefore) / (performance.now() - began);
  return result && { ...result, cores };
}

/** One GET from several load processes at once, their figures summed (p99: the worst of them). */
async function readThroughput(base: string, token: string, read: Read, seconds: number): Promise<LoadResult | null> {
  const each = Math.max(1, Math.floor(READ_CONNECTIONS / GENERATORS));
  const headers: Record<string, string> = { ...AS_A_PHONE };
  if (read.revalidated) {
    const res = await fetch(base + read.url, { headers: { authorization: `Bearer ${token}`, ...AS_A_PHONE } });
    await res.arrayBuffer();
    headers['if-none-match'] = res.headers.get('etag') ?? '';
  }
  const results = await Promise.all(
    Array.from({ length: GENERATORS }, () =>
      load(['throughput-get', base, token, read.url, String(seconds), String(each), JSON.stringify(headers)]),
    ),
  );
  if (results.some((r) => r === null)) return null;
  const all = results as LoadResult[];
  const sum = (pick: (r: LoadResult) => number): number => all.reduce((total, r) => total + pick(r), 0);
  return {
    rps: sum((r) => r.rps),
    total: sum((r) => r.total),
    p50: Math.max(...all.map((r) => r.p50)),
    p99: Math.max(...all.map((r) => r.p99)),
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
  };
}

async function login(base: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DISTRIBUTORS[0], password: PASSWORD }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** What a PostgreSQL server was running with, so its figures can be read for what they are. */
async function postgresSettings(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const names = ['fsync', 'synchronous_commit', 'full_page_writes', 'wal_sync_method', 'commit_delay'];
    const shown: string[] = [];
    for (const name of names) shown.push(`${name}=${(await client.query(`show ${name}`)).rows[0][name]}`);
    return `${new URL(url).host}: ${shown.join(', ')}`;
  } finally {
    await client.end();
  }
}

async function scaling(dialect: DialectName): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-workers-'));
  const today = businessToday(systemClock, 'UTC');
  const bench = await openBenchDb(dialect, dir, {
    customers: CUSTOMERS,
    months: 24,
    today,
    now: new Date().toISOString(),
  });
  if (bench.url) console.log(`${dialect}: PostgreSQL ${await postgresSettings(bench.url)}`);
  // The servers open the SQLite file themselves; the seeding connection lets go of it first. Its
  // checkpoint thread does not hold the process open while it ends: a timer does.
  if (dialect === 'sqlite') {
    const hold = setInterval(() => undefined, 1000);
    await bench.close();
    clearInterval(hold);
  }
  const rows: Row[] = [];
  try {
    for (const workers of COUNTS) {
      const server = await startBuiltServer(dir, { WORKERS: String(workers), DATABASE_URL: bench.url ?? '' });
      try {
        const token = await login(server.base);
        // Every worker makes its own first answer: warmed beside the others before the timing.
        for (const read of READS) await readThroughput(server.base, token, read, 2);
        const reads: (Measured | null)[] = [];
        for (const read of READS)
          reads.push(await withCores(server.pid, () => readThroughput(server.base, token, read, SECONDS)));
        const payments = await withCores(server.pid, () =>
          load(['throughput', server.base, token, String(CUSTOMERS), String(SECONDS), String(PAY_CONNECTIONS)]),
        );
        rows.push({ workers, reads, payments, load: loadavg()[0]! });
      } finally {
        await server.stop();
      }
    }
  } finally {
    if (dialect === 'postgres') await bench.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const one = rows.find((r) => r.workers === 1);
  const width = 36;
  const cell = (r: Measured | null, base: Measured | null | undefined): string =>
    (r
      ? `${r.rps.toFixed(0)} ×${base ? (r.rps / base.rps).toFixed(2) : '?'} p99 ${r.p99} ms ${r.cores.toFixed(1)} cores`
      : 'failed'
    ).padEnd(width);
  console.log(
    `\n${dialect}: requests/s by worker count (× against one worker; cores: CPU the server's processes used), ${CUSTOMERS} customers, ${SECONDS} s each`,
  );
  console.log(
    `${'workers'.padEnd(8)}${[...READS.map((r) => r.title), `POST /payments ×${PAY_CONNECTIONS}`].map((t) => t.padEnd(width)).join('')}load avg`,
  );
  for (const r of rows) {
    const cells = [...r.reads.map((m, i) => cell(m, one?.reads[i])), cell(r.payments, one?.payments)];
    console.log(`${String(r.workers).padEnd(8)}${cells.join('')}${r.load.toFixed(1)} on ${cpus().length} cores`);
  }
  for (const r of rows) {
    const failed = r.payments ? r.payments.non2xx + r.payments.errors : NaN;
    checkTarget(`${dialect}: payments failed at ${r.workers} workers`, failed, '=', 0, '', 0);
    if (r.workers === 1 || !one) continue;
    READS.forEach((read, i) => {
      if (!read.scaled) return;
      const mine = r.reads[i];
      const base = one.reads[i];
      const ratio = mine && base ? mine.rps / base.rps : NaN;
      checkTarget(
        `${dialect}: ${read.title} at ${r.workers} workers, × one worker`,
        ratio,
        '>',
        SCALING * r.workers,
        '',
        2,
      );
    });
  }
}

/** The mixed load of bench/load against several workers, one sent SIGTERM halfway and started again by the server. */
async function killRun(dialect: DialectName): Promise<void> {
  const t = await target(dialect);
  if (!t) return;
  try {
    const server = new BuiltServer(await freePort(), {
      DATA_DIR: t.dataDir,
      DATABASE_URL: t.databaseUrl ?? '',
      WORKERS: String(KILL_WORKERS),
      ADMIN_PASSWORD,
      LOG_LEVEL: 'error',
      LOGIN_RATE_MAX: '100000',
      API_RATE_MAX: '1000000',
      ACCESS_TOKEN_TTL: '2h',
      TIME_ZONE: 'UTC',
    });
    await server.start();
    const accounts = await seedAccounts(server.base);
    const traffic = new Traffic(server.base, accounts, KILL_CONNECTIONS);
    let stopped = 0;
    await traffic.run(KILL_CONNECTIONS, KILL_SECONDS, () => {
      stopped = childrenOf(server.pid)[0] ?? 0;
      if (stopped) process.kill(stopped, 'SIGTERM');
      return Promise.resolve();
    });
    await traffic.drain();
    const workersAfter = childrenOf(server.pid);
    await server.stop();
    const f = traffic.figures;
    const onServer = await t.countPayments();
    const lost = [...f.paid].filter((key) => !onServer.has(key)).length;
    const doubled = [...onServer.values()].filter((n) => n > 1).length;
    const run = `${dialect}, ${KILL_WORKERS} workers, SIGTERM to one halfway`;
    console.log(
      `\n${run}: ${KILL_CONNECTIONS} connections × ${KILL_SECONDS} s, ${f.requests} requests; worker ${stopped || 'none'} stopped, ` +
        `${workersAfter.includes(stopped) ? 'NOT started again' : `started again (${workersAfter.length} workers after)`}; ` +
        `errors ${f.errors}, non-2xx ${f.non2xx}, retried with their key ${f.retried}; ` +
        `payments answered ${f.paid.size}, on the server ${onServer.size}, never answered ${f.unanswered.length}`,
    );
    checkTarget(`${run}: answered payments lost`, lost, '=', 0, '', 0);
    checkTarget(`${run}: payments doubled`, doubled, '=', 0, '', 0);
    checkTarget(`${run}: workers running after`, workersAfter.length, '=', KILL_WORKERS, '', 0);
  } finally {
    await t.drop();
  }
}

for (const dialect of (['sqlite', 'postgres'] as const).filter((d) => DATABASES.includes(d))) {
  if (dialect === 'postgres' && !(process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)) {
    notice('postgres NOT RUN: no PostgreSQL server named (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    continue;
  }
  await scaling(dialect);
  await killRun(dialect);
}
console.log(`\n${coreLoopLine()}`);
