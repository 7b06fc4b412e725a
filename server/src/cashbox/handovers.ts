// SQL of the cash collectors hand over, the days the distributor closed, and what each user held in
// hand before a day (everything collected, spent and handed over on the days before it).
import { sql, type Kysely } from 'kysely';
import { statement } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { toDollars } from '../../../core/money.js';
import type { HandoverRecord } from '../../../core/wire/journal.js';
import type { CashboxFilter } from './repository.js';

/**
 * Base query shared by the day list and the single lookup, so both obey the same filter. A null
 * filter field adds no condition. The left join keeps a hand-over in the result even when its
 * collector has no user row.
 */
function selectHandovers(db: Kysely<Database>, filter: CashboxFilter) {
  return db
    .selectFrom('cash_handovers as h')
    .leftJoin('users as u', 'u.id', 'h.collector_id')
    .select([
      'h.id',
      'h.collector_id',
      'u.full_name',
      'u.username',
      'h.amount',
      'h.handover_date',
      'h.note',
      'h.created_by',
      'h.created_at',
      'h.confirmed_amount',
      'h.confirmed_at',
      'h.correction_reason',
      'h.distributor_id',
    ])
    .$if(filter.distributorId !== null, (q) => q.where('h.distributor_id', '=', filter.distributorId!))
    .$if(filter.userId !== null, (q) => q.where('h.collector_id', '=', filter.userId!));
}

/**
 * Derived from the query itself, so a column added to the select reaches `toRecord` without a
 * second declaration.
 */
type Row = Awaited<ReturnType<ReturnType<typeof selectHandovers>['executeTakeFirstOrThrow']>>;

/**
 * Turns stored cents into dollars and the two name columns into one, falling back from full name
 * to username to an empty string. An unconfirmed amount stays null, since a dollar figure of 0
 * would read as a confirmation that nothing was received.
 */
const toRecord = ({ full_name, username, ...row }: Row): HandoverRecord => ({
  ...row,
  collector_name: full_name || username || '',
  amount: toDollars(row.amount),
  confirmed_amount: row.confirmed_amount === null ? null : toDollars(row.confirmed_amount),
});

export async function dayHandovers(
  db: Kysely<Database>,
  filter: CashboxFilter,
  day: string,
): Promise<HandoverRecord[]> {
  // The id settles the order of hand-overs created at the same moment, so the list does not
  // shuffle between requests.
  const rows = await selectHandovers(db, filter)
    .where('h.handover_date', '=', day)
    .orderBy('h.created_at')
    .orderBy('h.id')
    .execute();
  return rows.map(toRecord);
}

/**
 * Undefined both for an unknown id and for one outside the filter, which lets callers use it as an
 * access check.
 */
export async function findHandover(db: Kysely<Database>, filter: CashboxFilter, id: number) {
  const row = await selectHandovers(db, filter).where('h.id', '=', id).executeTakeFirst();
  return row && toRecord(row);
}

/**
 * The amount is in cents here, whereas the `HandoverRecord` that comes back holds dollars.
 */
export interface NewHandover {
  distributorId: number;
  collectorId: number;
  amountCents: number;
  date: string;
  note: string;
  createdBy: number;
  at: string;
}

/**
 * The confirmation columns are not set at this point; `confirmHandover` fills them later.
 */
