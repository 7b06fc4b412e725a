// npx tsx bench/report-range/run.ts — GET /reports/range over the last year of an account of 20,000
// customers with 24 months of bills and payments, a year of expenses and hand-overs and a third of the
// payments taken by a collector, served by the built server (node scripts/build.mjs first), on SQLite
// (default) or PostgreSQL (BENCH_DIALECT=postgres). Each grouping is timed as computed: read right
// after a change of the account's data, so no kept answer is sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { businessToday } from '../../server/src/billing/index.js';
import type { DialectName } from '../../server/src/db/connect.js';
import { systemClock } from '../../server/src/http/clock.js';
import { checkTarget } from '../targets.js';
import { startBuiltServer } from '../server/built-server.js';
import { DISTRIBUTORS, openBenchDb, PASSWORD } from '../server/databases.js';
import { changeData, coreLoopLine, median } from '../server/measure.js';

const DIALECT = (process.env.BENCH_DIALECT ?? 'sqlite') as DialectName;
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const RUNS = Number(process.env.RUNS ?? 9);
const TARGET_MS = 200;

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-range-'));
const now = new Date().toISOString();
/**
 * UTC here matches the TIME_ZONE that startBuiltServer sets, so the seed, the range and the server
 * agree on the date.
 */
const today = businessToday(systemClock, 'UTC');
const bench = await openBenchDb(DIALECT, dir, { customers: CUSTOMERS, months: 24, today, now });
const { db, distributorId } = bench;

/**
 * Date-only text parses as UTC midnight and is cut back to a date in UTC, so whole days can be
 * subtracted with no daylight-saving shift: one day before 2026-03-01 gives 2026-02-28.
 */
const dayBefore = (days: number): string =>
  new Date(Date.parse(today.iso) - days * 86_400_000).toISOString().slice(0, 10);
/**
 * 364 days back, because today counts too: the range spans 365 dates, the same ones as the days
 * list below.
 */
const from = dayBefore(364);

// A collector who took a third of the payments and handed cash over twice a day; expenses thrice a day.
const { id: collectorId } = await db
  .insertInto('users')
  .values({
    username: 'bench-collector',
    username_key: 'bench-collector',
    password_hash: 'x',
    full_name: 'جابي',
    role: 'collector',
    company_name: '',
    phone: '',
    parent_id: distributorId,
    allowed_neighborhoods: '',
    is_active: 1,
    created_at: now,
    updated_at: now,
  })
  .returning('id')
  .executeTakeFirstOrThrow();
// Picks by id (3, 6, 9 and so on), so the same payments go to the collector on each run.
await sql`update payments set created_by = ${collectorId} where id % 3 = 0`.execute(db);
const days = Array.from({ length: 365 }, (_, i) => dayBefore(i));
// 365 days of three rows make 1,095 expenses in one insert. Each row binds 7 values, 7,665 in all,
// which has to stay under the database's limit on parameters if rows or columns are added.
await db
  .insertInto('expenses')
  .values(
    days.flatMap((day) =>
      [0, 1, 2].map((k) => ({
        distributor_id: distributorId,
        created_by: k === 0 ? collectorId : distributorId,
        description: 'وقود',
        amount: 500 + k * 100,
        notes: '',
        expense_date: day,
        created_at: now,
      })),
    ),
  )
  .execute();
// Each day has one hand-over confirmed 500 short (39,500 of 40,000) and one of 41,000 still
// unconfirmed, so the range holds both kinds.
await db
  .insertInto('cash_handovers')
  .values(
    days.flatMap((day) =>
      [0, 1].map((k) => ({
        distributor_id: distributorId,
        collector_id: collectorId,
        amount: 40_000 + k * 1000,
        handover_date: day,
        note: '',
        created_at: now,
        confirmed_amount: k === 0 ? 39_500 : null,
      })),
    ),
  )
  .execute();
/**
 * A count can come back as a number or as text, depending on the driver, hence the type and the
 * Number() below.
 */
const { rows: counted } = await sql<{ n: number | string }>`select count(*) as n from payments
  where distributor_id = ${distributorId} and payment_date >= ${from}`.execute(db);
console.log(
  `${DIALECT}: ${CUSTOMERS} customers, ${Number(counted[0]?.n)} payments in the year ${from}..${today.iso}, ` +
    `${days.length * 3} expenses, ${days.length * 2} hand-overs`,
);

/**
 * The server opens the database seeded above: by its address on PostgreSQL, or as the file in dir
 * on SQLite, where url is null. The benchmark keeps its own connection to change data between
 * reads.
 */
const server = await startBuiltServer(dir, bench.url ? { DATABASE_URL: bench.url } : {});
try {
  const login = await fetch(`${server.base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DISTRIBUTORS[0], password: PASSWORD }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  // The time covers the request, the compressed answer and its parsing; the status check comes
  // after the clock has stopped.
  const read = async (groupBy: string): Promise<{ ms: number; rows: number }> => {
    const started = performance.now();
    const res = await fetch(`${server.base}/api/reports/range?from=${from}&to=${today.iso}&groupBy=${groupBy}`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
    });
    const body = (await res.json()) as { data: { rows: unknown[] } };
    const ms = performance.now() - started;
    if (res.status !== 200) throw new Error(`GET /reports/range answered ${res.status}`);
    return { ms, rows: body.data.rows.length };
  };
  console.log(`Milliseconds to the last byte over HTTP, median of ${RUNS} reads each after a change of the data.`);
  for (const groupBy of ['day', 'collector', 'neighborhood']) {
    // An untimed read first, so that the costs of a grouping's first request stay out of the
    // median.
    await read(groupBy);
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      // Needed before every timed read, not once per grouping, or later runs could get the kept
      // answer. It is awaited outside read's clock, so the write itself is not counted.
      await changeData(db);
      const r = await read(groupBy);
      times.push(r.ms);
      rows = r.rows;
    }
    checkTarget(`GET /reports/range, a year by ${groupBy} (${rows} rows)`, median(times), '<', TARGET_MS, 'ms');
  }
  console.log(`\n${coreLoopLine()}`);
} finally {
  // The order matters: the server lets go of the database first, then close() ends the benchmark's
  // connections (and drops the PostgreSQL database), and only then is the folder deleted.
  await server.stop();
  await bench.close();
  rmSync(dir, { recursive: true, force: true });
}
