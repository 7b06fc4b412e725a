// Server benchmark: 20,000 customers with 24 months of bills, on SQLite (default) or PostgreSQL
// (BENCH_DIALECT=postgres, on BENCH_DATABASE_URL or TEST_DATABASE_URL), with the same rows. Prints,
// per endpoint, the median latency over real HTTP and its ratio to the same SQL run bare; the list
// as kept compressed bytes and as "not changed"; the first list read after an import and after a
// new month's bills; POST /payments under 50 and 200 connections, and the summary under 200.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { TokenService } from '../../server/src/auth/tokens.js';
import { businessToday, ensureBillsCurrent, zonedStartIso } from '../../server/src/billing/index.js';
import { loadSettings } from '../../server/src/config.js';
import type { AppContext } from '../../server/src/context.js';
import type { DialectName } from '../../server/src/db/connect.js';
import { systemClock } from '../../server/src/http/clock.js';
import { DISTRIBUTORS, openBenchDb, PASSWORD } from './databases.js';
import { coreLoopMs, timeMedian } from './measure.js';

const DIALECT = (process.env.BENCH_DIALECT ?? 'sqlite') as DialectName;
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const MONTHS = 24;
const RUNS = 15;

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-'));
// One user makes every request here: the per-user limit would measure itself.
const settings = loadSettings({ DATA_DIR: dir, TIME_ZONE: 'UTC', LOG_LEVEL: 'warn', API_RATE_MAX: '1000000' });
const now = new Date().toISOString();
const today = businessToday(systemClock, settings.timeZone);

let start = performance.now();
const bench = await openBenchDb(DIALECT, dir, { customers: CUSTOMERS, months: MONTHS, today, now });
const { db, distributorId } = bench;
console.log(`${DIALECT}: seeded ${CUSTOMERS} customers × ${MONTHS} months in ${((performance.now() - start) / 1000).toFixed(1)} s`);

const ctx: AppContext = { db, dialect: DIALECT, settings, clock: systemClock, tokens: new TokenService(settings.jwtSecret, 3600, systemClock) };
const app = await buildApp({ ctx });
const base = await app.listen({ port: 0, host: '127.0.0.1' });

async function login(username: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }) });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}
const token = await login(DISTRIBUTORS[0]);
const importToken = await login(DISTRIBUTORS[1]);

/** One request from this process, answered plain (the statements it runs are captured for the bare timing). */
async function send(method: string, url: string, body?: unknown, key?: string, auth = token): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${auth}`, 'accept-encoding': 'identity' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (key) headers['idempotency-key'] = key;
  const res = await fetch(`${base}${url}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  await res.arrayBuffer();
  return res;
}

const line = (name: string, figures: string): void => console.log(`${name.padEnd(34)} ${figures}`);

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

const loadFigures = (r: LoadResult | null, seconds = 10): string => (r
  ? `${r.rps.toFixed(0)} req/s (${r.total} in ${seconds} s, p50 ${r.p50} ms, p99 ${r.p99} ms, non-2xx ${r.non2xx}, errors ${r.errors})`
  : 'load generator failed');

const endpoints: { name: string; method: 'GET' | 'POST'; path: string }[] = [
  { name: 'GET /customers', method: 'GET', path: '/api/customers' },
  { name: 'GET /reports/summary', method: 'GET', path: '/api/reports/summary' },
  { name: 'GET /reports/top-debtors', method: 'GET', path: '/api/reports/top-debtors' },
  { name: 'GET /cashbox/daily', method: 'GET', path: `/api/cashbox/daily?date=${today.iso}` },
  { name: 'GET /reports/monthly', method: 'GET', path: '/api/reports/monthly' },
];

