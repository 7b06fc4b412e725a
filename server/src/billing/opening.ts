// The opening balance of an imported customer: one bill of kind 'opening' at year 0, month 0, due on
// the day of the import. Ordered before every month, it is the first that payments and credit settle.
import type { Tx } from './ledger.js';

export const OPENING_MONTH = { year: 0, month: 0 } as const;

export interface OpeningDebt {
  customerId: number;
  distributorId: number;
  cents: number;
}

export async function insertOpeningBills(
  trx: Tx,
  debts: readonly OpeningDebt[],
  dueDate: string,
  createdAt: string,
): Promise<void> {
  const owed = debts.filter((d) => d.cents > 0);
  if (owed.length === 0) return;
  await trx
    .insertInto('bills')
    .values(
      owed.map((d) => ({
        customer_id: d.customerId,
        distributor_id: d.distributorId,
        ...OPENING_MONTH,
        due_date: dueDate,
        amount_due: d.cents,
        amount_paid: 0,
        status: 'unpaid' as const,
        created_at: createdAt,
        kind: 'opening' as const,
      })),
    )
    .execute();
}
