// The journal of writes, the cash a collector hands over and an obligation's payments, as the server
// sends them. Money is dollars with cents.
import type { Role } from './account.js';

/** What a journal entry records, as `domain.action`. */
export type JournalKind =
  | 'payment.created'
  | 'payment.cancelled'
  | 'extra.created'
  | 'extra.paid'
  | 'extra.unpaid'
  | 'extra.deleted'
  | 'customer.created'
  | 'customer.updated'
  | 'customer.suspended'
  | 'customer.restarted'
  | 'customer.deleted'
  | 'customers.imported'
  | 'customers.cleared'
  | 'expense.created'
  | 'expense.deleted'
  | 'obligation.created'
  | 'obligation.updated'
  | 'obligation.paid'
  | 'obligation.deleted'
  | 'obligations.cleared'
  | 'handover.created'
  | 'handover.confirmed'
  | 'day.closed'
  | 'collector.created'
  | 'collector.updated'
  | 'collector.deleted'
  | 'plan.created'
  | 'plan.updated'
  | 'plan.deleted'
  | 'account.updated';

/** The money fields of the record before and after the write (null where there was none). */
export type JournalMoney = Record<string, number | string | null> | null;

export interface JournalEntry {
  id: number;
  /** when the server took the write (ISO) */
  at: string;
  /** when it happened on the device (ISO); equals `at` for a write sent at once */
  deviceAt: string;
  userId: number | null;
  userName: string;
  role: Role | '';
  kind: JournalKind;
  customerId: number | null;
  /** the name as it was at the write, kept after the customer is deleted */
  customerName: string;
  /** true when the write came from a queued replay */
  offline: boolean;
  /** true when the write was dated in a day the distributor had closed */
  closedDay: boolean;
  before: JournalMoney;
  after: JournalMoney;
  reason: string;
}

export interface JournalPage {
  entries: JournalEntry[];
  /** the cursor of the next (older) page, or null at the end */
  next: string | null;
}

export interface HandoverRecord {
  id: number;
  collector_id: number;
  collector_name: string;
  /** as the collector declared it */
  amount: number;
  handover_date: string;
  note: string;
  created_by: number | null;
  created_at: string;
  /** null until the distributor confirms; differs from amount after a correction */
  confirmed_amount: number | null;
  confirmed_at: string | null;
  correction_reason: string | null;
  distributor_id: number;
}

export interface ObligationPaymentRecord {
  id: number;
  obligation_id: number;
  amount: number;
  payment_date: string;
  note: string;
  created_by: number | null;
  created_at: string;
}