/** One timed plain GET of an account's list, with how many of its customers' records it had to compute. */
async function timedList(account: number, auth: string): Promise<string> {
  const monthStart = zonedStartIso(today.year, today.month, 1, settings.timeZone);
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from customers c left join customer_records k
    on k.customer_id = c.id and k.version = c.record_version and k.month = ${monthStart}
    where c.distributor_id = ${account} and k.customer_id is null`.execute(db);
  const began = performance.now();
  await send('GET', '/api/customers', undefined, undefined, auth);
  return `${(performance.now() - began).toFixed(0)} ms with ${Number(rows[0]?.n)} records to compute`;
}
// The first read computes and keeps every customer's record (seeded rows have none); later reads compute only what changed.
line('GET /customers, first', await timedList(distributorId, token));

console.log(`\n${'endpoint'.padEnd(34)} median over HTTP | bare SQL | ratio`);
let listSqlMs = NaN;
for (const { name, path: url } of endpoints) {
  if ((await send('GET', url)).status === 404) {
    line(name, 'not available');
    continue;
  }
  await send('GET', url);
  bench.capture(true);
  await send('GET', url);
  const bare = await bench.bare(bench.capture(false));
  const sqlMs = await timeMedian(RUNS, bare);
  const http = await load(['latency', base, token, 'GET', url, String(RUNS), String(CUSTOMERS)]);
  line(name, http ? `${http.p50.toFixed(1)} ms | ${sqlMs.toFixed(1)} ms | ${(http.p50 / sqlMs).toFixed(2)}×` : `load generator failed | ${sqlMs.toFixed(1)} ms`);
  if (url === '/api/customers') listSqlMs = sqlMs;
}

// What the list's bytes alone cost to cross the loopback: the same plain answer sent by a bare
// node:http server to the same client. The SQL plus this is the least the list can take.
const listBytes = Buffer.from(await (await fetch(`${base}/api/customers`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } })).arrayBuffer());
const bareServer = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': listBytes.length }).end(listBytes);
});
await new Promise<void>((resolve) => { bareServer.listen(0, '127.0.0.1', resolve); });
const bareBase = `http://127.0.0.1:${(bareServer.address() as AddressInfo).port}`;
const transfer = await load(['latency', bareBase, token, 'GET', '/', String(RUNS), String(CUSTOMERS)]);
bareServer.close();
if (transfer) {
  const least = listSqlMs + transfer.p50;
  line('  its bytes alone, bare node:http', `${transfer.p50.toFixed(1)} ms for ${(listBytes.length / 1024 / 1024).toFixed(1)} MB; with the SQL ${least.toFixed(1)} ms, ${(least / listSqlMs).toFixed(2)}× the SQL at least`);
}

// The same list unchanged: brotli bytes kept from the last answer, and "not changed" to its validator.
const listed = await fetch(`${base}/api/customers`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } });
// fetch hands over the body decoded: the bytes sent are the header's.
const brotliBytes = Number(listed.headers.get('content-length'));
await listed.arrayBuffer();
const tag = listed.headers.get('etag') ?? '';
const plainBytes = (await (await fetch(`${base}/api/customers`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } })).arrayBuffer()).byteLength;
const kept = await load(['latency', base, token, 'GET', '/api/customers', String(RUNS), String(CUSTOMERS), JSON.stringify({ 'accept-encoding': 'br' })]);
const unchanged = await load(['latency', base, token, 'GET', '/api/customers', String(RUNS), String(CUSTOMERS), JSON.stringify({ 'if-none-match': tag })]);
line('GET /customers, brotli kept', kept ? `${kept.p50.toFixed(1)} ms, ${(brotliBytes / 1024).toFixed(0)} KB sent (plain: ${(plainBytes / 1024).toFixed(0)} KB)` : 'load generator failed');
line('GET /customers, 304', unchanged ? `${unchanged.p50.toFixed(2)} ms` : 'load generator failed');

// A 10,000-row import into an empty account, subscription dates spread over two years.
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
console.log();
line('POST /customers/import', `${(importMs / 1000).toFixed(2)} s for ${importAnswer.data?.importedCount ?? 0} rows (status ${imported.status})`);
const importAccount = (await db.selectFrom('users').select('id').where('username', '=', DISTRIBUTORS[1]).executeTakeFirstOrThrow()).id;
line('GET /customers after the import', await timedList(importAccount, importToken));

line('POST /payments × 50 conn', loadFigures(await load(['throughput', base, token, String(CUSTOMERS), '10', '50'])));
line('GET /customers, after payments', await timedList(distributorId, token));

// A month begins: the bills of 20,000 customers appear on the first read. Simulated by taking the
// current month's bills away; each fresh context stands for a process that has not seen the account.
const previous = today.month === 1 ? `${today.year - 1}-12` : `${today.year}-${String(today.month - 1).padStart(2, '0')}`;
await sql`delete from bills where distributor_id = ${distributorId} and year = ${today.year} and month = ${today.month}`.execute(db);
await sql`update customers set billed_through = ${previous} where distributor_id = ${distributorId}`.execute(db);
start = performance.now();
await ensureBillsCurrent({ ...ctx }, distributorId);
const rolloverMs = performance.now() - start;
const checkMs = await timeMedian(RUNS, () => ensureBillsCurrent({ ...ctx }, distributorId));
line('month rollover', `${(rolloverMs / 1000).toFixed(2)} s to bill ${CUSTOMERS} customers and keep their records; ${checkMs.toFixed(2)} ms to find nothing to do`);
line('GET /customers after the rollover', await timedList(distributorId, token));

console.log();
line('POST /payments × 200 conn', loadFigures(await load(['throughput', base, token, String(CUSTOMERS), '10', '200'])));
line('GET /reports/summary × 200 conn', loadFigures(await load(['throughput-get', base, token, '/api/reports/summary', '10', '200'])));

console.log(`\ncore: a loop of 10^8 additions took ${coreLoopMs().toFixed(0)} ms (60-100 ms on a typical laptop core)`);
console.log('targets (one core): GET /customers within 1.5× bare SQL; first list read after an import or a rollover < 150 ms; POST /payments > 3000/s at 50 connections');
await app.close();
await bench.close();
rmSync(dir, { recursive: true, force: true });
