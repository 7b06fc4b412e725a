// Answers to reads from the cached copies, while the server cannot be reached.
import { getCacheKey, getCachedCustomerList, getCachedDebtorsList, getCachedSummary, pathWithoutQuery } from './cache.js';
import type { Engine } from './context.js';
import { answerScopedReadOffline } from './offline-scoped-reads.js';
import type { ApiEnvelope, Customer, CustomerDetail } from './types.js';
import { asNumber, findEntry, isRecord, today } from './values.js';

const cached = (data: unknown): ApiEnvelope => ({ success: true, from_cache: true, data });

/** `data` with the record's fields also at the top level, a field of the record winning */
function withFields(data: unknown): ApiEnvelope {
  // A summary of { grandTotal: 3 } becomes { success: true, from_cache: true, data: { grandTotal:
  // 3 }, grandTotal: 3 }, so callers can read either place.
  return { ...cached(data), ...(isRecord(data) ? data : {}) };
}

/** A copy of a list for the screen, so that sorting it in place leaves the cached one as it is. */
const listFor = (list: unknown[]): unknown[] => list.slice();

/**
 * An empty array counts as found and ends the search, unlike in the customer and debtors getters,
 * which pass over empty lists. Null means that none of the keys holds an array.
 */
function firstList(e: Engine, keys: string[]): unknown[] | null {
  for (const key of keys) {
    const value = e.p.store.getJson(key);
    if (Array.isArray(value)) return value as unknown[];
  }
  return null;
}

/**
 * The part may stand anywhere in the key, so this also finds copies cached for another user or
 * with a query.
 */
function firstKeyContaining(e: Engine, part: string): string | undefined {
  return e.p.store.keys().find((k) => k.includes(part));
}

function customerDetail(e: Engine, n: number): ApiEnvelope | null {
  const own = e.p.store.getJson(getCacheKey(e, `/customers/${n}`));
  // A record with neither an id nor a name is not taken for a customer, and the search goes on to
  // the lists.
  if (isRecord(own) && (own.id !== undefined || own.full_name !== undefined)) return cached(own);
  const entry = findEntry(getCachedCustomerList(e), n) ?? findEntry(getCachedDebtorsList(e), n);
  return entry ? cached(detailFromEntry(e, entry)) : null;
}

/**
 * Makes a detail out of the few fields a list entry has: one bill for the current month, no
 * payments or obligations, and the whole debt counted as bill debt. An entry with a monthly amount
 * of 20 and a debt of 30 gets an unpaid bill of 20 and a billDebt of 30; with a debt of 0 the bill
 * is paid in full.
 */
function detailFromEntry(e: Engine, c: Customer): CustomerDetail {
  const debt = asNumber(c.total_debt);
  const monthly = c.monthly_amount ?? 0;
  const settled = debt === 0;
  const now = new Date(e.p.timers.now());
  // Missing or non-text fields become empty strings, so the screen gets text for each of them.
  const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
  return {
    id: c.id, full_name: c.full_name, subscription_date: c.subscription_date,
    family_name: textOf(c.family_name), neighborhood: textOf(c.neighborhood), company_name: textOf(c.company_name),
    service_plan: textOf(c.service_plan), phone: textOf(c.phone), monthly_amount: monthly,
    status: c.status ? c.status : (debt > 0 ? 'unpaid' : 'paid'),
    bills: [{
      month: now.getMonth() + 1, year: now.getFullYear(), amount_due: monthly,
      amount_paid: settled ? monthly : 0, status: settled ? 'paid' : 'unpaid',
    }],
    obligations: [], payments: [], debt: { billDebt: debt, obligationDebt: 0, total: debt },
  };
}

function plans(e: Engine): ApiEnvelope {
  let found: unknown[] | null = null;
  let companies: string[] | null = null;
  // Own copy first, then the mirror, then the first key of any user that contains the path.
  const source = [getCacheKey(e, '/plans'), 'offline_saved_plans', firstKeyContaining(e, '_get_/plans')];
  for (const key of source) {
    if (key === undefined) continue;
    const value = e.p.store.getJson(key);
    // A copy may be a bare list or a record with the list under data. Either form ends the search,
    // even when the list is empty.
    if (Array.isArray(value)) { found = value; break; }
    if (isRecord(value) && Array.isArray(value.data)) {
      found = value.data;
      if (Array.isArray(value.companies)) companies = value.companies as string[];
      break;
    }
  }
  const list = found ?? [];
  // Without a stored company list the names are gathered from the plans, each once: plans of A, B
  // and A give [A, B].
  if (companies === null) {
    const names = list.map((p) => (isRecord(p) ? p.company_name : undefined)).filter((n): n is string => typeof n === 'string' && n !== '');
    companies = [...new Set(names)];
  }
  return { ...cached(listFor(list)), companies, grouped: {} };
}

