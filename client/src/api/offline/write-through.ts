// Applies a write to the cached copies, so the screens show its effect before the server has seen it:
// for writes accepted offline and for other devices' changes taken from the relay.
import { handoverAdded, obligationPaid } from './write-through-cash.js';
import { dueDayOf } from '../../../../core/calendar.js';
import { billStatus, isOpenBill, recordGroup } from '../../../../core/debt.js';
import { addMoney, moneyLess } from '../../../../core/money.js';
import { businessDate, businessDayParts } from './business-day.js';
import {
  cacheUser,
  getCacheKey,
  getCachedCustomerList,
  getCachedDebtorsList,
  getCachedSummary,
  saveCachedCustomerList,
  saveCachedDebtorsList,
  saveCachedSummary,
  userCachePrefix,
} from '../store/cache.js';
import { moneyOf } from '../cents.js';
import type { Engine } from '../context.js';
import type { Customer, CustomerDetail, CustomerExtra, DebtGroup, Payment, ReportSummary } from '../types.js';
import {
  accountSettingsSaved,
  expenseAdded,
  expenseDeleted,
  obligationAdded,
  obligationDeleted,
} from './write-through-account.js';
import { updateMonthlyOnWrite } from './write-through-monthly.js';
import { reminderAdded } from './write-through-reminders.js';
import { asNumber, clamped, findEntry, isRecord, isoNow } from '../values.js';

/** the business day of the instant, in the service's zone */
const dayOf = (e: Engine, ms: number): string => businessDate(ms, e.config.timeZone);

type Body = Record<string, unknown>;
/**
 * Widened to a plain record so that `move` can address its fields by name.
 */
type Summary = ReportSummary & Record<string, unknown>;

/**
 * Moves the customer's total debt in both lists; a positive change means more is owed. A list
 * without the customer is not saved, and the result does not go below 0: 30 owed and 500 paid
 * gives 0.
 */
function updateCustomerDebtInCaches(e: Engine, customerId: number, change: number): void {
  const customers = getCachedCustomerList(e);
  const customer = findEntry(customers, customerId);
  if (customer) {
    customer.total_debt = clamped(addMoney(asNumber(customer.total_debt), change));
    saveCachedCustomerList(e, customers);
  }
  const debtors = getCachedDebtorsList(e);
  const debtor = findEntry(debtors, customerId);
  if (debtor) {
    // Read before the debt changes, since a settled entry that owes again must leave group 3.
    const wasSettled = Number(debtor.group) === 3;
    debtor.total_debt = clamped(addMoney(asNumber(debtor.total_debt), change));
    // Which months a part payment settles only the server knows; settled or newly owing, the group follows.
    if (debtor.total_debt <= 0 || wasSettled) debtor.group = groupOf(e, debtor);
    saveCachedDebtorsList(e, debtors);
  }
}

/** The group of a list entry today; an entry that owes nothing has no open bill either. */
function groupOf(e: Engine, entry: Customer): DebtGroup {
  const owed = asNumber(entry.total_debt);
  // Grouping also needs a due day: the subscription date decides, then the stored dueDay, and 1
  // when that is missing or 0.
  return recordGroup(
    {
      past_bill_debt: owed > 0 ? asNumber(entry.past_bill_debt) : 0,
      current_bill_status:
        owed > 0 && typeof entry.current_bill_status === 'string' ? entry.current_bill_status : 'none',
      dueDay: dueDayOf(entry.subscription_date) ?? (asNumber(entry.dueDay) || 1),
      total_debt: owed,
    },
    businessDayParts(e.p.timers.now(), e.config.timeZone),
  );
}

/** Works on the cached detail of a customer, when one parses; a failure leaves it as it was. */
function withDetail(e: Engine, customerId: number, work: (detail: CustomerDetail) => void): boolean {
  // Returns false when nothing is cached, the text does not parse or `work` throws. The text is
  // written back after `work` has finished, so a change that breaks off halfway is dropped whole.
  const key = getCacheKey(e, `/customers/${customerId}`);
  const text = e.p.store.get(key);
  if (text === null) return false;
  try {
    const detail = JSON.parse(text) as CustomerDetail;
    // Gives the callbacks a debt record to write to when the cached detail has none.
    if (!isRecord(detail.debt)) detail.debt = { billDebt: 0, obligationDebt: 0, total: 0 };
    work(detail);
    e.p.store.set(key, JSON.stringify(detail));
    return true;
  } catch {
    return false;
  }
}

