// SQL of the obligations, with the names of who recorded each and of the owning account.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDollars } from '../../../core/money.js';
import type { ObligationRecord } from '../../../core/wire/account.js';

/** Which obligations a caller reaches: one account or all; only its own when `createdBy` is set. */
export interface ObligationFilter {
  distributorId: number | null;
  createdBy: number | null;
}

export interface NewObligation {
  description: string;
  amountCents: number;
  dueDate: string;
  notes: string;
}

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
  if (filter.distributorId !== null) query = query.where('o.distributor_id', '=', filter.distributorId);
  if (filter.createdBy !== null) query = query.where('o.created_by', '=', filter.createdBy);
  return query;
}

type Row = Awaited<ReturnType<ReturnType<typeof selectObligations>['executeTakeFirstOrThrow']>>;

const toRecord = (row: Row): ObligationRecord => ({
  ...row,
  amount: toDollars(row.amount),
  creator_name: row.creator_name ?? '',
  creator_role: row.creator_role ?? '',
});

/** Newest first. */
export async function listObligations(db: Kysely<Database>, filter: ObligationFilter): Promise<ObligationRecord[]> {
  const rows = await selectObligations(db, filter).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
  return rows.map(toRecord);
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
  return toRecord(
    await selectObligations(db, { distributorId, createdBy: null }).where('o.id', '=', id).executeTakeFirstOrThrow(),
  );
}

/** Deletes one obligation within the filter; false when there is none such. */
export async function deleteObligation(db: Kysely<Database>, filter: ObligationFilter, id: number): Promise<boolean> {
  let query = db.deleteFrom('obligations').where('id', '=', id);
  if (filter.distributorId !== null) query = query.where('distributor_id', '=', filter.distributorId);
  if (filter.createdBy !== null) query = query.where('created_by', '=', filter.createdBy);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function clearObligations(db: Kysely<Database>, distributorId: number): Promise<number> {
  const result = await db.deleteFrom('obligations').where('distributor_id', '=', distributorId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
