// Server benchmark: 20,000 customers with 24 months of bills, on SQLite (default) or PostgreSQL
// (BENCH_DIALECT=postgres, on BENCH_DATABASE_URL or TEST_DATABASE_URL), with the same rows, served by
// the built server. Prints, per endpoint, the median latency over real HTTP (compressed as a phone
// asks, the identity answer beside it) and its ratio to the same SQL run bare, the list's to its floor; the list as "not
// changed"; the first list read after an import and after a new month's bills; POST /payments under
// 50 and 200 connections, and the summary under 200.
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
import { compress, type Encoding } from '../../server/src/http/compression.js';
import { checkTarget } from '../targets.js';
import { startBuiltServer } from './built-server.js';
import { DISTRIBUTORS, openBenchDb, PASSWORD } from './databases.js';
import { AS_A_PHONE, IDENTITY, load, type LoadResult } from './load-process.js';
import { changeData, coreLoopLine, medianComputed, timeMedian } from './measure.js';

const DIALECT = (process.env.BENCH_DIALECT ?? 'sqlite') as DialectName;
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const MONTHS = 24;
const RUNS = 15;
/** reads timed one by one after a change, each by a load generator of its own */
const COMPUTED_RUNS = 7;

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-'));
// One user makes every request here: the per-user limit would measure itself.
const settings = loadSettings({ DATA_DIR: dir, TIME_ZONE: 'UTC', LOG_LEVEL: 'warn', API_RATE_MAX: '1000000' });
const now = new Date().toISOString();
const today = businessToday(systemClock, settings.timeZone);

let start = performance.now();
const bench = await openBenchDb(DIALECT, dir, { customers: CUSTOMERS, months: MONTHS, today, now });
const { db, distributorId } = bench;
console.log(await bench.durability());
console.log(
  `${DIALECT}: seeded ${CUSTOMERS} customers × ${MONTHS} months in ${((performance.now() - start) / 1000).toFixed(1)} s`,
);

const ctx: AppContext = {
  db,
  dialect: DIALECT,
  settings,
  clock: systemClock,
  tokens: new TokenService(settings.jwtSecret, 3600, systemClock),
};
// The server's code in this process only records the statements a request runs, for the bare timing:
// every figure over HTTP is the built server's, in a process of its own, from the load generator's.
const recorder = await buildApp({ ctx });
const recorderBase = await recorder.listen({ port: 0, host: '127.0.0.1' });
const server = await startBuiltServer(dir, bench.url ? { DATABASE_URL: bench.url } : {});
const base = server.base;

