// SQL of the distributor accounts and their collectors.
import type { Kysely, Transaction } from 'kysely';
import { usernameSkeleton } from '../auth/username.js';
import type { CollectorRecord, DistributorRecord } from '../../../core/wire/account.js';
import type { Database, UserRow } from '../db/schema.js';

/**
 * The same eight fields as collectorRecord in answers.ts, so a row fits the answer once a null
 * parent_id is replaced. A field added to one has to be added to the other. The password hash is
 * left out, so it never travels with a list of collectors.
 */
const collectorColumns = [
  'id',
  'full_name',
  'username',
  'allowed_neighborhoods',
  'is_active',
  'phone',
  'parent_id',
  'created_at',
] as const;

/** Collectors of one distributor, or of all for null, in the order they were added. */
export async function listCollectors(db: Kysely<Database>, distributorId: number | null): Promise<CollectorRecord[]> {
  // Kysely builders are immutable: where() returns a new query, so the result has to be assigned
  // back or the distributor filter would be lost and every collector returned.
  let query = db.selectFrom('users').select(collectorColumns).where('role', '=', 'collector').orderBy('id');
  if (distributorId !== null) query = query.where('parent_id', '=', distributorId);
  const rows = await query.execute();
  // The column may be null while the answer declares an integer, so a collector without a parent
  // is reported with parent_id 0.
  return rows.map((r) => ({ ...r, parent_id: r.parent_id ?? 0 }));
}

/** One distributor as the list describes it (distributorListJson): its customer count and its collectors. */
export async function distributorRecord(db: Kysely<Database>, id: number): Promise<DistributorRecord | undefined> {
  // Only built here, not run: this query and the collectors' one below are sent together at the
  // Promise.all.
  const account = db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.full_name',
      'u.username',
      'u.company_name',
      'u.phone',
      'u.created_at',
      'u.is_active',
      eb
        .selectFrom('customers as c')
        .whereRef('c.distributor_id', '=', 'u.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('customer_count'),
    ])
    .where('u.role', '=', 'distributor')
    .where('u.id', '=', id);
  const collectors = db
    .selectFrom('users')
    .select(['id', 'full_name', 'username', 'allowed_neighborhoods', 'is_active'])
    .where('role', '=', 'collector')
    .where('parent_id', '=', id)
    .orderBy('id');
  // The collectors are fetched even when no distributor matches the id; the result is then
  // undefined, whatever the second query found.
  const [row, own] = await Promise.all([account.executeTakeFirst(), collectors.execute()]);
  // The Postgres driver hands a count back as text, so '12' becomes the number 12 here and both
  // databases give the same type.
  return row && { ...row, customer_count: Number(row.customer_count ?? 0), collectors: own };
}

/**
 * The role is part of the lookup, so a collector's id asked for as a distributor finds nothing,
 * and the callers answer it as not found. The row holds every column, password hash included: pick
 * fields from it instead of sending it as an answer.
 */
export function findAccount(
  db: Kysely<Database>,
  id: number,
  role: 'distributor' | 'collector',
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('role', '=', role).executeTakeFirst();
}

/** Whether an account holds this name (in any letter case), or one that reads like it; both lookups are indexed. */
export async function usernameHolder(db: Kysely<Database>, username: string): Promise<'same' | 'lookalike' | null> {
  // Lowercased exactly as createAccount does when it fills username_key; the two must stay alike,
  // or names that differ only in case would no longer meet.
  const key = username.toLowerCase();
  const rows = await db
    .selectFrom('users')
    .select('username_key')
    .where((eb) => eb.or([eb('username_key', '=', key), eb('username_skeleton', '=', usernameSkeleton(username))]))
    .execute();
  if (rows.length === 0) return null;
  // Several rows can match, one by key and others by skeleton. An equal key wins: with 'ali'
  // stored, asking for 'Ali' gives 'same', while a match by skeleton alone gives 'lookalike'.
  return rows.some((r) => r.username_key === key) ? 'same' : 'lookalike';
}

/**
 * Columns missing from the changes keep their values. With no changes at all the statement is
 * still valid and only moves updated_at.
 */
export async function updateAccount(
  db: Kysely<Database>,
  id: number,
  changes: Partial<
    Pick<UserRow, 'full_name' | 'company_name' | 'phone' | 'password_hash' | 'is_active' | 'allowed_neighborhoods'>
  >,
  at: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: at })
    .where('id', '=', id)
    .execute();
}

/** Removes a distributor with everything its account holds, in one transaction. */
export async function deleteDistributorAccount(db: Kysely<Database>, id: number): Promise<void> {
  await db.transaction().execute(async (trx: Transaction<Database>) => {
    // The distributor's id and those of its collectors, read while the user rows still exist,
    // because the keys and tokens below are found by user id and not by distributor.
    const userIds = (
      await trx
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
        .execute()
    ).map((u) => u.id);
    // Allocations carry no distributor filter of their own here and are found through the
    // payments, so they have to go before the payments do.
    await trx
      .deleteFrom('payment_allocations')
      .where('payment_id', 'in', trx.selectFrom('payments').select('id').where('distributor_id', '=', id))
      .execute();
    for (const table of ['payments', 'extras', 'bills', 'customers', 'plans', 'obligations', 'expenses'] as const) {
      await trx.deleteFrom(table).where('distributor_id', '=', id).execute();
    }
    await trx.deleteFrom('idempotency_keys').where('user_id', 'in', userIds).execute();
    await trx.deleteFrom('refresh_tokens').where('user_id', 'in', userIds).execute();
    // Collectors go before the distributor their parent_id points to, and both after the rows that
    // name them by user_id.
    await trx.deleteFrom('users').where('parent_id', '=', id).execute();
    await trx.deleteFrom('users').where('id', '=', id).execute();
  });
}

/** `alongside` runs in the deletion's transaction (its journal entry). */
export async function deleteCollectorAccount(
  db: Kysely<Database>,
  id: number,
  alongside?: (trx: Kysely<Database>) => Promise<void>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Runs first, while the collector's row is still there. If it throws, the transaction rolls
    // back and nothing is deleted.
    await alongside?.(trx);
    await trx.deleteFrom('idempotency_keys').where('user_id', '=', id).execute();
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', id).execute();
    // With the role in the condition, a distributor's id given by mistake does not remove that
    // distributor's user row.
    await trx.deleteFrom('users').where('id', '=', id).where('role', '=', 'collector').execute();
  });
}
