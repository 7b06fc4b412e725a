// Answer schemas of the payments.
import { answers, int, nullableInt, nullableText, num, record, text } from '../http/answer-kit.js';

/**
 * A recorded payment is answered with the stored row's field names, a cancellation with the
 * payment's id as its only data.
 */
export const paymentAnswers = {
  recorded: answers(
    record({
      id: int,
      customer_id: int,
      amount: num,
      payment_date: text,
      notes: text,
      created_by: nullableInt,
      created_at: text,
      receipt_no: nullableText,
    }),
  ),
  cancelled: answers(record({ id: int })),
};