async function login(at: string, username: string): Promise<string> {
  const res = await fetch(`${at}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}
const token = await login(base, DISTRIBUTORS[0]);
const importToken = await login(base, DISTRIBUTORS[1]);
const recorderToken = await login(recorderBase, DISTRIBUTORS[0]);

const line = (name: string, figures: string): void => console.log(`${name.padEnd(34)} ${figures}`);

const loadFigures = (r: LoadResult | null, seconds = 10): string =>
  r
    ? `${r.rps.toFixed(0)} req/s (${r.total} in ${seconds} s, p50 ${r.p50} ms, p99 ${r.p99} ms, non-2xx ${r.non2xx}, errors ${r.errors})`
    : 'load generator failed';
/** One GET timed to its last byte by the load generator, as a phone asks for it (or with `headers`). */
const timedGet = (url: string, runs: number, auth = token, headers: Record<string, string> = AS_A_PHONE) =>
  load(['latency', base, auth, 'GET', url, String(runs), String(CUSTOMERS), JSON.stringify(headers)]);

const endpoints: { name: string; method: 'GET' | 'POST'; path: string }[] = [
  { name: 'GET /customers', method: 'GET', path: '/api/customers' },
  { name: 'GET /reports/summary', method: 'GET', path: '/api/reports/summary' },
  { name: 'GET /reports/top-debtors', method: 'GET', path: '/api/reports/top-debtors' },
  { name: 'GET /cashbox/daily', method: 'GET', path: `/api/cashbox/daily?date=${today.iso}` },
  { name: 'GET /reports/monthly', method: 'GET', path: '/api/reports/monthly' },
];

/** One timed first GET of an account's list, with how many of its customers' records it had to compute. */
async function timedList(account: number, auth: string): Promise<{ ms: number; shown: string }> {
  const monthStart = zonedStartIso(today.year, today.month, 1, settings.timeZone);
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from customers c left join customer_records k
    on k.customer_id = c.id and k.version = c.record_version and k.month = ${monthStart}
    where c.distributor_id = ${account} and k.customer_id is null`.execute(db);
  const ms = (await timedGet('/api/customers', 1, auth))?.p50 ?? NaN;
  return { ms, shown: `${ms.toFixed(0)} ms with ${Number(rows[0]?.n)} records to compute` };
}
// The first read computes and keeps every customer's record (seeded rows have none); later reads compute only what changed.
line('GET /customers, first', (await timedList(distributorId, token)).shown);

console.log(
  `\n"over HTTP": the built server's answer to its last byte, compressed as a phone asks for it; the identity answer beside it.`,
);
console.log(
  '"unchanged": read again with nothing changed (sent from kept bytes); "computed": read after a change of the account\'s data.',
);
console.log(
  `${'endpoint'.padEnd(34)} unchanged | computed over HTTP | computed identity | bare SQL | ratio (identity's) | bytes sent (identity)`,
);
let listPhoneMs = NaN;
let listIdentityMs = NaN;
let listSqlMs = NaN;
for (const { name, path: url } of endpoints) {
  const recorded = async (): Promise<number> => {
    // asked plain: a compressed answer may come from bytes kept from the last one, with no SQL run
    const res = await fetch(`${recorderBase}${url}`, {
      headers: { authorization: `Bearer ${recorderToken}`, ...IDENTITY },
    });
    await res.arrayBuffer();
    return res.status;
  };
  if ((await recorded()) === 404) {
    line(name, 'not available');
    continue;
  }
  await changeData(db);
  bench.capture(true);
  await recorded();
  const bare = await bench.bare(bench.capture(false));
  const sqlMs = await timeMedian(RUNS, bare);
  const unchanged = await timedGet(url, RUNS);
  const phone = await medianComputed(
    COMPUTED_RUNS,
    () => changeData(db),
    () => timedGet(url, 1),
  );
  const identity = await medianComputed(
    COMPUTED_RUNS,
    () => changeData(db),
    () => timedGet(url, 1, token, IDENTITY),
  );
  const ratio = (phone?.p50 ?? NaN) / sqlMs;
  const kb = (r: LoadResult | null): string => `${((r?.bytes ?? NaN) / 1024).toFixed(0)} KB`;
  line(
    name,
    `${unchanged?.p50.toFixed(1) ?? 'failed'} ms | ${phone?.p50.toFixed(1) ?? 'failed'} ms | ${identity?.p50.toFixed(1) ?? 'failed'} ms | ${sqlMs.toFixed(1)} ms | ` +
      `${ratio.toFixed(2)}× (${((identity?.p50 ?? NaN) / sqlMs).toFixed(2)}×) | ${kb(phone)} (${kb(identity)})`,
  );
  if (url === '/api/customers') {
    listPhoneMs = phone?.p50 ?? NaN;
    listIdentityMs = identity?.p50 ?? NaN;
    listSqlMs = sqlMs;
  }
}

// The least the list can take: its SQL, plus the same bytes sent by a bare node:http server to the
// same client (the plain answer; for the compressed one, its compression by itself too).
const fetchList = async (headers: Record<string, string>) => {
  const res = await fetch(`${base}/api/customers`, { headers: { authorization: `Bearer ${token}`, ...headers } });
  return { bytes: Buffer.from(await res.arrayBuffer()), encoding: res.headers.get('content-encoding') };
};
const plain = await fetchList(IDENTITY);
// fetch decodes what it gets: the coding is the server's, the bytes are made again as it makes them
const encoding = ((await fetchList(AS_A_PHONE)).encoding ?? 'br') as Encoding;
const compressMs = await timeMedian(RUNS, () => compress(plain.bytes, encoding));
const asSent = { bytes: await compress(plain.bytes, encoding), encoding };
async function bareTransfer(bytes: Buffer, encoding: string | null): Promise<number> {
  const bareServer = http.createServer((request, response) => {
    // the load generator's warm-up, answered as small as the server's own
    if (request.url === '/api/health') {
      response.end('{}');
      return;
    }
    response
      .writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
        ...(encoding ? { 'content-encoding': encoding } : {}),
      })
      .end(bytes);
  });
  await new Promise<void>((resolve) => {
    bareServer.listen(0, '127.0.0.1', resolve);
  });
  const bareBase = `http://127.0.0.1:${(bareServer.address() as AddressInfo).port}`;
  // Timed as the list's reads are: each by a load generator of its own, on a new connection.
  const sent = await medianComputed(
    COMPUTED_RUNS,
    () => Promise.resolve(),
    () => load(['latency', bareBase, token, 'GET', '/', '1', String(CUSTOMERS)]),
  );
  await new Promise<void>((resolve) => {
    bareServer.close(() => resolve());
  });
  return sent?.p50 ?? NaN;
}
const plainFloor = listSqlMs + (await bareTransfer(plain.bytes, null));
const phoneFloor = listSqlMs + compressMs + (await bareTransfer(asSent.bytes, asSent.encoding));
line(
  '  its floor, plain',
  `${plainFloor.toFixed(1)} ms: the SQL and ${(plain.bytes.length / 1024 / 1024).toFixed(1)} MB sent by a bare node:http server`,
);
line(
  '  its floor, compressed',
  `${phoneFloor.toFixed(1)} ms: the SQL, ${compressMs.toFixed(1)} ms of ${encoding} compression, ${(asSent.bytes.length / 1024).toFixed(0)} KB sent bare`,
);
checkTarget('GET /customers over HTTP ÷ its floor, identity answer', listIdentityMs / plainFloor, '<', 1.2, '×', 2);
checkTarget('GET /customers over HTTP ÷ its floor, compressed', listPhoneMs / phoneFloor, '<', 1.2, '×', 2);

