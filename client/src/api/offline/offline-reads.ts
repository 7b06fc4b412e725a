// Answers to reads from the signed-in user's cached copies, while the server cannot be reached.
// A read with a query is answered from the copy of exactly that query, else from its kind's empty default.
import {
  defaultSummary,
  getCacheKey,
  getCachedCustomerList,
  getCachedDebtorsList,
  getCachedSummary,
  ownValue,
  pathWithoutQuery,
} from '../store/cache.js';
import { businessDate, businessDayParts } from './business-day.js';
import type { Engine } from '../context.js';
import type { ApiEnvelope, Customer, CustomerDetail } from '../types.js';
import { asNumber, findEntry, isRecord } from '../values.js';

/** the details of a customer no copy holds: a failure, so no screen acts on an empty record */
const NOT_CACHED = 'البيانات غير متوفرة دون اتصال';

const cached = (data: unknown): ApiEnvelope => ({ success: true, from_cache: true, data });

/** `data` with the record's fields also at the top level, a field of the record winning */
function withFields(data: unknown): ApiEnvelope {
  return { ...cached(data), ...(isRecord(data) ? data : {}) };
}

/** A copy of a list for the screen, so that sorting it in place leaves the cached one as it is. */
const listFor = (list: unknown[]): unknown[] => list.slice();
const listOr = (value: unknown, otherwise: unknown[] = []): unknown[] =>
  listFor(Array.isArray(value) ? value : otherwise);

function customerDetail(e: Engine, n: number): ApiEnvelope {
  const own = e.p.store.getJson(getCacheKey(e, `/customers/${n}`));
  // A copy counts as a customer only when it has an id or a full_name; an empty object, for
  // instance, falls through to the lists.
  if (isRecord(own) && (own.id !== undefined || own.full_name !== undefined)) return cached(own);
  // The customer list is asked first and the debtors list only when the customer is not found
  // there.
  const entry = findEntry(getCachedCustomerList(e), n) ?? findEntry(getCachedDebtorsList(e), n);
  return entry ? cached(detailFromEntry(e, entry)) : { success: false, from_cache: true, message: NOT_CACHED };
}

/**
 * Builds the detail screen's record from one list row. The row knows only a total, so the whole
 * debt goes under billDebt and a single bill stands for the current business month. With
 * monthly_amount 20 and total_debt 20 that bill has 20 due, 0 paid and is unpaid; with a debt of 0
 * it counts as paid in full.
 */
function detailFromEntry(e: Engine, c: Customer): CustomerDetail {
  const debt = asNumber(c.total_debt);
  const monthly = c.monthly_amount ?? 0;
  const settled = debt === 0;
  const { year, month } = businessDayParts(e.p.timers.now(), e.config.timeZone);
  const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    id: c.id,
    full_name: c.full_name,
    subscription_date: c.subscription_date,
    family_name: textOf(c.family_name),
    neighborhood: textOf(c.neighborhood),
    company_name: textOf(c.company_name),
    service_plan: textOf(c.service_plan),
    phone: textOf(c.phone),
    monthly_amount: monthly,
    status: c.status ? c.status : debt > 0 ? 'unpaid' : 'paid',
    bills: [
      { month, year, amount_due: monthly, amount_paid: settled ? monthly : 0, status: settled ? 'paid' : 'unpaid' },
    ],
    obligations: [],
    payments: [],
    debt: { billDebt: debt, obligationDebt: 0, total: debt },
  };
}

/**
 * Takes either cached shape, the bare list or an envelope with data and perhaps companies; any
 * other value gives an empty list.
 */
function plans(value: unknown): ApiEnvelope {
  let list: unknown[] = [];
  let companies: string[] | null = null;
  if (Array.isArray(value)) list = value;
  else if (isRecord(value) && Array.isArray(value.data)) {
    list = value.data;
    if (Array.isArray(value.companies)) companies = value.companies as string[];
  }
  // null means no companies were cached, while a cached empty array stands as it is. The Set keeps
  // the order of first appearance, so plans of A, B and A give A, B.
  if (companies === null) {
    const names = list
      .map((p) => (isRecord(p) ? p.company_name : undefined))
      .filter((n): n is string => typeof n === 'string' && n !== '');
    companies = [...new Set(names)];
  }
  return { ...cached(listFor(list)), companies, grouped: {} };
}

