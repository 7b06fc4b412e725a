// Settlement of bills by payments: oldest bills first, every cent recorded in payment_allocations
// so that a cancellation undoes exactly what its payment did. Callers run these inside a transaction.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { BillsTable, Database } from '../db/schema.js';

export type Tx = Kysely<Database>;

export function billStatus(amountDue: number, amountPaid: number): BillsTable['status'] {
  if (amountPaid >= amountDue) return 'paid';
  return amountPaid > 0 ? 'partial' : 'unpaid';
}

/**
 * Serialises billing writes on one customer across server processes. SQLite runs one write
 * transaction at a time already; Postgres needs the row lock.
 */
export async function lockCustomers(trx: Tx, dialect: DialectName, ids: readonly number[]): Promise<void> {
  if (dialect !== 'postgres' || ids.length === 0) return;
  await trx.selectFrom('customers').select('id').where('id', 'in', [...ids]).orderBy('id').forUpdate().execute();
}

/** Spends the customer's credit (unallocated parts of payments, oldest first) on its open bills, oldest first. */
export async function settleCredit(trx: Tx, customerId: number): Promise<void> {
  // Open bills first: most customers who pay owe something, and one who owes nothing has nothing to settle.
  const open = await trx.selectFrom('bills').select(['id', 'amount_due', 'amount_paid'])
    .where('customer_id', '=', customerId).where('status', 'in', ['unpaid', 'partial'])
    .orderBy('year').orderBy('month').execute();
  if (open.length === 0) return;
  const credits = await trx.selectFrom('payments').select(['id', 'unallocated'])
    .where('customer_id', '=', customerId).where('unallocated', '>', sql.lit(0))
    .orderBy('payment_date').orderBy('id').execute();
  if (credits.length === 0) return;

  const allocations: { payment_id: number; bill_id: number; amount: number }[] = [];
  const paidOnBill = new Map<number, number>();
  let bill = 0;
  for (const credit of credits) {
    let left = credit.unallocated;
    while (left > 0 && bill < open.length) {
      const target = open[bill]!;
      const owed = target.amount_due - target.amount_paid;
      const part = Math.min(left, owed);
      if (part > 0) {
        allocations.push({ payment_id: credit.id, bill_id: target.id, amount: part });
        target.amount_paid += part;
        paidOnBill.set(target.id, target.amount_paid);
        left -= part;
      }
      if (target.amount_paid >= target.amount_due) bill++;
    }
    if (left !== credit.unallocated) {
      await trx.updateTable('payments').set({ unallocated: left }).where('id', '=', credit.id).execute();
    }
    if (bill >= open.length) break;
  }
  if (allocations.length > 0) await trx.insertInto('payment_allocations').values(allocations).execute();
  for (const target of open) {
    const paid = paidOnBill.get(target.id);
    if (paid === undefined) continue;
    await trx.updateTable('bills').set({ amount_paid: paid, status: billStatus(target.amount_due, paid) })
      .where('id', '=', target.id).execute();
  }
}

/** Takes the money of these allocations off their bills and returns it to their payments as credit. */
async function returnAllocations(trx: Tx, allocations: { id: number; payment_id: number; bill_id: number; amount: number }[]): Promise<void> {
  if (allocations.length === 0) return;
  const perBill = new Map<number, number>();
  const perPayment = new Map<number, number>();
  for (const a of allocations) {
    perBill.set(a.bill_id, (perBill.get(a.bill_id) ?? 0) + a.amount);
    perPayment.set(a.payment_id, (perPayment.get(a.payment_id) ?? 0) + a.amount);
  }
  const bills = await trx.selectFrom('bills').select(['id', 'amount_due', 'amount_paid']).where('id', 'in', [...perBill.keys()]).execute();
  for (const b of bills) {
    const paid = b.amount_paid - (perBill.get(b.id) ?? 0);
    await trx.updateTable('bills').set({ amount_paid: paid, status: billStatus(b.amount_due, paid) }).where('id', '=', b.id).execute();
  }
  for (const [paymentId, amount] of perPayment) {
    await trx.updateTable('payments').set((eb) => ({ unallocated: eb('unallocated', '+', amount) })).where('id', '=', paymentId).execute();
  }
  await trx.deleteFrom('payment_allocations').where('id', 'in', allocations.map((a) => a.id)).execute();
}

export interface NewPayment {
  customerId: number;
  distributorId: number;
  amountCents: number;
  paymentDate: string;
  notes: string;
  createdBy: number;
  createdAt: string;
}

/** Records a payment and settles open bills with it; what is left stays as credit. */
export async function recordPayment(trx: Tx, dialect: DialectName, p: NewPayment): Promise<number> {
  await lockCustomers(trx, dialect, [p.customerId]);
  const { id } = await trx.insertInto('payments').values({
    customer_id: p.customerId, distributor_id: p.distributorId, amount: p.amountCents, unallocated: p.amountCents,
    payment_date: p.paymentDate, notes: p.notes, created_by: p.createdBy, created_at: p.createdAt,
  }).returning('id').executeTakeFirstOrThrow();
  await settleCredit(trx, p.customerId);
  return id;
}

/** Undoes exactly a payment's allocations and deletes it; the other payments' credit then re-settles. */
export async function cancelPayment(trx: Tx, dialect: DialectName, paymentId: number, customerId: number): Promise<void> {
  await lockCustomers(trx, dialect, [customerId]);
  const allocations = await trx.selectFrom('payment_allocations').selectAll().where('payment_id', '=', paymentId).execute();
  await returnAllocations(trx, allocations);
  await trx.deleteFrom('payments').where('id', '=', paymentId).execute();
  await settleCredit(trx, customerId);
}

/** Removes one bill, returning what was paid on it to its payments as credit. */
export async function dropBill(trx: Tx, billId: number): Promise<void> {
  const allocations = await trx.selectFrom('payment_allocations').selectAll().where('bill_id', '=', billId).execute();
  await returnAllocations(trx, allocations);
  await trx.deleteFrom('bills').where('id', '=', billId).execute();
}
