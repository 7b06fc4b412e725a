// npx tsx bench/journal/run.ts — GET /journal at 200,000 entries in one account (and 50,000 in another),
// on SQLite and on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL; BENCH_DIALECTS=sqlite to skip
// it): the first page, a page deep in it, and pages filtered by customer, by user and by day, each the
// median of repeated answers through the app's own routes and schemas.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../../server/src/db/connect.js';
import type { Database } from '../../server/src/db/schema.js';
import { createTestApp, type TestApp } from '../../server/test/support/app.js';
import { coreLoopLine, timeMedian } from '../server/measure.js';
import { checkTarget, notice } from '../targets.js';

/**
 * An even number works best here, since half of it is later used as a row offset. At the default
 * 200,000 the second account gets 50,000 entries in the same table, so each query has to pick its
 * account out of mixed data.
 */
const ENTRIES = Number(process.env.JOURNAL_ENTRIES ?? 200_000);
const OTHER_ENTRIES = Math.round(ENTRIES / 4);
const DAYS = 200;
const CUSTOMERS = 2_000;
const RUNS = 25;
const TARGET_MS = 100;
const KINDS = ['payment.created', 'payment.cancelled', 'extra.created', 'customer.updated', 'expense.created'];

/**
 * Spreads the indexes evenly over DAYS days from 1 August 2025 (month 7 counts from zero). With a
 * count of 200,000 each day takes 1,000 entries: index 1,000 falls on 2025-08-02 and index 199,999
 * on day 199, 2026-02-16. A fractional index is fine because of the floor.
 */
function dayOf(i: number, count: number): string {
  const at = new Date(Date.UTC(2025, 7, 1) + Math.floor((i / count) * DAYS) * 86_400_000);
  return at.toISOString().slice(0, 10);
}

/** Entries in the order the server writes them: oldest first, the users taking turns. */
async function seed(db: Kysely<Database>, account: number, users: number[], count: number): Promise<void> {
  // Each row binds 16 columns, so a chunk carries 16,000 parameters, under PostgreSQL's limit of
  // 65,535 for one statement. Raising the chunk size or adding columns has to stay below that.
  const CHUNK = 1_000;
  for (let start = 0; start < count; start += CHUNK) {
    const rows = Array.from({ length: Math.min(CHUNK, count - start) }, (_, k) => {
      const i = start + k;
      const day = dayOf(i, count);
      const at = `${day}T${String(8 + (i % 10)).padStart(2, '0')}:00:00.000Z`;
      // Customer ids are derived from the account, so two accounts never share one while CUSTOMERS
      // stays under 100,000. At 200,000 entries each customer has 100 of them.
      const customer = account * 100_000 + (i % CUSTOMERS);
      return {
        distributor_id: account,
        at,
        device_at: at,
        day,
        user_id: users[i % users.length]!,
        user_name: 'جابي',
        role: 'collector',
        kind: KINDS[i % KINDS.length]!,
        customer_id: customer,
        customer_name: `زبون ${customer}`,
        customer_phone: `0770${String(customer).padStart(7, '0')}`,
        offline: i % 7 === 0 ? 1 : 0,
        closed_day: 0,
        before: null,
        after: JSON.stringify({ amount: 25, payment_date: day }),
        reason: '',
      };
    });
    await db.insertInto('journal').values(rows).execute();
  }
}

async function measure(dialect: DialectName): Promise<void> {
  // A token lifetime of one day lets the two tokens taken after seeding serve every timed call.
  const t: TestApp = await createTestApp(dialect, { settings: { accessTokenTtlSeconds: 86_400 } });
  try {
    const dist = await t.createUser({ username: 'bench', role: 'distributor', fullName: 'موزع' });
    const coll = await t.createUser({ username: 'bench-coll', role: 'collector', parentId: dist });
    const other = await t.createUser({ username: 'bench-other', role: 'distributor' });
    const started = performance.now();
    // The third id belongs to no user created here. It takes a third of the entries, which leaves
    // the collector with one entry in three for the by-user and collector pages.
    await seed(t.ctx.db, dist, [dist, coll, coll + 1000], ENTRIES);
    await seed(t.ctx.db, other, [other], OTHER_ENTRIES);
    // PostgreSQL's planner relies on gathered statistics, and a table just filled in bulk may have
    // none yet; without this the timings could reflect a badly chosen plan.
    if (dialect === 'postgres') await sql`analyze journal`.execute(t.ctx.db);
    console.log(
      `${dialect}: ${ENTRIES} + ${OTHER_ENTRIES} entries seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const token = (await t.login('bench', 'password-1')).accessToken;
    const collToken = (await t.login('bench-coll', 'password-1')).accessToken;
    const middle = (
      await t.ctx.db
        .selectFrom('journal')
        .select('id')
        .where('distributor_id', '=', dist)
        .orderBy('id')
        .offset(ENTRIES / 2)
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id;
    // Label, query string and token of each case. The filters must match what seed wrote: customer
    // 77 has 100 entries at the default size, and index ENTRIES / 3 lands on day 66, 2025-10-06,
    // with 1,000.
    const pages: [string, string, string][] = [
      ['first page', '', token],
      ['a page half way down (cursor)', `cursor=${middle}`, token],
      ['by customer', `customerId=${dist * 100_000 + 77}`, token],
      ['by user', `userId=${coll}`, token],
      ['by day', `from=${dayOf(ENTRIES / 3, ENTRIES)}&to=${dayOf(ENTRIES / 3, ENTRIES)}`, token],
      ["a collector's own", '', collToken],
    ];
    for (const [name, query, who] of pages) {
      // Throws on a refusal or an empty page, because either could come back quickly and pass the
      // target without measuring anything.
      const call = async () => {
        const res = await t.call('GET', `/api/journal${query ? `?${query}` : ''}`, { token: who });
        if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
        const page = res.json<{ data: { entries: unknown[] } }>().data;
        if (page.entries.length === 0) throw new Error(`${name}: an empty page measures nothing`);
      };
      // One untimed call first, so that first-use costs stay out of the median and a broken case
      // fails before the timed runs.
      await call();
      checkTarget(`${dialect} ${name}`, await timeMedian(RUNS, call), '<', TARGET_MS, 'ms');
    }
  } finally {
    // Closing waits on timers that hold no process open (the server's are unref'd): this one does.
    const alive = setInterval(() => undefined, 100);
    await t.close();
    clearInterval(alive);
  }
}

console.log(coreLoopLine());
console.log(
  `Milliseconds per answer of GET /api/journal (50 entries), medians of ${RUNS}; target < ${TARGET_MS} ms each.`,
);
for (const dialect of (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',') as DialectName[]) {
  if (dialect === 'postgres' && !process.env.BENCH_DATABASE_URL && !process.env.TEST_DATABASE_URL) {
    notice('PostgreSQL not measured: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
    continue;
  }
  // BENCH_DATABASE_URL wins when both are set, and must be copied before measure creates its app.
  if (dialect === 'postgres' && process.env.BENCH_DATABASE_URL)
    process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;
  await measure(dialect);
}
