// Customer records with their debt state. A list reads the records kept in customer_records,
// computing first (in a few indexed passes) those of customers changed since, or of a new month.
import { sql, type Kysely } from 'kysely';
import type { CustomerRecord } from '../../../core/wire/customers.js';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { runCompiled } from '../db/compiled.js';
import { beforeCommit } from '../db/write-batch.js';
import { measureTable } from '../db/statistics.js';
import type { AccountScope } from '../http/scope.js';
import { businessToday } from './calendar.js';
import type { Tx } from './ledger.js';
import {
  BARE_LIST,
  heldRecordQuery,
  oneRecordQuery,
  refreshedListQuery,
  storedListQuery,
  storeRecordQuery,
  storeRecordsQuery,
  storeStaleRecords,
  type CustomerOrder,
  type JsonText,
  type ListDay,
  type ListWrapping,
} from './rows-json.js';

export type { CustomerOrder, JsonText } from './rows-json.js';

export type { CustomerRecord, DebtGroup } from '../../../core/wire/customers.js';

export interface CustomerQuery {
  id?: number;
  order?: CustomerOrder;
  /** text around the whole list's array (not a single record's) */
  within?: ListWrapping;
}

export type CustomerFilter = Pick<CustomerQuery, 'id'>;

const dayStarts = new Map<string, string>();

/** The instant a local calendar day begins in a time zone, as ISO text. */
export function zonedStartIso(year: number, month: number, day: number, timeZone: string): string {
  const memoKey = `${timeZone} ${year}-${month}-${day}`;
  const known = dayStarts.get(memoKey);
  if (known !== undefined) return known;
  const wanted = Date.UTC(year, month - 1, day);
  let guess = wanted;
  for (let i = 0; i < 2; i++) {
    const p = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(guess);
    const get = (t: string): number => Number(p.find((x) => x.type === t)?.value);
    const shown = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
    guess += wanted - shown;
  }
  const start = new Date(guess).toISOString();
  if (dayStarts.size > 1000) dayStarts.clear();
  dayStarts.set(memoKey, start);
  return start;
}

function listDay(ctx: AppContext): ListDay {
  const today = businessToday(ctx.clock, ctx.settings.timeZone);
  return { today, monthStart: zonedStartIso(today.year, today.month, 1, ctx.settings.timeZone) };
}

/**
 * The customers in reach as one JSON array text of CustomerRecord, newest first (or largest debt
 * first); with an id, that one customer's record: the kept one when it holds, else computed afresh.
 * Group: 2 when bills of earlier months are open; else 1 when the current month's bill is open and
 * its due day has come; else 3 when nothing is owed; else 4.
 */
export async function customerListJson(
  ctx: AppContext,
  scope: AccountScope,
  { id, order = 'newest', within = BARE_LIST }: CustomerQuery = {},
): Promise<JsonText> {
  const { dialect } = ctx;
  const day = listDay(ctx);
  const reach = `${dialect} ${scopeKey(scope)} ${dayKey(day)}`;
  if (id !== undefined) {
    const [held] = (await runCompiled(ctx.db, `held ${reach}`, (anyId) => heldRecordQuery(scope, day, anyId), id)).rows;
    return (
      held?.list ??
      (await runCompiled(ctx.db, `one ${reach}`, (anyId) => oneRecordQuery(dialect, scope, day, anyId), id)).rows[0]
        ?.list ??
      '[]'
    );
  }
  const empty = `${within.before}[]${within.after}`;
  const list = `${reach} ${order} ${JSON.stringify(within)}`;
  const readStored = async (db: Kysely<Database>) =>
    (await runCompiled(db, `stored ${list}`, () => storedListQuery(dialect, scope, day, order, within))).rows[0];
  const stored = await readStored(ctx.db);
  if (stored && Number(stored.held) === Number(stored.customers)) return stored.list;
  // Some records to compute, kept and read in one snapshot, so that no write between leaves a
  // customer out: on Postgres one statement, on SQLite one transaction.
  if (dialect === 'postgres') {
    const [refreshed] = (
      await runCompiled(ctx.db, `refreshed ${list}`, () => refreshedListQuery(scope, day, order, within))
    ).rows;
    // As after keepRecords: measured again, the next reads' plans know the records are there.
    if (Number(refreshed?.kept ?? 0) >= MEASURE_AFTER) await sql`analyze customer_records`.execute(ctx.db);
    return refreshed?.list ?? empty;
  }
  return ctx.db.transaction().execute(async (trx) => {
    await runCompiled(trx, `stale ${reach}`, () => storeStaleRecords('sqlite', scope, day));
    return (await readStored(trx))?.list ?? empty;
  });
}

