// Server benchmark on SQLite: 20,000 customers with 24 months of bills. Prints, per endpoint, the
// median latency over real HTTP and its ratio to the same SQL run bare; POST /payments throughput
// under 50 connections; and the time of a 10,000-row import.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { TokenService } from '../../server/src/auth/tokens.js';
import { businessToday, ensureBillsCurrent } from '../../server/src/billing/index.js';
import { loadSettings } from '../../server/src/config.js';
import type { AppContext } from '../../server/src/context.js';
import { openSqlite, withStatementCache } from '../../server/src/db/connect.js';
import { migrate } from '../../server/src/db/migrate.js';
import type { Database } from '../../server/src/db/schema.js';
import { systemClock } from '../../server/src/http/clock.js';
import { bareRunner, coreLoopMs, timeMedian } from './measure.js';
import { seedBench } from './seed.js';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const MONTHS = 24;
const RUNS = 15;
const PASSWORD = 'bench-password';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-'));
// One user makes every request here: the per-user limit would measure itself.
const settings = loadSettings({ DATA_DIR: dir, TIME_ZONE: 'UTC', LOG_LEVEL: 'warn', API_RATE_MAX: '1000000' });
// The server's own connection setup; the queries of one request are captured for the bare timing.
const { sqlite, checkpointer } = await openSqlite(path.join(dir, 'tarvolt.sqlite'));

let captured: CompiledQuery[] | null = null;
const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;
const db = new Kysely<Database>({
  dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  log: (event) => { if (event.level === 'query' && captured && !TRANSACTION_CONTROL.test(event.query.sql)) captured.push(event.query); },
});
await migrate({ kysely: db, dialect: 'sqlite', close: () => db.destroy() });

const now = new Date().toISOString();
const today = businessToday(systemClock, settings.timeZone);
const hash = await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 });
const addDistributor = async (username: string): Promise<number> => (await db.insertInto('users').values({
  username, username_key: username, password_hash: hash, full_name: username, role: 'distributor', company_name: '', phone: '',
  parent_id: null, allowed_neighborhoods: '', is_active: 1, created_at: now, updated_at: now,
}).returning('id').executeTakeFirstOrThrow()).id;
const distributorId = await addDistributor('bench');
await addDistributor('bench-import');

let start = performance.now();
seedBench(sqlite, { distributorId, customers: CUSTOMERS, months: MONTHS, today, now });
console.log(`seeded ${CUSTOMERS} customers × ${MONTHS} months in ${((performance.now() - start) / 1000).toFixed(1)} s`);

const ctx: AppContext = { db, dialect: 'sqlite', settings, clock: systemClock, tokens: new TokenService(settings.jwtSecret, 3600, systemClock) };
const app = await buildApp({ ctx });
const base = await app.listen({ port: 0, host: '127.0.0.1' });

async function login(username: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }) });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}
const token = await login('bench');

