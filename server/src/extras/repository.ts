// SQL of the extra charges; each query names the customer, whose reach the route has checked.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDollars } from '../../../core/money.js';
import type { ExtraRecord } from '../../../core/wire/customers.js';

const columns = [
  'id',
  'customer_id',
  'description',
  'amount',
  'is_paid',
  'created_at',
  'paid_date',
  'created_by',
  'paid_by',
] as const;

const toRecord = <T extends { amount: number }>(row: T): T => ({ ...row, amount: toDollars(row.amount) });

export async function insertExtra(
  db: Kysely<Database>,
  extra: {
    customerId: number;
    distributorId: number;
    description: string;
    amountCents: number;
    createdBy: number;
    createdAt: string;
  },
): Promise<ExtraRecord> {
  const row = await db
    .insertInto('extras')
    .values({
      customer_id: extra.customerId,
      distributor_id: extra.distributorId,
      description: extra.description,
      amount: extra.amountCents,
      is_paid: 0,
      paid_date: null,
      created_by: extra.createdBy,
      paid_by: null,
      created_at: extra.createdAt,
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return toRecord(row);
}

/**
 * Marks paid (with who and when) or unpaid; a charge already in that state keeps its stamps.
 * Undefined when the extra is not this customer's; `changed` tells whether it was in the other state.
 */
export async function setExtraPaid(
  db: Kysely<Database>,
  customerId: number,
  extraId: number,
  paid: { by: number; at: string } | null,
): Promise<{ extra: ExtraRecord; changed: boolean } | undefined> {
  const changed = await db
    .updateTable('extras')
    .set(paid ? { is_paid: 1, paid_date: paid.at, paid_by: paid.by } : { is_paid: 0, paid_date: null, paid_by: null })
    .where('id', '=', extraId)
    .where('customer_id', '=', customerId)
    .where('is_paid', '=', paid ? 0 : 1)
    .returning(columns)
    .executeTakeFirst();
  const row =
    changed ??
    (await db
      .selectFrom('extras')
      .select(columns)
      .where('id', '=', extraId)
      .where('customer_id', '=', customerId)
      .executeTakeFirst());
  return row && { extra: toRecord(row), changed: changed !== undefined };
}

/** The extra as it was, or undefined when it is not this customer's. */
export async function deleteExtra(
  db: Kysely<Database>,
  customerId: number,
  extraId: number,
): Promise<ExtraRecord | undefined> {
  const row = await db
    .deleteFrom('extras')
    .where('id', '=', extraId)
    .where('customer_id', '=', customerId)
    .returning(columns)
    .executeTakeFirst();
  return row && toRecord(row);
}