function neighborhoods(e: Engine): string[] {
  const names = new Set<string>();
  for (const c of getCachedCustomerList(e)) {
    // Names are trimmed before they enter the set, so ' X' and 'X' count as one. Null and blank
    // names are dropped, and a null entry in the list does no harm.
    const name = typeof c?.neighborhood === 'string' ? c.neighborhood.trim() : c?.neighborhood == null ? '' : String(c.neighborhood).trim();
    if (name) names.add(name);
  }
  // Compares code units, which keeps the order independent of the device's locale.
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function cashboxDay(e: Engine, path: string): ApiEnvelope {
  for (const key of [getCacheKey(e, path), getCacheKey(e, '/cashbox/daily')]) {
    const value = e.p.store.getJson(key);
    if (isRecord(value)) return withFields(value);
  }
  // Takes the text after date= up to the next &, so '?date=2026-03-10&x=1' gives 2026-03-10.
  // Without a date in the path, today is used, and the day is answered with empty lists and zero
  // totals.
  const asked = /date=([^&]*)/.exec(path);
  return withFields({
    date: asked ? asked[1] : today(e.p.timers.now()),
    payments: [], expenses: [], collectorsSummary: [], totalCollected: 0, totalExpenses: 0, netCash: 0,
  });
}

function fallback(e: Engine, path: string, base: string): ApiEnvelope {
  const { store } = e.p;
  // Prefers the copy with the same query, then the one without, then any key containing the base
  // path. The first two are tested for presence only; the value is read afterwards.
  const key = [getCacheKey(e, path), getCacheKey(e, base)].find((k) => store.get(k) !== null) ?? firstKeyContaining(e, `_get_${base}`);
  const value = key === undefined ? undefined : store.getJson(key);
  // With no value to give, the answer is still a success with an empty list.
  if (value === undefined) return cached([]);
  if (isRecord(value)) return withFields(value);
  return cached(Array.isArray(value) ? listFor(value) : value);
}

/**
 * Scoped reads get the first say, then single customers, then the main lists by path without
 * query; whatever is left goes to the general lookup. Lists are copied one level deep, so their
 * entries are still shared with the cache and must not be changed.
 */
export function answerReadOffline(e: Engine, path: string): ApiEnvelope {
  const scoped = answerScopedReadOffline(e, path);
  if (scoped) return scoped;
  const base = pathWithoutQuery(path);
  // A digit is required after the slash, so '/customers/neighborhoods' does not match and reaches
  // its own case below.
  const detail = /^\/customers\/(\d+)/.exec(base);
  if (detail) return customerDetail(e, Number.parseInt(detail[1] ?? '', 10)) ?? fallback(e, path, base);
  switch (base) {
    case '/customers': return cached(listFor(getCachedCustomerList(e)));
    case '/reports/top-debtors': return cached(listFor(getCachedDebtorsList(e)));
    case '/reports/summary': return withFields(getCachedSummary(e));
    case '/plans': return plans(e);
    case '/obligations':
      // The wider scan runs only when neither fixed key holds an array; an empty own list is
      // already an answer.
      return cached(listFor(firstList(e, [getCacheKey(e, '/obligations'), 'offline_saved_obligations'])
        ?? firstListOfKeysContaining(e, '_get_/obligations') ?? []));
    case '/customers/neighborhoods': return cached(neighborhoods(e));
    case '/distributors': return cached(listFor(firstList(e, [getCacheKey(e, '/distributors'), 'offline_saved_distributors']) ?? []));
    default:
      // The full path is handed on because the date sits in its query.
      if (base.startsWith('/cashbox/daily') || base.startsWith('/reports/cashbox')) return cashboxDay(e, path);
      return fallback(e, path, base);
  }
}

/**
 * Goes on past matching keys whose value is not an array, where firstKeyContaining would stop at
 * the first match.
 */
function firstListOfKeysContaining(e: Engine, part: string): unknown[] | null {
  for (const key of e.p.store.keys()) {
    if (!key.includes(part)) continue;
    const value = e.p.store.getJson(key);
    if (Array.isArray(value)) return value as unknown[];
  }
  return null;
}
