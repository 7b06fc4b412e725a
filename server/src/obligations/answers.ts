// Answer schemas of the obligations.
import {
  answers,
  emptyAnswers,
  flag,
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
 * Field names follow the database columns because the repository spreads the row into the record.
 * The creator's name and role are never null here: a missing creator is sent as empty strings,
 * which is why the role's enum includes one. `amount`, `paid` and `remaining` are in dollars.
 */
const obligationRecord = record({
  id: int,
  description: text,
  amount: num,
  due_date: nullableText,
  is_paid: flag,
  paid_date: nullableText,
  created_at: text,
  notes: text,
  distributor_id: int,
  distributor_name: text,
  created_by: nullableInt,
  creator_name: text,
  creator_role: { type: 'string', enum: ['superadmin', 'distributor', 'collector', ''] },
  paid: num,
  remaining: num,
  payments: list(
    record({
      id: int,
      obligation_id: int,
      amount: num,
      payment_date: text,
      note: text,
      created_by: nullableInt,
      created_at: text,
    }),
  ),
});

export const obligationAnswers = {
  list: { ...answers(list(obligationRecord)), ...notModified },
  one: answers(obligationRecord),
  cleared: answers(record({ deletedCount: int })),
  deleted: emptyAnswers,
};
