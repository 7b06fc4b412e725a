// SQL of the payments; a payment is in reach when its customer is.
import type { Kysely } from 'kysely';
import { inNeighborhoods } from '../customers/repository.js';
import { statement } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { toDollars } from '../../../core/money.js';
import type { PaymentRecord } from '../../../core/wire/customers.js';
import type { AccountScope } from '../http/scope.js';

export async function findPayment(db: Kysely<Database>, id: number): Promise<PaymentRecord | undefined> {
  const row = await db
    .selectFrom('payments')
    .select(['id', 'customer_id', 'amount', 'payment_date', 'notes', 'created_by', 'created_at', 'receipt_no'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { ...row, amount: toDollars(row.amount) };
}

export interface PayingCustomer {
  id: number;
  distributor_id: number;
  neighborhood: string;
}

// Looked up on every payment: written once, and only the fields a payment needs.
const payingCustomerById = statement<PayingCustomer>(
  'select id, distributor_id, neighborhood from customers where id = ?',
);

/** The customer a payment is for, when it lies in the scope's reach (the same rule as findCustomer). */
export async function findPayingCustomer(
  db: Kysely<Database>,
  scope: AccountScope,
  id: number,
): Promise<PayingCustomer | undefined> {
  const [row] = (await payingCustomerById(db, id)).rows;
  if (!row || (scope.distributorId !== null && row.distributor_id !== scope.distributorId)) return undefined;
  return inNeighborhoods(scope, row.neighborhood) ? row : undefined;
}