/** adds to a summary amount or count; clamps when asked */
function move(target: Record<string, unknown>, field: string, by: number, clamp: boolean): void {
  // A missing field starts from 0. Counts go through the same addition as amounts.
  const next = addMoney(asNumber(target[field]), by);
  target[field] = clamp ? clamped(next) : next;
}

/**
 * Hands out the summary's own object, not a copy, so moves on it are stored when the summary is
 * saved. Null means there is no month to adjust.
 */
const thisMonthOf = (s: Summary): Record<string, unknown> | null => (isRecord(s.thisMonth) ? s.thisMonth : null);

/** Money collected this month is the payments dated in it, whichever bill they settle. */
function collectedThisMonth(e: Engine, month: Record<string, unknown>, date: string, amount: number): void {
  // Compares year and month alone, with today taken in the service's zone. A payment from another
  // month leaves both figures as they are.
  if (date.slice(0, 7) !== dayOf(e, e.p.timers.now()).slice(0, 7)) return;
  move(month, 'total_collected', amount, true);
  // The sign turns the amount into a count: 1 for a payment, -1 for a cancelled one and 0 for an
  // amount of 0.
  move(month, 'payments_count', Math.sign(amount), true);
}

/**
 * Spreads one payment over the lists, the cached detail and the summary. Each part stands on its
 * own: without a cached detail, the lists and the summary still move.
 */
function paymentRecorded(e: Engine, body: Body, paymentId: number): void {
  const P = moneyOf(body.amount);
  const customerId = Number.parseInt(String(body.customerId), 10);
  const date = typeof body.paymentDate === 'string' && body.paymentDate ? body.paymentDate : dayOf(e, e.p.timers.now());
  // The customer entry is asked first and the debtor entry next, as the figure may be cached in
  // just one of them.
  const pastDebt = asNumber(
    findEntry(getCachedCustomerList(e), customerId)?.past_bill_debt ??
      findEntry(getCachedDebtorsList(e), customerId)?.past_bill_debt,
  );
  updateCustomerDebtInCaches(e, customerId, -P);
  withDetail(e, customerId, (d) => {
    d.debt.billDebt = clamped(moneyLess(asNumber(d.debt.billDebt), P));
    d.debt.total = clamped(moneyLess(asNumber(d.debt.total), P));
    // What is left of the payment goes through the bills in their cached order, skipping those not
    // open. With 15 paid and 10 and 20 lacking, the first bill takes 10 and the second 5. Anything
    // beyond the last open bill is not recorded on a bill.
    let rest = P;
    for (const bill of d.bills) {
      if (rest <= 0) break;
      if (!isOpenBill(bill.status)) continue;
      const part = Math.min(rest, moneyLess(asNumber(bill.amount_due), asNumber(bill.amount_paid)));
      bill.amount_paid = addMoney(asNumber(bill.amount_paid), part);
      bill.status = billStatus(asNumber(bill.amount_due), bill.amount_paid);
      rest = moneyLess(rest, part);
    }
    const payment: Payment = {
      id: paymentId,
      customer_id: customerId,
      amount: P,
      payment_date: date,
      notes: typeof body.notes === 'string' ? body.notes : '',
      receipt_no: typeof body.receiptNo === 'string' ? body.receiptNo : null,
    };
    // The newest payment goes first, and a detail without a payment list gets one.
    d.payments = [payment, ...(Array.isArray(d.payments) ? d.payments : [])];
  });
  const summary = getCachedSummary(e) as Summary;
  const month = thisMonthOf(summary);
  if (month) {
    collectedThisMonth(e, month, date, P);
    // Older bills are settled first: the month's bills gain only what is left over past debt.
    move(month, 'total_outstanding', -Math.max(0, P - pastDebt), true);
  }
  move(summary, 'allTimeOutstanding', -P, true);
  move(summary, 'grandTotal', -P, true);
  saveCachedSummary(e, summary);
}