// The same list unchanged: "not changed" to its validator.
const listed = await fetch(`${base}/api/customers`, { headers: { authorization: `Bearer ${token}` } });
await listed.arrayBuffer();
const tag = listed.headers.get('etag') ?? '';
const unchanged = await timedGet('/api/customers', RUNS, token, { ...AS_A_PHONE, 'if-none-match': tag });
line(
  'GET /customers, 304',
  unchanged ? `${unchanged.p50.toFixed(2)} ms (${tag ? 'with' : 'without'} a validator)` : 'load generator failed',
);

// A 10,000-row import into an empty account, subscription dates spread over two years.
const rows = Array.from({ length: 10_000 }, (_, i) => {
  const back = i % 24;
  const index = today.year * 12 + (today.month - 1) - back;
  return {
    fullName: `مستورد ${i}`,
    neighborhood: `حي ${i % 15}`,
    phone: `0780${String(i).padStart(7, '0')}`,
    monthlyAmount: 20 + (i % 10),
    subscriptionDate: `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    isValid: true,
  };
});
start = performance.now();
const imported = await fetch(`${base}/api/customers/import`, {
  method: 'POST',
  headers: { authorization: `Bearer ${importToken}`, 'content-type': 'application/json' },
  body: JSON.stringify({ customers: rows }),
});
const importAnswer = (await imported.json()) as { data?: { importedCount?: number } };
const importMs = performance.now() - start;
console.log();
line(
  'POST /customers/import',
  `${(importMs / 1000).toFixed(2)} s for ${importAnswer.data?.importedCount ?? 0} rows (status ${imported.status})`,
);
const importAccount = (
  await db.selectFrom('users').select('id').where('username', '=', DISTRIBUTORS[1]).executeTakeFirstOrThrow()
).id;
const afterImport = await timedList(importAccount, importToken);
line('GET /customers after the import', afterImport.shown);
checkTarget('first GET /customers after a 10,000-row import', afterImport.ms, '<', 150, 'ms', 0);

const payments50 = await load(['throughput', base, token, String(CUSTOMERS), '10', '50']);
line('POST /payments × 50 conn', loadFigures(payments50));
checkTarget(
  'POST /payments at 50 connections',
  payments50?.rps ?? NaN,
  '>',
  DIALECT === 'postgres' ? 2000 : 3000,
  'req/s',
  0,
);
line('GET /customers, after payments', (await timedList(distributorId, token)).shown);

// A month begins: the bills of 20,000 customers appear on the first read. Simulated by taking the
// current month's bills away; each fresh context stands for a process that has not seen the account.
const previous =
  today.month === 1 ? `${today.year - 1}-12` : `${today.year}-${String(today.month - 1).padStart(2, '0')}`;
await sql`delete from bills where distributor_id = ${distributorId} and year = ${today.year} and month = ${today.month}`.execute(
  db,
);
await sql`update customers set billed_through = ${previous} where distributor_id = ${distributorId}`.execute(db);
start = performance.now();
await ensureBillsCurrent({ ...ctx }, distributorId);
const rolloverMs = performance.now() - start;
const checkMs = await timeMedian(RUNS, () => ensureBillsCurrent({ ...ctx }, distributorId));
line(
  'month rollover',
  `${(rolloverMs / 1000).toFixed(2)} s to bill ${CUSTOMERS} customers and keep their records; ${checkMs.toFixed(2)} ms to find nothing to do`,
);
const afterRollover = await timedList(distributorId, token);
line('GET /customers after the rollover', afterRollover.shown);
checkTarget('first GET /customers after a rollover', afterRollover.ms, '<', 150, 'ms', 0);

console.log();
line('POST /payments × 200 conn', loadFigures(await load(['throughput', base, token, String(CUSTOMERS), '10', '200'])));
line(
  'GET /reports/summary × 200 conn',
  loadFigures(await load(['throughput-get', base, token, '/api/reports/summary', '10', '200'])),
);

console.log(`\n${coreLoopLine()}`);
// The database closes while the servers still hold this process open (its checkpoint worker does not).
await bench.close();
await recorder.close();
await server.stop();
rmSync(dir, { recursive: true, force: true });