/** What a statement of records depends on, for keeping it compiled: the reach and the day. */
const scopeKey = (scope: AccountScope): string =>
  `${scope.distributorId ?? '*'} ${JSON.stringify(scope.neighborhoods)}`;
const dayKey = ({ today, monthStart }: ListDay): string => `${monthStart} ${today.year}-${today.month}-${today.day}`;

/** Records kept at once from which Postgres measures the table again. */
const MEASURE_AFTER = 1000;

/**
 * Computes and keeps the records of an account (null: every account) that no longer hold, inside
 * the write that changed them: a new month's bills or an import change thousands at once, and the
 * next list read then costs what any other read costs.
 */
export async function keepRecords(trx: Tx, ctx: AppContext, distributorId: number | null): Promise<void> {
  const scope: AccountScope = { distributorId, neighborhoods: [], userId: 0, role: 'distributor' };
  // Thousands of new customers make SQLite's statistics of the table wrong, and with them the order
  // of the record statement's joins: it scanned every customer for each new one (5 s after importing
  // 10,000 beside 20,000). Measuring the table again takes milliseconds.
  if (ctx.dialect === 'sqlite') await measureTable(trx, 'customers');
  const { numAffectedRows } = await storeStaleRecords(ctx.dialect, scope, listDay(ctx)).execute(trx);
  // Postgres's estimate of the records an account holds stays what it was before thousands were
  // kept, and the next list then checked each one's version by an index lookup (50 ms for 20,000)
  // instead of one pass.
  if (ctx.dialect === 'postgres' && Number(numAffectedRows ?? 0) >= MEASURE_AFTER)
    await sql`analyze customer_records`.execute(trx);
}

/** The customers whose records a shared commit keeps before it commits, by its transaction. */
const keptAtCommit = new WeakMap<Tx, Set<number>>();

/**
 * Computes and keeps one customer's record as the last step of a write that changed it: the write
 * has the customer at hand, and the next list read then finds the record held instead of looking
 * for the changed ones among all of the account's. In a shared commit the records of all its
 * writes' customers are kept in one statement before it commits.
 */
export async function keepRecordOf(trx: Tx, ctx: AppContext, customerId: number): Promise<void> {
  const waiting = keptAtCommit.get(trx);
  if (waiting) {
    waiting.add(customerId);
    return;
  }
  const ids = new Set([customerId]);
  if (beforeCommit(trx, keptAtCommit, () => keepRecordsNow(trx, ctx, [...ids]))) keptAtCommit.set(trx, ids);
  else await keepRecordsNow(trx, ctx, [customerId]);
}

async function keepRecordsNow(trx: Tx, ctx: AppContext, ids: number[]): Promise<void> {
  const day = listDay(ctx);
  if (ids.length > 1) {
    await runCompiled(
      trx,
      `store some ${ctx.dialect} ${dayKey(day)}`,
      (among: string) => storeRecordsQuery(ctx.dialect, day, among),
      JSON.stringify(ids),
      true,
    );
    return;
  }
  await runCompiled(
    trx,
    `store ${ctx.dialect} ${dayKey(day)}`,
    (anyId) => storeRecordQuery(ctx.dialect, day, anyId),
    ids[0],
    true,
  );
}

export const jsonTextOf = (json: JsonText): string =>
  typeof json === 'string' ? json : Buffer.from(json).toString('utf8');

/** The same records as objects, for a single customer's answers. */
export async function customerRows(
  ctx: AppContext,
  scope: AccountScope,
  filter: CustomerFilter = {},
): Promise<CustomerRecord[]> {
  return JSON.parse(jsonTextOf(await customerListJson(ctx, scope, filter))) as CustomerRecord[];
}