/**
 * Removes the customer from both lists and takes the monthly amount out of the summary. The cached
 * detail is left in place.
 */
function customerDeleted(e: Engine, id: number): void {
  const customers = getCachedCustomerList(e);
  // Looked up before the entry is filtered out, because the summary needs the amount afterwards.
  const M = asNumber(findEntry(customers, id)?.monthly_amount);
  // Compares both id and tempId, so an entry is found under either one.
  const others = (list: Customer[]): Customer[] =>
    list.filter((c) => !(Number(c.id) === id || (c.tempId !== undefined && Number(c.tempId) === id)));
  saveCachedCustomerList(e, others(customers));
  saveCachedDebtorsList(e, others(getCachedDebtorsList(e)));
  // With no monthly amount there is nothing to take out of the summary, and the unpaid count stays
  // too.
  if (M <= 0) return;
  const summary = getCachedSummary(e) as Summary;
  const month = thisMonthOf(summary);
  if (month) {
    move(month, 'total_billed', -M, true);
    move(month, 'total_outstanding', -M, true);
    move(month, 'unpaid_count', -1, true);
  }
  move(summary, 'allTimeOutstanding', -M, true);
  move(summary, 'grandTotal', -M, true);
  saveCachedSummary(e, summary);
}

/**
 * Numbers are kept as text, so a phone sent as a number is not lost; other types become an empty
 * string.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Creates what the screens need for a customer the server has not seen: an entry at the front of
 * both lists, a detail with one unpaid bill and the summary's share. The first month is owed in
 * full, so M appears as the amount, the debt and the bill alike.
 */
function customerAdded(e: Engine, body: Body): void {
  const now = e.p.timers.now();
  const M = moneyOf(body.monthlyAmount);
  const D = typeof body.subscriptionDate === 'string' && body.subscriptionDate ? body.subscriptionDate : dayOf(e, now);
  const dueDay = dueDayOf(D) ?? 1;
  // The id is written into the caller's own body, so that object then carries the same tempId as
  // the cached rows.
  if (body.tempId === undefined || body.tempId === null) body.tempId = now;
  const T = body.tempId as number;
  const record = {
    id: T,
    tempId: T,
    full_name: text(body.fullName),
    family_name: text(body.familyName),
    neighborhood: text(body.neighborhood),
    company_name: text(body.companyName),
    service_plan: text(body.servicePlan),
    phone: text(body.phone),
    monthly_amount: M,
    total_debt: M,
    current_bill_due: M,
    amount_due: M,
    total_bill_debt: M,
    subscription_date: D,
    is_active: 1,
    status: 'active',
    created_at: isoNow(now),
    distributor_name: 'مدير النظام',
    current_bill_status: 'unpaid',
    this_month_status: 'unpaid',
    current_bill_paid: 0,
    amount_paid: 0,
    past_bill_debt: 0,
    obligation_debt: 0,
    total_obligation_debt: 0,
    dueDay,
    is_new_this_month: 1,
  } satisfies Customer;
  // The group is worked out from the finished record, as it depends on the debt, the bill status
  // and the due day together.
  const entry = { ...record, group: groupOf(e, record) };
  saveCachedCustomerList(e, [entry, ...getCachedCustomerList(e)]);
  // A copy: the two lists are changed one after the other by later updates.
  saveCachedDebtorsList(e, [{ ...entry }, ...getCachedDebtorsList(e)]);
  // The bill belongs to the current business month, even when the subscription date lies in
  // another one.
  const billed = businessDayParts(now, e.config.timeZone);
  const detail: CustomerDetail = {
    id: T,
    full_name: record.full_name,
    family_name: record.family_name,
    neighborhood: record.neighborhood,
    company_name: record.company_name,
    service_plan: record.service_plan,
    phone: record.phone,
    monthly_amount: M,
    subscription_date: D,
    status: 'unpaid',
    bills: [{ month: billed.month, year: billed.year, amount_due: M, amount_paid: 0, status: 'unpaid' }],
    obligations: [],
    payments: [],
    debt: { billDebt: M, obligationDebt: 0, total: M },
  };
  // Stored under the temporary id, so later payments and extras for this customer find a detail to
  // work on.
  e.p.store.set(getCacheKey(e, `/customers/${T}`), JSON.stringify(detail));
  const summary = getCachedSummary(e) as Summary;
  const month = thisMonthOf(summary);
  if (month) {
    move(month, 'total_billed', M, false);
    move(month, 'total_outstanding', M, false);
    move(month, 'unpaid_count', 1, false);
  }
  move(summary, 'allTimeOutstanding', M, false);
  move(summary, 'grandTotal', M, false);
  saveCachedSummary(e, summary);
}

