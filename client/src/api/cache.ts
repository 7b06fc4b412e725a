// The response cache: every successful read per user and path, the fixed mirrors of the main lists,
// and one view of the customer list, the debtors list and the summary for the offline path.
import type { Engine } from './context.js';
import type { Customer, DebtorEntry, ReportSummary } from './types.js';
import { isRecord } from './values.js';

const MIRRORS: Record<string, string> = {
  '/customers': 'offline_saved_customers',
  '/reports/top-debtors': 'offline_saved_top_debtors',
  '/reports/summary': 'offline_saved_summary',
  '/plans': 'offline_saved_plans',
  '/obligations': 'offline_saved_obligations',
  '/distributors': 'offline_saved_distributors',
};

export function defaultSummary(): ReportSummary {
  return {
    thisMonth: { total_billed: 0, total_collected: 0, total_outstanding: 0, paid_count: 0, unpaid_count: 0 },
    allTimeOutstanding: 0, unpaidObligations: 0, grandTotal: 0, suspendedCount: 0, suspendedValue: 0, unpaidExtras: 0,
  };
}

/** the {user} part of a cache key */
export function cacheUser(e: Engine): string {
  const { store } = e.p;
  try {
    for (const key of ['current_user', 'offline_login_user']) {
      const text = store.get(key);
      if (text === null) continue;
      const user = JSON.parse(text) as unknown;
      if (isRecord(user) && typeof user.username === 'string' && user.username) return user.username.toLowerCase();
    }
    const name = store.get('offline_login_username');
    return name ? name.toLowerCase() : 'guest';
  } catch {
    return 'guest';
  }
}

export const getCacheKey = (e: Engine, path: string): string => `cache_${cacheUser(e)}_get_${path}`;
export const pathWithoutQuery = (path: string): string => path.split('?')[0] ?? path;

/** where a read of this path is cached: exact key, base key, and the mirror of its path */
export function cacheKeysOf(e: Engine, path: string): string[] {
  const base = pathWithoutQuery(path);
  const keys = new Set([getCacheKey(e, path), getCacheKey(e, base)]);
  const mirror = MIRRORS[base];
  if (mirror) keys.add(mirror);
  return [...keys];
}

/** caches a successful read; the value cached */
export function cacheRead(e: Engine, path: string, answer: Record<string, unknown>): unknown {
  const value = 'data' in answer ? answer.data : answer;
  e.p.store.setJson(cacheKeysOf(e, path), value);
  return value;
}

function listAt(e: Engine, key: string): unknown[] | null {
  const value = e.p.store.getJson(key);
  return Array.isArray(value) ? value : null;
}

const nonEmpty = (list: unknown[] | null): list is unknown[] => list !== null && list.length > 0;

const isCustomerListKey = (k: string): boolean => k.startsWith('cache_') && k.includes('_get_/customers') && !k.includes('neighborhoods');

export function getCachedCustomerList(e: Engine): Customer[] {
  const { store } = e.p;
  const own = listAt(e, getCacheKey(e, '/customers'));
  if (nonEmpty(own)) return own as Customer[];
  const mirror = listAt(e, 'offline_saved_customers');
  if (nonEmpty(mirror)) return mirror as Customer[];
  for (const key of store.keys()) {
    if (!isCustomerListKey(key)) continue;
    const list = listAt(e, key);
    if (nonEmpty(list)) return list as Customer[];
  }
  // A parse of its own: the debtors getter hands out the shared copy of this key, and the two
  // lists are changed one after the other by the same update.
  try {
    const debtors = JSON.parse(store.get('offline_saved_top_debtors') ?? 'null') as unknown;
    if (Array.isArray(debtors) && debtors.length > 0) return debtors as Customer[];
  } catch { /* unreadable: none */ }
  return [];
}

export function saveCachedCustomerList(e: Engine, list: unknown): void {
  if (!Array.isArray(list)) return;
  const keys = new Set([getCacheKey(e, '/customers'), 'offline_saved_customers']);
  for (const key of e.p.store.keys()) {
    if (isCustomerListKey(key) && !/_get_\/customers\/\d/.test(key)) keys.add(key);
  }
  e.p.store.setJson([...keys], list);
}

export function getCachedDebtorsList(e: Engine): DebtorEntry[] {
  const own = listAt(e, getCacheKey(e, '/reports/top-debtors'));
  if (nonEmpty(own)) return own as DebtorEntry[];
  const mirror = listAt(e, 'offline_saved_top_debtors');
  if (nonEmpty(mirror)) return mirror as DebtorEntry[];
  for (const key of e.p.store.keys()) {
    if (!key.startsWith('cache_') || !key.includes('_get_/reports/top-debtors')) continue;
    const list = listAt(e, key);
    if (nonEmpty(list)) return list as DebtorEntry[];
  }
  return [];
}

export function saveCachedDebtorsList(e: Engine, list: unknown): void {
  if (!Array.isArray(list)) return;
  const keys = new Set([getCacheKey(e, '/reports/top-debtors'), 'offline_saved_top_debtors']);
  for (const key of e.p.store.keys()) {
    if (key.startsWith('cache_') && (key.includes('_get_/reports/top-debtors') || key.includes('_get_/reports/customers-status'))) keys.add(key);
  }
  e.p.store.setJson([...keys], list);
}

export function getCachedSummary(e: Engine): ReportSummary {
  const { store } = e.p;
  const key = [getCacheKey(e, '/reports/summary'), 'offline_saved_summary'].find((k) => store.get(k) !== null);
  if (key === undefined) return defaultSummary();
  const value = store.getJson(key);
  return value === undefined || value === null || typeof value !== 'object' ? defaultSummary() : value as ReportSummary;
}

export function saveCachedSummary(e: Engine, summary: unknown): void {
  if (summary === null || typeof summary !== 'object') return;
  const keys = new Set([getCacheKey(e, '/reports/summary'), 'offline_saved_summary']);
  for (const key of e.p.store.keys()) {
    if (key.startsWith('cache_') && key.includes('_get_/reports/summary')) keys.add(key);
  }
  e.p.store.setJson([...keys], summary);
}

/** Parses the main lists ahead of the first offline read or write-through, off the page's start. */
export function warmCache(e: Engine): void {
  getCachedCustomerList(e);
  getCachedDebtorsList(e);
  getCachedSummary(e);
}