/** One request from this process (the statements it runs are captured for the bare timing). */
async function send(method: string, url: string, body?: unknown, key?: string): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (key) headers['idempotency-key'] = key;
  const res = await fetch(`${base}${url}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  await res.arrayBuffer();
  return res;
}

const line = (name: string, figures: string): void => console.log(`${name.padEnd(26)} ${figures}`);

interface LoadResult { rps: number; total: number; p50: number; p99: number; non2xx: number; errors: number }

/** Runs bench/server/load.ts in its own process; null (with its error shown) when it fails. */
async function load(args: string[]): Promise<LoadResult | null> {
  const out = await new Promise<{ stdout: string; stderr: string }>((resolve) => {
    const child = spawn('npx', ['tsx', path.join(import.meta.dirname, 'load.ts'), ...args]);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => { stdout += chunk.toString(); });
    child.stderr.on('data', (chunk: Buffer) => { stderr += chunk.toString(); });
    child.on('close', () => resolve({ stdout, stderr }));
  });
  if (out.stderr.trim()) console.log(out.stderr.trim().slice(0, 500));
  try {
    return JSON.parse(out.stdout.trim().split('\n').pop() ?? '') as LoadResult;
  } catch {
    return null;
  }
}

const endpoints: { name: string; method: 'GET' | 'POST'; path: string }[] = [
  { name: 'GET /customers', method: 'GET', path: '/api/customers' },
  { name: 'GET /reports/summary', method: 'GET', path: '/api/reports/summary' },
  { name: 'GET /reports/top-debtors', method: 'GET', path: '/api/reports/top-debtors' },
  { name: 'GET /cashbox/daily', method: 'GET', path: `/api/cashbox/daily?date=${today.iso}` },
  { name: 'POST /payments', method: 'POST', path: '/api/payments' },
];

/** One timed GET of the list, with how many customers' records it had to compute. */
async function timedList(): Promise<string> {
  const stale = (sqlite.prepare(`select count(*) as n from customers c left join customer_records k on k.customer_id = c.id
    where c.distributor_id = ? and (k.customer_id is null or k.version <> c.record_version)`).get(distributorId) as { n: number }).n;
  const began = performance.now();
  await send('GET', '/api/customers');
  return `${(performance.now() - began).toFixed(0)} ms with ${stale} records to compute`;
}
// The first read computes and keeps every customer's record; later reads compute only what changed.
line('GET /customers, first', await timedList());

console.log(`\n${'endpoint'.padEnd(26)} median over HTTP | bare SQL | ratio`);
let keys = 0;
for (const { name, method, path: url } of endpoints) {
  const once = () => (method === 'GET'
    ? send('GET', url)
    : send('POST', url, { customerId: 1 + (keys % CUSTOMERS), amount: 5, paymentDate: today.iso }, `bench-${++keys}`));
  if ((await once()).status === 404) {
    line(name, 'not available');
    continue;
  }
  await once();
  captured = [];
  await once();
  const bare = bareRunner(sqlite, captured);
  captured = null;
  const sqlMs = await timeMedian(RUNS, bare);
  const http = await load(['latency', base, token, method, url, String(RUNS), String(CUSTOMERS)]);
  if (!http) {
    line(name, `load generator failed | ${sqlMs.toFixed(1)} ms`);
    continue;
  }
  line(name, `${http.p50.toFixed(1)} ms | ${sqlMs.toFixed(1)} ms | ${(http.p50 / sqlMs).toFixed(2)}×`);
}

// A 10,000-row import into an empty account, subscription dates spread over two years.
const importToken = await login('bench-import');
const rows = Array.from({ length: 10_000 }, (_, i) => {
  const back = i % 24;
  const index = today.year * 12 + (today.month - 1) - back;
  return {
    fullName: `مستورد ${i}`, neighborhood: `حي ${i % 15}`, phone: `0780${String(i).padStart(7, '0')}`, monthlyAmount: 20 + (i % 10),
    subscriptionDate: `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`, isValid: true,
  };
});
start = performance.now();
const imported = await fetch(`${base}/api/customers/import`, {
  method: 'POST', headers: { authorization: `Bearer ${importToken}`, 'content-type': 'application/json' }, body: JSON.stringify({ customers: rows }),
});
const importMs = performance.now() - start;
const importAnswer = (await imported.json()) as { data?: { importedCount?: number } };
line('POST /customers/import', `${(importMs / 1000).toFixed(2)} s for ${importAnswer.data?.importedCount ?? 0} rows (status ${imported.status})`);

// Throughput under 50 connections.
const throughput = await load(['throughput', base, token, String(CUSTOMERS), '10']);
line('POST /payments × 50 conn', throughput
  ? `${throughput.rps.toFixed(0)} req/s (${throughput.total} in 10 s, p50 ${throughput.p50} ms, p99 ${throughput.p99} ms, non-2xx ${throughput.non2xx}, errors ${throughput.errors})`
  : 'load generator failed');

line('GET /customers, after', await timedList());

// A month begins: the bills of 20,000 customers appear on the first read. Simulated by taking the
// current month's bills away; each fresh context stands for a process that has not seen the account.
const previous = today.month === 1 ? `${today.year - 1}-12` : `${today.year}-${String(today.month - 1).padStart(2, '0')}`;
sqlite.prepare('delete from bills where distributor_id = ? and year = ? and month = ?').run(distributorId, today.year, today.month);
sqlite.prepare('update customers set billed_through = ? where distributor_id = ?').run(previous, distributorId);
start = performance.now();
await ensureBillsCurrent({ ...ctx }, distributorId);
const rolloverMs = performance.now() - start;
const checkMs = await timeMedian(RUNS, () => ensureBillsCurrent({ ...ctx }, distributorId));
line('month rollover', `${(rolloverMs / 1000).toFixed(2)} s to bill ${CUSTOMERS} customers; ${checkMs.toFixed(2)} ms to find nothing to do`);

console.log(`\ncore: a loop of 10^8 additions took ${coreLoopMs().toFixed(0)} ms (60-100 ms on a typical laptop core)`);
console.log(`targets (one core): GET /customers < 150 ms and ≤ 2× bare SQL; /reports/summary < 30 ms; POST /payments > 1000/s; 10,000-row import < 3 s`);
await app.close();
await checkpointer.stop();
await db.destroy();
rmSync(dir, { recursive: true, force: true });