/**
 * Names are trimmed before they enter the Set, so the same name with and without outer spaces
 * appears once. A missing or blank neighbourhood is dropped.
 */
function neighborhoods(list: readonly Customer[]): string[] {
  const names = new Set<string>();
  for (const c of list) {
    const name =
      typeof c?.neighborhood === 'string'
        ? c.neighborhood.trim()
        : c?.neighborhood == null
          ? ''
          : String(c.neighborhood).trim();
    if (name) names.add(name);
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The key holds the full path with its query, so a copy answers only the very same request.
 * Otherwise the answer is a day of zeros carrying the date asked, which lets the screen show that
 * day and not a different one.
 */
function cashboxDay(e: Engine, path: string): ApiEnvelope {
  const value = e.p.store.getJson(getCacheKey(e, path));
  if (isRecord(value)) return withFields(value);
  // Reads up to the next parameter: ?date=2026-03-05&x=1 gives 2026-03-05. Without a date the
  // current business day is used.
  const asked = /date=([^&]*)/.exec(path);
  return withFields({
    date: asked ? asked[1] : businessDate(e.p.timers.now(), e.config.timeZone),
    payments: [],
    expenses: [],
    collectorsSummary: [],
    totalCollected: 0,
    totalExpenses: 0,
    netCash: 0,
  });
}

/** a read of a main path with a query: its exact copy only */
function exactSelection(e: Engine, path: string, base: string): ApiEnvelope {
  const value = e.p.store.getJson(getCacheKey(e, path));
  if (base === '/reports/summary') return withFields(isRecord(value) ? value : defaultSummary());
  return base === '/plans' ? plans(value) : cached(listOr(value));
}

/**
 * Paths whose cases in answerReadOffline serve the user's own lists. With a query they must go to
 * exactSelection first, or /customers?distributorId=3 would be answered with the user's own
 * customers.
 */
const SELECTABLE = new Set([
  '/customers',
  '/reports/top-debtors',
  '/reports/summary',
  '/plans',
  '/obligations',
  '/customers/neighborhoods',
  '/distributors',
]);

/**
 * Looks up the full path, query included, so a copy of another query does not answer. Nothing
 * cached reads as an empty list, and a scalar is passed on unchanged.
 */
function fallback(e: Engine, path: string): ApiEnvelope {
  const value = e.p.store.getJson(getCacheKey(e, path));
  if (value === undefined) return cached([]);
  if (isRecord(value)) return withFields(value);
  return cached(Array.isArray(value) ? listFor(value) : value);
}

/**
 * The order of the checks matters. The detail pattern needs digits, so /customers/neighborhoods
 * passes it by; the cashbox comes before the general cases because an unread day must be an empty
 * day, where fallback would give an empty list.
 */
export function answerReadOffline(e: Engine, path: string): ApiEnvelope {
  const base = pathWithoutQuery(path);
  const detail = /^\/customers\/(\d+)/.exec(base);
  if (detail) return customerDetail(e, Number.parseInt(detail[1] ?? '', 10));
  if (base.startsWith('/cashbox/daily') || base.startsWith('/reports/cashbox')) return cashboxDay(e, path);
  if (path !== base && SELECTABLE.has(base)) return exactSelection(e, path, base);
  switch (base) {
    case '/customers':
      return cached(listFor(getCachedCustomerList(e)));
    case '/reports/top-debtors':
      return cached(listFor(getCachedDebtorsList(e)));
    case '/reports/summary':
      return withFields(getCachedSummary(e));
    case '/plans':
      return plans(ownValue(e, '/plans'));
    case '/obligations':
      return cached(listOr(ownValue(e, '/obligations')));
    case '/customers/neighborhoods':
      return cached(neighborhoods(getCachedCustomerList(e)));
    case '/distributors':
      return cached(listOr(ownValue(e, '/distributors')));
    default:
      return fallback(e, path);
  }
}