/**
 * Pairs of body name and cached name. A field present in the body is copied even when empty, so it
 * can be cleared. fullName is handled apart because an empty name must not replace the old one.
 */
const EDITED_FIELDS: [string, keyof Customer][] = [
  ['familyName', 'family_name'],
  ['neighborhood', 'neighborhood'],
  ['companyName', 'company_name'],
  ['servicePlan', 'service_plan'],
  ['phone', 'phone'],
];
/**
 * Debt and group are left out: the debtors list keeps its own.
 */
const COPIED_TO_DEBTORS: (keyof Customer)[] = [
  'full_name',
  'family_name',
  'neighborhood',
  'company_name',
  'service_plan',
  'phone',
  'monthly_amount',
  'status',
];

/**
 * Edits the customer entry, copies it to the debtors list and then adjusts the summary. Without an
 * entry in the customer list there is no former amount or status to compare with, so nothing
 * changes at all.
 */
function customerEdited(e: Engine, id: number, body: Body): void {
  const customers = getCachedCustomerList(e);
  const entry = findEntry(customers, id);
  if (!entry) return;
  // The former amount and status are taken before the entry is overwritten; the summary moves by
  // the difference. An empty or missing status counts as active.
  const A0 = asNumber(entry.monthly_amount);
  const S0 = typeof entry.status === 'string' && entry.status ? entry.status : 'active';
  if (typeof body.fullName === 'string' && body.fullName) entry.full_name = body.fullName;
  for (const [from, to] of EDITED_FIELDS) if (from in body) entry[to] = body[from];
  if ('monthlyAmount' in body) entry.monthly_amount = moneyOf(body.monthlyAmount);
  if (typeof body.subscriptionDate === 'string' && body.subscriptionDate)
    entry.subscription_date = body.subscriptionDate;
  const statusChanged = 'status' in body && body.status !== S0;
  if ('status' in body) entry.status = body.status as string;
  saveCachedCustomerList(e, customers);

  const debtors = getCachedDebtorsList(e);
  const debtor = findEntry(debtors, id);
  if (debtor) {
    // Copies from the edited entry, not from the body, so fields this write did not mention are
    // brought into line as well.
    for (const field of COPIED_TO_DEBTORS) debtor[field] = entry[field];
    saveCachedDebtorsList(e, debtors);
  }

  const summary = getCachedSummary(e) as Summary;
  if ('monthlyAmount' in body) {
    // From 20 to 5 the difference is -15, and each total below takes it as it is, without stopping
    // at 0.
    const diff = moneyLess(moneyOf(body.monthlyAmount), A0);
    const month = thisMonthOf(summary);
    if (month) {
      move(month, 'total_billed', diff, false);
      move(month, 'total_outstanding', diff, false);
    }
    move(summary, 'allTimeOutstanding', diff, false);
    move(summary, 'grandTotal', diff, false);
  }
  // Sending "suspended" again for a suspended customer is no change, so it is not counted twice.
  if (statusChanged && entry.status === 'suspended') {
    move(summary, 'suspendedCount', 1, false);
    // The entry was edited above, so an amount sent in the same write is the one counted.
    move(summary, 'suspendedValue', asNumber(entry.monthly_amount), false);
  } else if (statusChanged && S0 === 'suspended') {
    // Leaving the suspended state is held at 0, as the cached summary may not have counted this
    // customer.
    move(summary, 'suspendedCount', -1, true);
    move(summary, 'suspendedValue', -asNumber(entry.monthly_amount), true);
  }
  saveCachedSummary(e, summary);
}

/**
 * Raises the debt in both lists whether or not a detail is cached, since the amount comes with the
 * body. In the detail the extra counts towards the obligation debt and the total, never the bill
 * debt.
 */
