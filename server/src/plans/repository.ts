// SQL of the service plans; every query is bound to one account.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDollars } from '../../../core/money.js';
import type { PlanRecord } from '../../../core/wire/account.js';

export interface NewPlan {
  companyName: string;
  planName: string;
  priceCents: number;
  notes: string;
}

const columns = ['id', 'company_name', 'plan_name', 'price', 'notes', 'created_at'] as const;

function toRecord(row: {
  id: number;
  company_name: string;
  plan_name: string;
  price: number;
  notes: string;
  created_at: string;
}): PlanRecord {
  return { ...row, price: toDollars(row.price) };
}

/** The plans of one account (or of every account for null), in the order they were added. */
export async function listPlans(db: Kysely<Database>, distributorId: number | null): Promise<PlanRecord[]> {
  let query = db.selectFrom('plans').select(columns).orderBy('id');
  if (distributorId !== null) query = query.where('distributor_id', '=', distributorId);
  return (await query.execute()).map(toRecord);
}

export async function insertPlan(
  db: Kysely<Database>,
  distributorId: number,
  plan: NewPlan,
  at: string,
): Promise<PlanRecord> {
  const row = await db
    .insertInto('plans')
    .values({
      distributor_id: distributorId,
      company_name: plan.companyName,
      plan_name: plan.planName,
      price: plan.priceCents,
      notes: plan.notes,
      created_at: at,
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return toRecord(row);
}

/** Undefined when the plan is not the account's. */
export async function updatePlan(
  db: Kysely<Database>,
  distributorId: number,
  id: number,
  plan: NewPlan,
): Promise<PlanRecord | undefined> {
  const row = await db
    .updateTable('plans')
    .set({ company_name: plan.companyName, plan_name: plan.planName, price: plan.priceCents, notes: plan.notes })
    .where('id', '=', id)
    .where('distributor_id', '=', distributorId)
    .returning(columns)
    .executeTakeFirst();
  return row && toRecord(row);
}

/** The plan as it was, or undefined when it is not the account's. */
export async function deletePlan(
  db: Kysely<Database>,
  distributorId: number,
  id: number,
): Promise<PlanRecord | undefined> {
  const row = await db
    .deleteFrom('plans')
    .where('id', '=', id)
    .where('distributor_id', '=', distributorId)
    .returning(columns)
    .executeTakeFirst();
  return row && toRecord(row);
}

/** The price of one of the account's plans, in cents. */
export async function planPrice(db: Kysely<Database>, distributorId: number, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('plans')
    .select('price')
    .where('id', '=', id)
    .where('distributor_id', '=', distributorId)
    .executeTakeFirst();
  return row?.price;
}
