// SQL of the obligations, with the names of who recorded each and of the owning account.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toCents, toDollars } from '../../../core/money.js';
import type { ObligationRecord } from '../../../core/wire/account.js';
import type { ObligationPaymentRecord } from '../../../core/wire/journal.js';
import type { DialectName } from '../db/connect.js';

/** Which obligations a caller reaches: one account or all; only its own when `createdBy` is set. */
export interface ObligationFilter {
  distributorId: number | null;
  createdBy: number | null;
}

export interface NewObligation {
  description: string;
  /**
   * Stored as cents, while the records handed back to callers carry dollars.
   */
  amountCents: number;
  dueDate: string;
  notes: string;
}

/**
 * The base of every read here; callers add their own id condition or order before running it. The
 * creator is left-joined so that an obligation with no matching creator is still returned, with
 * null name and role.
 */
function selectObligations(db: Kysely<Database>, filter: ObligationFilter) {
  let query = db
    .selectFrom('obligations as o')
    .innerJoin('users as d', 'd.id', 'o.distributor_id')
    .leftJoin('users as c', 'c.id', 'o.created_by')
    .select([
      'o.id',
      'o.description',
      'o.amount',
      'o.due_date',
      'o.is_paid',
      'o.paid_date',
      'o.created_at',
      'o.notes',
      'o.distributor_id',
      'd.full_name as distributor_name',
      'o.created_by',
      'c.full_name as creator_name',
      'c.role as creator_role',
    ]);
  // A null filter must add no condition: comparing a column with null in SQL matches no row.
  if (filter.distributorId !== null) query = query.where('o.distributor_id', '=', filter.distributorId);
  if (filter.createdBy !== null) query = query.where('o.created_by', '=', filter.createdBy);
  return query;
}

/**
 * Derived from the select list above, so a column added or dropped there changes this type and
 * what `toRecord` spreads.
 */
type Row = Awaited<ReturnType<ReturnType<typeof selectObligations>['executeTakeFirstOrThrow']>>;

/**
 * Turns a row in cents into a record in dollars. The payments already carry dollars, so each is
 * converted back to cents before adding, which keeps the sum free of floating-point drift.
 */
const toRecord = (row: Row, payments: ObligationPaymentRecord[]): ObligationRecord => {
  // One marked paid before payments were recorded in parts has no parts, and nothing remains of it.
  const parts = payments.reduce((sum, p) => sum + toCents(p.amount), 0);
  // With an amount of 10000 cents: unpaid with parts of 3000 gives paid 30 and remaining 70;
  // marked paid with no parts gives paid 100 and remaining 0.
  const paidCents = row.is_paid === 1 ? Math.max(parts, row.amount) : parts;
  return {
    ...row,
    amount: toDollars(row.amount),
    creator_name: row.creator_name ?? '',
    creator_role: row.creator_role ?? '',
    paid: toDollars(paidCents),
    remaining: toDollars(Math.max(0, row.amount - paidCents)),
    payments,
  };
};

/** The payments of these obligations, oldest first, by obligation. */
async function paymentsOf(db: Kysely<Database>, ids: number[]): Promise<Map<number, ObligationPaymentRecord[]>> {
  const byObligation = new Map<number, ObligationPaymentRecord[]>();
  // Without this, an empty list would reach the query as `in ()`, which PostgreSQL rejects as a
  // syntax error.
  if (ids.length === 0) return byObligation;
  const rows = await db
    .selectFrom('obligation_payments')
    .select(['id', 'obligation_id', 'amount', 'payment_date', 'note', 'created_by', 'created_at'])
    .where('obligation_id', 'in', ids)
    .orderBy('id')
    .execute();
  // Rows come in id order and are appended, so each list stays in that order. An obligation
  // without payments gets no key, and the caller supplies an empty list for it.
  for (const row of rows) {
    const list = byObligation.get(row.obligation_id) ?? [];
    list.push({ ...row, amount: toDollars(row.amount) });
    byObligation.set(row.obligation_id, list);
  }
  return byObligation;
}

/**
 * Fetches the payments of all the rows in one query rather than one query per obligation, and
 * keeps the order of the rows.
 */
async function withPayments(db: Kysely<Database>, rows: Row[]): Promise<ObligationRecord[]> {
  const payments = await paymentsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => toRecord(r, payments.get(r.id) ?? []));
}