function extraAdded(e: Engine, customerId: number, body: Body, localId: number): void {
  const V = moneyOf(body.amount);
  updateCustomerDebtInCaches(e, customerId, V);
  withDetail(e, customerId, (d) => {
    const now = e.p.timers.now();
    const extra: CustomerExtra = {
      id: localId,
      customer_id: customerId,
      description: text(body.description),
      amount: V,
      is_paid: 0,
      created_at: isoNow(now),
      paid_date: null,
    };
    d.obligations = [...(Array.isArray(d.obligations) ? d.obligations : []), extra];
    d.debt.obligationDebt = addMoney(asNumber(d.debt.obligationDebt), V);
    d.debt.total = addMoney(asNumber(d.debt.total), V);
  });
}

type ExtraChange = 'pay' | 'unpay' | 'delete';

/**
 * Pays, unpays or deletes an extra. The path names just its id, so the amount has to come from the
 * cached detail. The callback leaves the amount and the signed change in the two outer variables,
 * and the lists are adjusted after it has run.
 */
function extraChanged(e: Engine, customerId: number, extraId: number, change: ExtraChange): void {
  let X = 0;
  let listChange = 0;
  withDetail(e, customerId, (d) => {
    const extras = Array.isArray(d.obligations) ? d.obligations : [];
    const extra = extras.find((x) => Number(x.id) === extraId);
    if (!extra) return;
    const paid = Boolean(extra.is_paid);
    switch (change) {
      case 'pay':
        // Paying twice must not lower the debt twice; both variables stay 0, so the lists are
        // skipped too.
        if (paid) return;
        extra.is_paid = 1;
        extra.paid_date = isoNow(e.p.timers.now());
        X = asNumber(extra.amount);
        d.debt.obligationDebt = clamped(moneyLess(asNumber(d.debt.obligationDebt), X));
        d.debt.total = clamped(moneyLess(asNumber(d.debt.total), X));
        listChange = -X;
        return;
      case 'unpay':
        if (!paid) return;
        extra.is_paid = 0;
        extra.paid_date = null;
        X = asNumber(extra.amount);
        d.debt.obligationDebt = addMoney(asNumber(d.debt.obligationDebt), X);
        d.debt.total = addMoney(asNumber(d.debt.total), X);
        listChange = X;
        return;
      case 'delete':
        X = asNumber(extra.amount);
        // The row goes in either case. An unpaid extra then takes its amount out of the debt,
        // whereas a paid one left it when it was paid.
        d.obligations = extras.filter((x) => x !== extra);
        if (paid) return;
        d.debt.obligationDebt = clamped(moneyLess(asNumber(d.debt.obligationDebt), X));
        d.debt.total = clamped(moneyLess(asNumber(d.debt.total), X));
        listChange = -X;
    }
  });
  // Stays out when there was no detail, no such extra or no effect on the debt.
  if (X > 0 && listChange !== 0) updateCustomerDebtInCaches(e, customerId, listChange);
}

/**
 * A cancellation gives no customer, so the current user's cached details are searched for the
 * payment. Its cached amount then goes back onto the debt, and the month of its date loses it.
 */
function paymentCancelled(e: Engine, paymentId: number): void {
  const details = `${userCachePrefix(cacheUser(e))}/customers/`;
  for (const key of e.p.store.keys()) {
    if (!key.startsWith(details)) continue;
    let detail: CustomerDetail;
    try {
      detail = JSON.parse(e.p.store.get(key) ?? '') as CustomerDetail;
    } catch {
      // A detail that can't be parsed is passed over, so it does not stop the search in the
      // others.
      continue;
    }
    if (!isRecord(detail) || !Array.isArray(detail.payments)) continue;
    const payment = detail.payments.find((p) => Number(p?.id) === paymentId);
    if (!payment) continue;
    const A = asNumber(payment.amount);
    detail.payments = detail.payments.filter((p) => p !== payment);
    if (!isRecord(detail.debt)) detail.debt = { billDebt: 0, obligationDebt: 0, total: 0 };
    // The payment row does not say which bills it settled, so the bills stay as they are and just
    // the sums rise: 8 cancelled turns 30 into 38.
    detail.debt.billDebt = addMoney(asNumber(detail.debt.billDebt), A);
    detail.debt.total = addMoney(asNumber(detail.debt.total), A);
    e.p.store.set(key, JSON.stringify(detail));
    updateCustomerDebtInCaches(e, Number(detail.id), A);
    const summary = getCachedSummary(e) as Summary;
    const month = thisMonthOf(summary);
    // Without a date the month can't be told, and the summary is left alone.
    if (month && typeof payment.payment_date === 'string') {
      collectedThisMonth(e, month, payment.payment_date, -A);
      saveCachedSummary(e, summary);
    }
    // Ends at the first detail holding the payment, so its amount is given back once.
    return;
  }
}

