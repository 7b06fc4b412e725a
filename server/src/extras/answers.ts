// Answer schemas of a customer's extra charges.
import { answers, flag, int, nullableInt, nullableText, num, record, text } from '../http/answer-kit.js';

/**
 * Describes a charge as the repository returns it, with the amount in dollars; a deletion answers
 * with the id alone.
 */
const extraRecord = record({
  id: int,
  customer_id: int,
  description: text,
  amount: num,
  is_paid: flag,
  created_at: text,
  paid_date: nullableText,
  created_by: nullableInt,
  paid_by: nullableInt,
});

export const extraAnswers = { one: answers(extraRecord), deleted: answers(record({ id: int })) };