export async function insertHandover(db: Kysely<Database>, h: NewHandover): Promise<HandoverRecord> {
  const { id } = await db
    .insertInto('cash_handovers')
    .values({
      distributor_id: h.distributorId,
      collector_id: h.collectorId,
      amount: h.amountCents,
      handover_date: h.date,
      note: h.note,
      created_by: h.createdBy,
      created_at: h.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Reads the row back to pick up the collector's name from the join. It has to go through the
  // same `db` handle: inside a transaction, another connection would not see the uncommitted row.
  return (await findHandover(db, { distributorId: h.distributorId, userId: null }, id))!;
}

/**
 * Has no account condition of its own, so the caller must first find the hand-over through a
 * filter. It leaves the declared `amount` untouched and replaces any earlier confirmation, reason
 * included.
 */
export async function confirmHandover(
  db: Kysely<Database>,
  id: number,
  confirmation: { amountCents: number; by: number; at: string; reason: string | null },
): Promise<void> {
  await db
    .updateTable('cash_handovers')
    .set({
      confirmed_amount: confirmation.amountCents,
      confirmed_by: confirmation.by,
      confirmed_at: confirmation.at,
      correction_reason: confirmation.reason,
    })
    .where('id', '=', id)
    .execute();
}

// Asked by every write dated in a day, payments included: written once.
const closedDay = statement<{ day: string }>(`select day from closed_days where distributor_id = ? and day = ?`);

export async function isDayClosed(db: Kysely<Database>, distributorId: number | null, day: string): Promise<boolean> {
  // Closing is recorded per account, so a view across all accounts has no single answer and
  // reports the day as open.
  if (distributorId === null) return false;
  return (await closedDay(db, distributorId, day)).rows.length > 0;
}

/** Closes the day; false when it was closed already. */
export async function closeDay(db: Kysely<Database>, distributorId: number, day: string, by: number, at: string) {
  // The database decides whether the day is new: on a conflict over account and day the insert
  // does nothing, so two simultaneous requests cannot both be told they closed it. The first
  // closer and time are kept.
  const result = await db
    .insertInto('closed_days')
    .values({ distributor_id: distributorId, day, closed_by: by, closed_at: at })
    .onConflict((oc) => oc.columns(['distributor_id', 'day']).doNothing())
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence the `0n` and the conversion; 0 rows means the day
  // was closed before.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Cents per account and user on the days before a day. */
export interface CarriedSum {
  account: number;
  /**
   * Null when the row names no user; `buildCashboxDay` then books the sum to the account's
   * distributor.
   */
  who: number | null;
  cents: number;
}

/**
 * Kept as three lists because their signs differ: `buildCashboxDay` adds the first to the opening
 * and subtracts the other two.
 */
export interface Carried {
  collected: CarriedSum[];
  spent: CarriedSum[];
  handedOver: CarriedSum[];
}

/**
 * A SQL sum may arrive as a string, depending on the database driver, and adding that to a number
 * would join text instead. `Number` settles it for all three lists.
 */
const sums = (rows: { account: number; who: number | null; cents: number | string | null }[]): CarriedSum[] =>
  rows.map((r) => ({ account: r.account, who: r.who, cents: Number(r.cents ?? 0) }));

/** Everything collected, spent and handed over before `day`, per account and user. */
export async function carriedBefore(db: Kysely<Database>, filter: CashboxFilter, day: string): Promise<Carried> {
  // Three independent sums run side by side under the same filter. Each takes dates strictly
  // before `day`, because the day's own rows are added separately and would otherwise count twice.
  // For hand-overs the confirmed amount wins: 10000 declared and 9000 confirmed counts as 9000.
  const [collected, spent, handed] = await Promise.all([
    db
      .selectFrom('payments')
      .select(['distributor_id as account', 'created_by as who', sql<number>`sum(amount)`.as('cents')])
      .$if(filter.distributorId !== null, (q) => q.where('distributor_id', '=', filter.distributorId!))
      .$if(filter.userId !== null, (q) => q.where('created_by', '=', filter.userId!))
      .where('payment_date', '<', day)
      .groupBy(['distributor_id', 'created_by'])
      .execute(),
    db
      .selectFrom('expenses')
      .select(['distributor_id as account', 'created_by as who', sql<number>`sum(amount)`.as('cents')])
      .$if(filter.distributorId !== null, (q) => q.where('distributor_id', '=', filter.distributorId!))
      .$if(filter.userId !== null, (q) => q.where('created_by', '=', filter.userId!))
      .where('expense_date', '<', day)
      .groupBy(['distributor_id', 'created_by'])
      .execute(),
    db
      .selectFrom('cash_handovers')
      .select([
        'distributor_id as account',
        'collector_id as who',
        sql<number>`sum(coalesce(confirmed_amount, amount))`.as('cents'),
      ])
      .$if(filter.distributorId !== null, (q) => q.where('distributor_id', '=', filter.distributorId!))
      .$if(filter.userId !== null, (q) => q.where('collector_id', '=', filter.userId!))
      .where('handover_date', '<', day)
      .groupBy(['distributor_id', 'collector_id'])
      .execute(),
  ]);
  return { collected: sums(collected), spent: sums(spent), handedOver: sums(handed) };
}
