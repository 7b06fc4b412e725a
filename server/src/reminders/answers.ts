// Answer schemas of the reminders.
import { answers, int, list, notModified, nullableInt, record, text } from '../http/answer-kit.js';

const reminderRecord = record({
  customer_id: int,
  date: text,
  user_id: nullableInt,
  /** who sent it, as the account names its users; empty once that user is removed */
  user_name: text,
  created_at: text,
});

export const reminderAnswers = {
  list: { ...answers(list(reminderRecord)), ...notModified },
  one: answers(reminderRecord),
};
