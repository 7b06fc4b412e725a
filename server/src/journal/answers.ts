// Answer schema of the journal's pages.
import { answers, int, list, nullableInt, nullableText, record, text } from '../http/answer-kit.js';
import { JOURNAL_KINDS } from './schemas.js';

/**
 * The keys differ from one kind of entry to the next, so none are named and only the values are
 * restricted. The whole object is null when an entry lacks that side: a recorded payment has an
 * `after` but no `before`.
 */
const money = {
  type: ['object', 'null'],
  additionalProperties: { type: ['number', 'string', 'null'] },
} as const;

const entry = record({
  id: int,
  at: text,
  deviceAt: text,
  userId: nullableInt,
  userName: text,
  role: { type: 'string', enum: ['superadmin', 'distributor', 'collector', ''] },
  kind: { type: 'string', enum: JOURNAL_KINDS },
  customerId: nullableInt,
  customerName: text,
  offline: { type: 'boolean' },
  closedDay: { type: 'boolean' },
  before: money,
  after: money,
  reason: text,
});

export const journalAnswers = {
  page: answers(record({ entries: list(entry), next: nullableText })),
};
