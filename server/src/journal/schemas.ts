// Request shape of the journal's pages.
import type { JournalKind } from '../../../core/wire/journal.js';
import { date, idString, str } from '../http/schema-kit.js';

export const JOURNAL_KINDS: readonly JournalKind[] = [
  'payment.created',
  'payment.cancelled',
  'extra.created',
  'extra.paid',
  'extra.unpaid',
  'extra.deleted',
  'customer.created',
  'customer.updated',
  'customer.suspended',
  'customer.restarted',
  'customer.deleted',
  'customers.imported',
  'customers.cleared',
  'expense.created',
  'expense.deleted',
  'obligation.created',
  'obligation.updated',
  'obligation.paid',
  'obligation.deleted',
  'obligations.cleared',
  'handover.created',
  'handover.confirmed',
  'day.closed',
  'collector.created',
  'collector.updated',
  'collector.deleted',
  'plan.created',
  'plan.updated',
  'plan.deleted',
  'account.updated',
];

export interface JournalQuery {
  customerId?: string;
  userId?: string;
  kind?: JournalKind;
  from?: string;
  to?: string;
  q?: string;
  cursor?: string;
  distributorId?: string;
}

export const journalQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    customerId: idString,
    userId: idString,
    kind: { type: 'string', enum: JOURNAL_KINDS },
    from: date,
    to: date,
    q: str(100),
    cursor: idString,
    distributorId: idString,
  },
} as const;
