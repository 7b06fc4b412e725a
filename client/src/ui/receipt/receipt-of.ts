// The receipt of a payment just recorded, or of one listed in a customer's details.
import type { Customer, CustomerDetail, Payment, SessionUser } from '../../api/types.js';
import { api } from '../api-access.js';
import type { ReceiptData } from './receipt-data.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Who took the money, as far as this device knows the names: the signed-in user or the distributor. */
function collectorOf(createdBy: unknown, user: SessionUser | null | undefined, d: Partial<CustomerDetail>): string {
  if (user && createdBy === user.id) return text(user.fullName) || text(user.username);
  if (createdBy === d.distributor_id) return text(d.distributor_name);
  return '';
}

export function receiptOfListed(
  d: CustomerDetail,
  payment: Payment,
  user: SessionUser | null | undefined,
): ReceiptData {
  const newest = d.payments[0] === payment;
  return {
    account: text(d.distributor_name),
    receiptNo: text(payment.receipt_no) || null,
    customer: [d.full_name, d.family_name].filter(Boolean).join(' '),
    paid: Number(payment.amount) || 0,
    // What is owed now is what remained after the newest payment only.
    remaining: newest ? Number(d.debt.total) || 0 : null,
    paymentDate: text(payment.payment_date),
    recordedAt: text(payment.created_at),
    collector: collectorOf(payment.created_by, user, d),
  };
}

export interface RecordedPayment {
  customer: string;
  account: string;
  amount: number;
  owed: number;
  paymentDate: string;
  receiptNo: string | null;
  recordedAt: string;
}

export function receiptOfRecorded(p: RecordedPayment, user: SessionUser | null | undefined): ReceiptData {
  return {
    account: p.account,
    receiptNo: p.receiptNo,
    customer: p.customer,
    paid: p.amount,
    remaining: Math.max(0, Math.round((p.owed - p.amount) * 100) / 100),
    paymentDate: p.paymentDate,
    recordedAt: p.recordedAt,
    collector: user ? text(user.fullName) || text(user.username) : '',
  };
}

function cachedRow(customerId: number): Customer | undefined {
  try {
    return (api() as unknown as { getCachedCustomerList(): Customer[] })
      .getCachedCustomerList()
      .find((c) => c.id === customerId);
  } catch {
    return undefined;
  }
}

/** The customer's whole name and the account's, as the customer's cached row gives them (a collector's user does not carry the account's). */
export function namesOf(
  customerId: number,
  shown: string,
  user: SessionUser | null | undefined,
): { customer: string; account: string } {
  const row = cachedRow(customerId);
  const whole = row ? [row.full_name, row.family_name].filter(Boolean).join(' ') : '';
  return {
    customer: whole || shown,
    account: text(row?.distributor_name) || (user?.role === 'distributor' ? text(user.fullName) : ''),
  };
}
