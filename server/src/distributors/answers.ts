// Answer schemas of the distributor and collector accounts. The distributor list is written as JSON
// text by the database: the tests hold it to the record below on both databases.
import { answers, emptyAnswers, flag, int, list, notModified, record, text } from '../http/answer-kit.js';

const collectorRecord = record({
  id: int,
  full_name: text,
  username: text,
  allowed_neighborhoods: text,
  is_active: flag,
  phone: text,
  parent_id: int,
  created_at: text,
});

const distributorRecord = record({
  id: int,
  full_name: text,
  username: text,
  company_name: text,
  phone: text,
  customer_count: int,
  created_at: text,
  is_active: flag,
  collectors: list(record({ id: int, full_name: text, username: text, allowed_neighborhoods: text, is_active: flag })),
});

export const distributorAnswers = {
  collectors: { ...answers(list(collectorRecord)), ...notModified },
  collector: answers(collectorRecord),
  list: { ...answers(list(distributorRecord)), ...notModified },
  one: answers(distributorRecord),
  deleted: emptyAnswers,
};
