// SQL of the payments; a payment is in reach when its customer is.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDollars } from '../http/money.js';

export interface PaymentRecord {
  id: number;
  customer_id: number;
  amount: number;
  payment_date: string;
  notes: string;
  created_by: number | null;
  created_at: string;
}

export async function findPayment(db: Kysely<Database>, id: number): Promise<PaymentRecord | undefined> {
  const row = await db.selectFrom('payments')
    .select(['id', 'customer_id', 'amount', 'payment_date', 'notes', 'created_by', 'created_at'])
    .where('id', '=', id).executeTakeFirst();
  return row && { ...row, amount: toDollars(row.amount) };
}
