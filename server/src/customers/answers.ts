// Answer schemas of the customers. The lists are written as JSON text by the database: the tests hold
// them to the record below on both databases.
import {
  answers,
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
 * True or false in JSON, needed only by the import's duplicates, which say whether the repeated
 * row was written all the same.
 */
const bool = { type: 'boolean' } as const;

/**
 * The second argument names tempId because not every customer has one. Spreading int keeps its
 * type and adds the description.
 */
export const customerRecord = record(
  {
    id: int,
    distributor_id: int,
    full_name: text,
    family_name: text,
    neighborhood: text,
    company_name: text,
    service_plan: text,
    phone: text,
    monthly_amount: num,
    subscription_date: text,
    status: { type: 'string', enum: ['active', 'suspended'] },
    notes: text,
    tempId: { ...int, description: 'only on a customer created offline' },
    total_debt: num,
    bill_debt: num,
    past_bill_debt: num,
    obligation_debt: num,
    credit: num,
    dueDay: int,
    group: { type: 'integer', enum: [1, 2, 3, 4] },
    is_active: flag,
    created_at: text,
    distributor_name: text,
    current_bill_status: text,
    this_month_status: text,
    current_bill_due: num,
    amount_due: num,
    current_bill_paid: num,
    amount_paid: num,
    total_bill_debt: num,
    total_obligation_debt: num,
    is_new_this_month: flag,
  },
  ['tempId'],
);

/**
 * Exported by itself and reused as customerAnswers.list. The list and the neighbourhoods carry
 * notModified beside their normal answer; the other customer answers do not.
 */
export const customerList = { ...answers(list(customerRecord)), ...notModified };

/**
 * Spreads the fields of customerRecord, so a field added there appears here too, but the second
 * argument is not carried along and has to be repeated. The bills, payments and obligations match
 * column for column what detailLists in repository.ts returns.
 */
const detail = record(
  {
    ...customerRecord.properties,
    bills: list(
      record({
        id: int,
        month: int,
        year: int,
        due_date: text,
        amount_due: num,
        amount_paid: num,
        status: text,
        kind: { type: 'string', enum: ['monthly', 'opening'] },
      }),
    ),
    payments: list(
      record({
        id: int,
        customer_id: int,
        amount: num,
        payment_date: text,
        notes: text,
        created_at: text,
        created_by: nullableInt,
        receipt_no: nullableText,
      }),
    ),
    obligations: list(
      record({
        id: int,
        customer_id: int,
        description: text,
        amount: num,
        is_paid: flag,
        created_at: text,
        paid_date: nullableText,
      }),
    ),
    debt: record({ billDebt: num, obligationDebt: num, total: num }),
  },
  ['tempId'],
);

/**
 * In the import answer importedCount plus the refused rows makes up read, while duplicates
 * overlaps both. Of 10 rows with one matching an existing customer and not kept, importedCount is
 * 9, and that row stands in refused and also in duplicates with imported false.
 */
export const customerAnswers = {
  list: customerList,
  neighborhoods: { ...answers(list(text)), ...notModified },
  detail: answers(detail),
  one: answers(customerRecord),
  deleted: answers(record({ id: int })),
  cleared: answers(record({ deletedCount: int })),
  imported: answers(
    record({
      importedCount: int,
      read: int,
      refused: list(record({ row: int, reason: text })),
      duplicates: list(record({ row: int, of: { type: 'string', enum: ['file', 'account'] }, imported: bool })),
      openingTotal: num,
    }),
  ),
};
