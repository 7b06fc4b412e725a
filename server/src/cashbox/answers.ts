// Answer schemas of the daily cashbox.
import {
  answers,
  emptyAnswers,
  int,
  list,
  notModified,
  nullableInt,
  nullableText,
  num,
  record,
  text,
} from '../http/answer-kit.js';

/**
 * Shared by the day's expense list and the single-expense answer, so a field added or dropped here
 * changes both.
 */
const expenseRecord = record({
  id: int,
  description: text,
  amount: num,
  notes: text,
  expense_date: text,
  user_name: text,
  created_by: nullableInt,
  distributor_id: int,
  created_at: text,
});

/**
 * Only created_by and receipt_no may be null; a payment without notes still has to carry a text
 * there.
 */
const dayPayment = record({
  id: int,
  customer_id: int,
  customer_name: text,
  neighborhood: text,
  customer_phone: text,
  amount: num,
  payment_date: text,
  notes: text,
  created_at: text,
  created_by: nullableInt,
  collector_name: text,
  distributor_id: int,
  receipt_no: nullableText,
});

/**
 * The three nullable fields are independent here: the schema accepts a confirmed_at beside a null
 * confirmed_amount, and an amount of 0 is distinct from null.
 */
export const handoverRecord = record({
  id: int,
  collector_id: int,
  collector_name: text,
  amount: num,
  handover_date: text,
  note: text,
  created_by: nullableInt,
  created_at: text,
  confirmed_amount: { type: ['number', 'null'] },
  confirmed_at: nullableText,
  correction_reason: nullableText,
  distributor_id: int,
});

/**
 * No figure is nullable, so a collector with no activity needs zeros, and neighborhoods is one
 * text rather than a list.
 */
const collectorSummary = record({
  userId: int,
  role: { type: 'string', enum: ['distributor', 'collector'] },
  fullName: text,
  username: text,
  neighborhoods: text,
  phone: text,
  totalCollected: num,
  paymentsCount: int,
  totalExpenses: num,
  expensesCount: int,
  netRemaining: num,
  opening: num,
  collected: num,
  spent: num,
  handedOver: num,
  closing: num,
});

/**
 * notModified is spread after the answers, so its entry would win on a shared key; only the daily
 * read includes it.
 */
export const cashboxAnswers = {
  daily: {
    ...answers(
      record({
        date: text,
        payments: list(dayPayment),
        expenses: list(expenseRecord),
        collectorsSummary: list(collectorSummary),
        totalCollected: num,
        totalExpenses: num,
        netCash: num,
        handovers: list(handoverRecord),
        closed: { type: 'boolean' },
      }),
    ),
    ...notModified,
  },
  expense: answers(expenseRecord),
  handover: answers(handoverRecord),
  closed: answers(record({ date: text, closed: { type: 'boolean' } })),
  deleted: emptyAnswers,
};
