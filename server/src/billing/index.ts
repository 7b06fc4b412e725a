/**
 * Billing core: bills, settlement and the debt state of customers. Money is whole cents here except
 * in CustomerRecord, which is already in dollars for JSON.
 *
 * Reads and writes of an account:
 * - ensureBillsCurrent(ctx, distributorId | null): call first in every handler that reads or writes
 *   an account's bills (null = every account, for the super-administrator). Creates the month's bills
 *   when a month has begun; costs one indexed query, and nothing once this process has seen the
 *   account billed through the current month. Call it outside any transaction (it opens its own;
 *   SQLite has one connection, so a call inside another transaction would wait for itself).
 * - customerListJson(ctx, scope, {id?, order?}): the `Customer` records (total_debt, bill_debt,
 *   past_bill_debt, obligation_debt, dueDay, group, current bill fields...) as one JSON array text
 *   written by the database, newest first or (order 'debt') largest debt first, limited to the
 *   scope's account and a collector's neighbourhoods. Lists read the records kept in
 *   customer_records (computing first those whose customer changed since, see migration 004); one
 *   id is its kept record when it holds, else computed afresh. customerRows(...) gives them as
 *   CustomerRecord[].
 * - writeCustomers(ctx, {distributorId, keep}, write) / writeCustomersIn(..., transact, write): how every
 *   write that touches customers runs: ensureBillsCurrent, then the write and keepRecordOf (or, with
 *   keep 'account', keepRecords) in one transaction. Routes use these rather than the steps below.
 * - keepRecordOf(trx, ctx, customerId): the last step of a write that changed one customer: computes
 *   and keeps its record, so the next list read finds it held.
 * - keepRecords(trx, ctx, distributorId | null): computes and keeps the records that no longer hold,
 *   inside a write that changes many at once (a new month's bills, an import).
 * - zonedStartIso(...): the start of a local day, for reports.
 *
 * Writes (inside ctx.db.transaction(); each locks the customer's row on Postgres):
 * - recordPayment(trx, dialect, NewPayment) → payment id; settles open bills oldest first, the rest is credit.
 * - cancelPayment(trx, dialect, paymentId, customerId): undoes exactly that payment's allocations.
 * - billCustomerNow(trx, ctx, customerId): bills a customer just created (or imported) through today.
 * - billCustomers(trx, dialect, customers, month, createdAt): the same for many at once (import).
 * - suspendCustomer / resumeCustomer / changeMonthlyAmount / changeSubscriptionDate (trx, ctx, id, ...).
 * - settleCredit(trx, customerId) / settleCredits(trx, ids): spend customers' credit on their open bills.
 *
 * Tables: bills (one per customer and month; status 'paid' | 'partial' | 'unpaid'; amount_due and
 * amount_paid in cents), payments.unallocated (credit), payment_allocations (payment → bill amounts).
 * The current month's figures of an account: bills where distributor_id = ? and year/month = today's.
 *
 * Calendar: businessToday(clock, timeZone) → {year, month, day, iso, key 'YYYY-MM'}, isRealDate,
 * parseLooseDate, dueDateIn, monthKey.
 */
export { dueDateIn, isRealDate, monthKey, type Month } from '../../../core/calendar.js';
export { businessToday, parseLooseDate } from './calendar.js';
export { writeCustomers, writeCustomersIn, type CustomerWrite } from './customer-write.js';
export { billCustomerNow, billCustomers, ensureBillsCurrent, type BillableCustomer } from './generate.js';
export {
  cancelPayment,
  lockCustomers,
  recordPayment,
  settleCredit,
  settleCredits,
  type NewPayment,
  type Tx,
} from './ledger.js';
export { changeMonthlyAmount, changeSubscriptionDate, resumeCustomer, suspendCustomer } from './changes.js';
export {
  customerListJson,
  customerRows,
  jsonTextOf,
  keepRecordOf,
  keepRecords,
  zonedStartIso,
  type CustomerFilter,
  type CustomerOrder,
  type CustomerRecord,
  type DebtGroup,
  type JsonText,
} from './rows.js';