/**
 * Takes 5 from /customers/5. A last part that does not start with a number gives NaN, which equals
 * no id.
 */
const lastNumber = (path: string): number => Number.parseInt(path.split('/').pop() ?? '', 10);

/**
 * `localId`: the id of the row a creation makes (an extra, payment, obligation or expense); now in ms
 * without one. `author`: the username of another device's user whose change this is (from the relay).
 */
export function updateLocalCacheOnWrite(
  e: Engine,
  method: string,
  fullPath: string,
  body: unknown,
  localId?: number,
  author?: string,
): void {
  // The patterns below run to the end of the path, so a query string would keep them from
  // matching.
  const path = fullPath.split('?')[0] ?? fullPath;
  const given = body as Body;
  const rowId = localId ?? e.p.timers.now();
  let m: RegExpMatchArray | null;
  try {
    updateMonthlyOnWrite(e, method, path, given);
    // At most one branch runs, chosen by method and exact path. A write that matches none, such as
    // /customers/clear/all, leaves the copies as they are.
    if (method === 'POST' && path === '/payments') paymentRecorded(e, given, rowId);
    else if (method === 'DELETE' && /^\/customers\/[^/]+$/.test(path)) customerDeleted(e, lastNumber(path));
    else if (method === 'POST' && path === '/customers') customerAdded(e, given);
    else if (method === 'PUT' && /^\/customers\/[^/]+$/.test(path)) customerEdited(e, lastNumber(path), given);
    else if (method === 'POST' && (m = /^\/customers\/(\d+)\/extras$/.exec(path)))
      extraAdded(e, Number(m[1]), given, rowId);
    else if (method === 'PATCH' && (m = /^\/customers\/(\d+)\/extras\/(\d+)\/(pay|unpay)$/.exec(path)))
      extraChanged(e, Number(m[1]), Number(m[2]), m[3] as ExtraChange);
    else if (method === 'DELETE' && (m = /^\/customers\/(\d+)\/extras\/(\d+)$/.exec(path)))
      extraChanged(e, Number(m[1]), Number(m[2]), 'delete');
    else if (method === 'POST' && path === '/obligations') obligationAdded(e, given, rowId);
    else if (method === 'DELETE' && (m = /^\/obligations\/(\d+)$/.exec(path))) obligationDeleted(e, Number(m[1]));
    else if (method === 'POST' && path === '/cashbox/expenses') expenseAdded(e, given, rowId);
    else if (method === 'POST' && path === '/cashbox/handovers') handoverAdded(e, given, rowId);
    else if (method === 'POST' && (m = /^\/obligations\/(\d+)\/payments$/.exec(path)))
      obligationPaid(e, Number(m[1]), given, rowId);
    else if (method === 'DELETE' && (m = /^\/cashbox\/expenses\/(\d+)$/.exec(path))) expenseDeleted(e, Number(m[1]));
    else if (method === 'DELETE' && /^\/payments\/[^/]+$/.test(path)) paymentCancelled(e, lastNumber(path));
    else if (method === 'PUT' && path === '/account/settings') accountSettingsSaved(e, given);
    else if (method === 'POST' && path === '/reminders') reminderAdded(e, given, author);
  } catch (error) {
    // A step that failed may have changed parsed lists in place without saving them. Dropping the
    // parsed values makes the next read start from the stored text; copies saved before the
    // failure stay. The error goes no further than the log, so the caller carries on with the
    // write.
    e.p.store.forgetParsed();
    e.p.console.error('Error updating local cache offline:', error);
  }
}