/** Newest first. */
export async function listObligations(db: Kysely<Database>, filter: ObligationFilter): Promise<ObligationRecord[]> {
  // The id settles the order of obligations created at the same instant, so the list comes out the
  // same each time.
  const rows = await selectObligations(db, filter).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
  return withPayments(db, rows);
}

export async function findObligation(
  db: Kysely<Database>,
  filter: ObligationFilter,
  id: number,
): Promise<ObligationRecord | undefined> {
  // The filter is part of the query, so an obligation outside the caller's reach gives undefined,
  // just like an id that doesn't exist.
  const row = await selectObligations(db, filter).where('o.id', '=', id).executeTakeFirst();
  return row && (await withPayments(db, [row]))[0];
}

/** Locks the obligation's row on Postgres, so two payments at once cannot both pay its remainder. */
export async function lockObligation(db: Kysely<Database>, dialect: DialectName, id: number): Promise<void> {
  // The lock lasts until the transaction ends, so call this inside one and before reading what
  // remains. SQLite has no `for update`, so nothing is run there.
  if (dialect === 'postgres')
    await db.selectFrom('obligations').select('id').where('id', '=', id).forUpdate().execute();
}

/** Records a part paid; the obligation is paid once nothing remains. */
export async function payObligation(
  db: Kysely<Database>,
  obligation: ObligationRecord,
  payment: { amountCents: number; date: string; note: string; createdBy: number; at: string },
): Promise<void> {
  // The amount isn't checked against the remainder here; the caller must have done so on a record
  // read in the same transaction.
  await db
    .insertInto('obligation_payments')
    .values({
      obligation_id: obligation.id,
      distributor_id: obligation.distributor_id,
      amount: payment.amountCents,
      payment_date: payment.date,
      note: payment.note,
      created_by: payment.createdBy,
      created_at: payment.at,
    })
    .execute();
  // `obligation` was read before this payment, so its remainder doesn't yet count it. With 70
  // remaining, a payment of 7000 cents marks the obligation paid on that payment's date, while
  // 6999 leaves it open.
  if (payment.amountCents >= toCents(obligation.remaining))
    await db
      .updateTable('obligations')
      .set({ is_paid: 1, paid_date: payment.date })
      .where('id', '=', obligation.id)
      .execute();
}

export async function insertObligation(
  db: Kysely<Database>,
  distributorId: number,
  createdBy: number,
  obligation: NewObligation,
  at: string,
): Promise<ObligationRecord> {
  const { id } = await db
    .insertInto('obligations')
    .values({
      distributor_id: distributorId,
      created_by: createdBy,
      description: obligation.description,
      amount: obligation.amountCents,
      due_date: obligation.dueDate,
      is_paid: 0,
      paid_date: null,
      notes: obligation.notes,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Read back through the shared select because the insert can't return the joined names. A new
  // obligation has no payments yet, hence the empty list.
  return toRecord(
    await selectObligations(db, { distributorId, createdBy: null }).where('o.id', '=', id).executeTakeFirstOrThrow(),
    [],
  );
}

/** Deletes one obligation within the filter: what it was (cents), or undefined when there is none such. */
export async function deleteObligation(
  db: Kysely<Database>,
  filter: ObligationFilter,
  id: number,
): Promise<{ distributor_id: number; amount: number } | undefined> {
  // The reach is checked by the delete itself, so no separate read is needed first. The returned
  // account and amount are what the journal entry is made from once the row is gone.
  let query = db.deleteFrom('obligations').where('id', '=', id);
  if (filter.distributorId !== null) query = query.where('distributor_id', '=', filter.distributorId);
  if (filter.createdBy !== null) query = query.where('created_by', '=', filter.createdBy);
  return query.returning(['distributor_id', 'amount']).executeTakeFirst();
}

/**
 * Takes the account's obligations whoever created them, paid or not.
 */
export async function clearObligations(db: Kysely<Database>, distributorId: number): Promise<number> {
  const result = await db.deleteFrom('obligations').where('distributor_id', '=', distributorId).executeTakeFirst();
  // Kysely reports the count as a bigint, which `JSON.stringify` can't serialize.
  return Number(result.numDeletedRows);
}
