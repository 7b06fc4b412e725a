// Request shape of the journal's pages.
import type { JournalKind } from '../../../core/wire/journal.js';
import { date, idString, str } from '../http/schema-kit.js';

/** Every kind, so that a kind added to the wire records is one the query takes (the compiler holds it to it). */
const KINDS: Record<JournalKind, true> = {
  'payment.created': true,
  'payment.cancelled': true,
  'extra.created': true,
  'extra.paid': true,
  'extra.unpaid': true,
  'extra.deleted': true,
  'customer.created': true,
  'customer.updated': true,
  'customer.suspended': true,
  'customer.restarted': true,
  'customer.deleted': true,
  'customers.imported': true,
  'customers.cleared': true,
  'expense.created': true,
  'expense.deleted': true,
  'obligation.created': true,
  'obligation.updated': true,
  'obligation.paid': true,
  'obligation.deleted': true,
  'obligations.cleared': true,
  'handover.created': true,
  'handover.confirmed': true,
  'day.closed': true,
  'collector.created': true,
  'collector.updated': true,
  'collector.deleted': true,
  'plan.created': true,
  'plan.updated': true,
  'plan.deleted': true,
  'account.updated': true,
};
/**
 * `Object.keys` is typed as plain strings. The cast holds because the record above must name every
 * kind and may name no other. Both the query's enum and the answer's enum are built from this
 * list, so a new kind reaches both at once.
 */
export const JOURNAL_KINDS = Object.keys(KINDS) as JournalKind[];

/**
 * The fields are text as they come from the URL; the route turns the ids into numbers and absent
 * fields into null.
 */
export interface JournalQuery {
  customerId?: string;
  userId?: string;
  kind?: JournalKind;
  from?: string;
  to?: string;
  q?: string;
  /**
   * The `next` of the page before, which is the id of its last entry. The following page takes ids
   * strictly below it, so that entry isn't repeated.
   */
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
