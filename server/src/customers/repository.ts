// SQL of the customers; every lookup is bound to the caller's account and, for a collector, its neighbourhoods.
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { CustomersTable, Database } from '../db/schema.js';
import type { AccountScope } from '../http/scope.js';
import { customerKey } from '../../../core/customer-key.js';
import { toDollars } from '../../../core/money.js';
import type { DetailLists } from '../../../core/wire/customers.js';

/**
 * A row as stored: monthly_amount is in cents, and callers convert it before it goes into an
 * answer or the journal.
 */
export type CustomerRow = Selectable<CustomersTable>;

/** A collector reaches the customers of its neighbourhoods; everyone else every customer of the account. */
export const inNeighborhoods = (scope: AccountScope, neighborhood: string): boolean =>
  scope.neighborhoods.length === 0 || scope.neighborhoods.includes(neighborhood.trim());

/** The customer when it lies in the scope's reach. */
export async function findCustomer(
  db: Kysely<Database>,
  scope: AccountScope,
  id: number,
): Promise<CustomerRow | undefined> {
  // A null distributorId leaves the account filter out, so the id alone decides. The neighbourhood
  // is checked after the read, by the same function the import uses.
  const row = await db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', id)
    .$if(scope.distributorId !== null, (q) => q.where('distributor_id', '=', scope.distributorId!))
    .executeTakeFirst();
  // A customer out of reach gives undefined just like an id that does not exist, so the caller
  // cannot tell the two apart.
  return row && inNeighborhoods(scope, row.neighborhood) ? row : undefined;
}

/**
 * Finds the customer already stored for a temporary id. The account is part of the lookup because
 * equal temporary ids in two accounts are different customers. Imported customers have a null
 * temp_id and never match.
 */
export async function findByTempId(
  db: Kysely<Database>,
  distributorId: number,
  tempId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('customers')
    .select('id')
    .where('distributor_id', '=', distributorId)
    .where('temp_id', '=', tempId)
    .executeTakeFirst();
  return row?.id;
}

/**
 * The import matches the returned ids to its rows by index, and calls this once per chunk to keep
 * the number of bound values low.
 */
export async function insertCustomers(db: Kysely<Database>, rows: Insertable<CustomersTable>[]): Promise<number[]> {
  // An insert without any values is not valid SQL, so an empty batch ends here without a query.
  if (rows.length === 0) return [];
  const inserted = await db.insertInto('customers').values(rows).returning('id').execute();
  return inserted.map((r) => r.id);
}

/** Name-and-phone keys of an account's customers, to flag an import's repeats. */
export async function accountCustomerKeys(db: Kysely<Database>, distributorId: number): Promise<Set<string>> {
  // family_name takes no part in the key: the import builds its keys from the full name and phone
  // alone and stores an empty family name. Both sides must go through customerKey to be
  // comparable.
  const rows = await db
    .selectFrom('customers')
    .select(['full_name', 'phone'])
    .where('distributor_id', '=', distributorId)
    .execute();
  return new Set(rows.map((r) => customerKey(r.full_name, r.phone)));
}

/**
 * False both for an unknown id and for a user with another role.
 */
export async function isDistributor(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where('role', '=', 'distributor')
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves a customer with everything it owns to another account (super-administrator's edit). */
export async function moveCustomer(db: Kysely<Database>, id: number, distributorId: number): Promise<void> {
  // The updates run one after another on the handle given, so they stand or fall together only
  // when the caller passes a transaction.
  await db.updateTable('customers').set({ distributor_id: distributorId }).where('id', '=', id).execute();
  // These tables keep their own copy of distributor_id. overdueCustomers filters bills by that
  // copy, so bills left behind would still count for the old account. A new table with such a copy
  // belongs in this list.
  for (const table of ['bills', 'payments', 'extras', 'reminders'] as const) {
    await db.updateTable(table).set({ distributor_id: distributorId }).where('customer_id', '=', id).execute();
  }
}

/**
 * Checks no account or neighbourhood, so the caller must have established reach first, for
 * instance with findCustomer. An id that does not exist deletes nothing and raises no error.
 */
export async function deleteCustomer(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('customers').where('id', '=', id).execute();
}

export async function clearAccount(db: Kysely<Database>, distributorId: number): Promise<number> {
  const result = await db.deleteFrom('customers').where('distributor_id', '=', distributorId).executeTakeFirst();
  // Kysely reports the count as a bigint, which JSON cannot carry, so it becomes a plain number.
  return Number(result.numDeletedRows);
}

/** Distinct non-empty neighbourhoods in reach, trimmed, in character-code order. */
export async function listNeighborhoods(db: Kysely<Database>, scope: AccountScope): Promise<string[]> {
  const rows = await db
    .selectFrom('customers')
    .select(sql<string>`trim(neighborhood)`.as('name'))
    .distinct()
    .$if(scope.distributorId !== null, (q) => q.where('distributor_id', '=', scope.distributorId!))
    .execute();
  // A collector sees only its own neighbourhoods; for everyone else only the blank names drop out.
  const names = rows.map((r) => r.name).filter((n) => n !== '' && inNeighborhoods(scope, n));
  // Comparing with < instead of a locale or the database's collation gives the same order on
  // either database.
  return [...new Set(names)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Bills: open ones oldest first (what a payment settles next), then paid ones newest first. Payments newest first. */
export async function detailLists(db: Kysely<Database>, customerId: number): Promise<DetailLists> {
  // Read without an order, since the two groups below sort in opposite directions.
  const bills = await db
    .selectFrom('bills')
    .select(['id', 'month', 'year', 'due_date', 'amount_due', 'amount_paid', 'status', 'kind'])
    .where('customer_id', '=', customerId)
    .execute();
  // Anything not marked paid counts as open, partly paid bills included. Open bills of 2024-01 and
  // 2023-12 with paid ones of 2023-10 and 2023-11 come out as 2023-12, 2024-01, 2023-11, 2023-10.
  const open = bills.filter((b) => b.status !== 'paid').sort((a, b) => a.year - b.year || a.month - b.month);
  const paid = bills.filter((b) => b.status === 'paid').sort((a, b) => b.year - a.year || b.month - a.month);
  // The id settles the order of payments made on the same date.
  const payments = await db
    .selectFrom('payments')
    .select(['id', 'customer_id', 'amount', 'payment_date', 'notes', 'created_at', 'created_by', 'receipt_no'])
    .where('customer_id', '=', customerId)
    .orderBy('payment_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const extras = await db
    .selectFrom('extras')
    .select(['id', 'customer_id', 'description', 'amount', 'is_paid', 'created_at', 'paid_date'])
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
  // Amounts leave cents only here; the spread keeps the other columns as read. A customer with
  // nothing recorded gets three empty lists.
  return {
    bills: [...open, ...paid].map((b) => ({
      ...b,
      amount_due: toDollars(b.amount_due),
      amount_paid: toDollars(b.amount_paid),
    })),
    payments: payments.map((p) => ({ ...p, amount: toDollars(p.amount) })),
    obligations: extras.map((e) => ({ ...e, amount: toDollars(e.amount) })),
  };
}
