// The journal entries of edits and deletions of a customer: its money fields as they were and became.
import { toCents, toDollars } from '../../../core/money.js';
import type { Entry } from '../journal/entries.js';
import type { CustomerRow } from './repository.js';
import type { CustomerBody } from './schemas.js';

const nameOf = (row: CustomerRow): string => (row.family_name ? `${row.full_name} ${row.family_name}` : row.full_name);

const moneyOf = (monthlyCents: number, status: string) => ({ monthly_amount: toDollars(monthlyCents), status });

/** An edit; a change of the status alone is a suspension or a restart. */
export function customerChanged(row: CustomerRow, b: CustomerBody, fullEdit: boolean): Entry {
  const status = b.status ?? row.status;
  const monthly = fullEdit && b.monthlyAmount !== undefined ? toCents(b.monthlyAmount) : row.monthly_amount;
  const kind = fullEdit
    ? 'customer.updated'
    : status === 'suspended'
      ? 'customer.suspended'
      : status !== row.status
        ? 'customer.restarted'
        : 'customer.updated';
  return {
    kind,
    customerId: row.id,
    before: moneyOf(row.monthly_amount, row.status),
    after: moneyOf(monthly, status),
  };
}

/** Written before the row goes, with the name and phone it had. */
export const customerDeleted = (row: CustomerRow): Entry & { distributorId: number } => ({
  distributorId: row.distributor_id,
  kind: 'customer.deleted',
  customerId: row.id,
  customer: { name: nameOf(row), phone: row.phone },
  before: moneyOf(row.monthly_amount, row.status),
});
