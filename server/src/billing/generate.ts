// Monthly bills appear by themselves: every read or write of an account first brings its active
// customers' bills up to the current month. The check is one indexed query, skipped entirely once
// this process has seen the account billed through the current month.
import type { AppContext } from '../context.js';
import type { DialectName } from '../db/connect.js';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import {
  dueDateIn,
  dueDayOf,
  monthIndex,
  monthKey,
  monthOfDate,
  nextMonth,
  parseMonthKey,
  type Month,
} from '../../../core/calendar.js';
import { businessToday } from './calendar.js';
import { lockCustomers, settleCredits, type Tx } from './ledger.js';
import { keepRecords } from './rows.js';

export interface BillableCustomer {
  id: number;
  distributor_id: number;
  monthly_amount: number;
  subscription_date: string;
  billed_through: string | null;
}

const CHUNK = 400;
/** Bills per INSERT: sent as one JSON parameter, so the statement stays small however many rows. */
const BILLS_PER_INSERT = 5000;

/** customer_id, distributor_id, year, month, due_date, amount_due, status */
type BillRow = [number, number, number, number, string, number, 'paid' | 'unpaid'];

/**
 * Inserts new bills, skipping months already billed. The rows travel as one JSON text, which both
 * databases unpack in SQL: far cheaper than thousands of bound values per statement.
 */
async function insertBills(trx: Tx, dialect: DialectName, rows: readonly BillRow[], createdAt: string): Promise<void> {
  for (const part of chunks(rows, BILLS_PER_INSERT)) {
    const json = JSON.stringify(part);
    const query =
      dialect === 'postgres'
        ? sql`insert into bills (customer_id, distributor_id, year, month, due_date, amount_due, amount_paid, status, created_at)
          select (e->>0)::int, (e->>1)::int, (e->>2)::int, (e->>3)::int, e->>4, (e->>5)::bigint, 0, e->>6, ${createdAt}
          from jsonb_array_elements(${json}::jsonb) as e
          on conflict (customer_id, year, month) do nothing`
        : sql`insert into bills (customer_id, distributor_id, year, month, due_date, amount_due, amount_paid, status, created_at)
          select value->>0, value->>1, value->>2, value->>3, value->>4, value->>5, 0, value->>6, ${createdAt}
          from json_each(${json}) where true
          on conflict (customer_id, year, month) do nothing`;
    await query.execute(trx);
  }
}

function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The months a customer still needs bills for, up to and including `through`. */
export function monthsToBill(
  c: Pick<BillableCustomer, 'subscription_date' | 'billed_through'>,
  through: Month,
): Month[] {
  const first = monthOfDate(c.subscription_date);
  let month = c.billed_through ? nextMonth(parseMonthKey(c.billed_through)) : first;
  if (monthIndex(month) < monthIndex(first)) month = first;
  const months: Month[] = [];
  for (; monthIndex(month) <= monthIndex(through); month = nextMonth(month)) months.push(month);
  return months;
}

/**
 * Creates the missing bills of these (active) customers through the current month, marks them billed
 * through it, and lets existing credit settle the new bills. Safe to run twice or concurrently: the
 * (customer, year, month) key keeps one bill per month.
 */
export async function billCustomers(
  trx: Tx,
  dialect: DialectName,
  customers: readonly BillableCustomer[],
  current: Month,
  createdAt: string,
): Promise<void> {
  const through = monthKey(current);
  for (const candidates of chunks(customers)) {
    // Another request may have billed or suspended them meanwhile: read them again under the lock.
    await lockCustomers(
      trx,
      dialect,
      candidates.map((c) => c.id),
    );
    const group = await pendingQuery(trx, null, through)
      .where(
        'id',
        'in',
        candidates.map((c) => c.id),
      )
      .execute();
    if (group.length === 0) continue;
    const ids = group.map((c) => c.id);
    const rows: BillRow[] = group.flatMap((c) =>
      monthsToBill(c, current).map((m): BillRow => [
        c.id,
        c.distributor_id,
        m.year,
        m.month,
        dueDateIn(dueDayOf(c.subscription_date) ?? 1, m),
        c.monthly_amount,
        c.monthly_amount > 0 ? 'unpaid' : 'paid',
      ]),
    );
    await insertBills(trx, dialect, rows, createdAt);
    await trx
      .updateTable('customers')
      .set({ billed_through: through })
      .where('id', 'in', ids)
      .where((eb) => eb.or([eb('billed_through', 'is', null), eb('billed_through', '<', through)]))
      .execute();
    await settleCredits(trx, ids);
  }
}

function pendingQuery(db: Kysely<Database>, distributorId: number | null, through: string) {
  return db
    .selectFrom('customers')
    .select(['id', 'distributor_id', 'monthly_amount', 'subscription_date', 'billed_through'])
    .$if(distributorId !== null, (qb) => qb.where('distributor_id', '=', distributorId!))
    .where((eb) => eb.or([eb('billed_through', 'is', null), eb('billed_through', '<', through)]))
    .where('status', '=', 'active');
}

const billedMemo = new WeakMap<AppContext, Map<string, string>>();

/** Customers billed at once from which Postgres vacuums what the bills changed. */
const VACUUM_AFTER = 1000;

/**
 * Brings the bills of one account (null: every account) up to the current month. Every write that
 * adds or resumes a customer bills it at once, so once an account has been seen billed through a
 * month it stays so in this process until the month changes.
 */
export async function ensureBillsCurrent(ctx: AppContext, distributorId: number | null): Promise<void> {
  const today = businessToday(ctx.clock, ctx.settings.timeZone);
  let seen = billedMemo.get(ctx);
  if (!seen) billedMemo.set(ctx, (seen = new Map<string, string>()));
  const account = distributorId === null ? '*' : String(distributorId);
  if (seen.get(account) === today.key || seen.get('*') === today.key) return;

  const pending = await pendingQuery(ctx.db, distributorId, today.key).execute();
  if (pending.length > 0) {
    const createdAt = ctx.clock.now().toISOString();
    await ctx.db.transaction().execute(async (trx) => {
      await billCustomers(trx, ctx.dialect, pending, today, createdAt);
      await keepRecords(trx, ctx, distributorId);
    });
    // Postgres leaves marking thousands of fresh rows as committed to whichever statement reads them
    // first: the list read next took half as long again. Vacuum marks them now, reading only the pages
    // the month's bills changed.
    if (ctx.dialect === 'postgres' && pending.length >= VACUUM_AFTER)
      await sql`vacuum customers, customer_records`.execute(ctx.db);
  }
  seen.set(account, today.key);
}

/** Bills one customer inside a write that created or resumed it (keeps the memo above true). */
export async function billCustomerNow(trx: Tx, ctx: AppContext, customerId: number): Promise<void> {
  const today = businessToday(ctx.clock, ctx.settings.timeZone);
  const pending = await pendingQuery(trx, null, today.key).where('id', '=', customerId).execute();
  if (pending.length > 0) await billCustomers(trx, ctx.dialect, pending, today, ctx.clock.now().toISOString());
}
