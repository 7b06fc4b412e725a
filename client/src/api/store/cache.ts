// The response cache: every successful read per user and exact path, each user's mirrors of the main
// lists, and one view of the customer list, the debtors list and the summary for the offline path.
// Nothing here reads or writes another user's copies.
import type { Engine } from '../context.js';
import type { Customer, DebtorEntry, ReportSummary } from '../types.js';
import { isRecord } from '../values.js';

const MIRRORED: Record<string, string> = {
  '/customers': 'customers',
  '/reports/top-debtors': 'top_debtors',
  '/reports/summary': 'summary',
  '/plans': 'plans',
  '/obligations': 'obligations',
  '/distributors': 'distributors',
};

export function defaultSummary(): ReportSummary {
  return {
    thisMonth: {
      total_billed: 0,
      total_collected: 0,
      total_outstanding: 0,
      paid_count: 0,
      unpaid_count: 0,
      payments_count: 0,
    },
    allTimeOutstanding: 0,
    unpaidObligations: 0,
    grandTotal: 0,
    suspendedCount: 0,
    suspendedValue: 0,
    unpaidExtras: 0,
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
/** the start of every cache key of a user */
export const userCachePrefix = (user: string): string => `cache_${user}_get_`;
export const pathWithoutQuery = (path: string): string => path.split('?')[0] ?? path;

/** a user's mirror of a list path (without query), when the path has one */
export function mirrorKeyOf(user: string, path: string): string | undefined {
  const name = MIRRORED[path];
  return name === undefined ? undefined : `offline_saved_${user}_${name}`;
}
const ownMirror = (e: Engine, path: string): string => mirrorKeyOf(cacheUser(e), path) ?? '';

/** where a read of this path is kept: its exact key and, for a path without query, its mirror */
export function cacheKeysOf(e: Engine, path: string): string[] {
  const keys = [getCacheKey(e, path)];
  // A query asks for another selection (a day, a distributor): never the copy of the plain path.
  const mirror = path.includes('?') ? undefined : mirrorKeyOf(cacheUser(e), path);
  if (mirror) keys.push(mirror);
  return keys;
}

/** The one place a successful read is kept; the value kept. */
export function cacheRead(e: Engine, path: string, answer: Record<string, unknown>): unknown {
  const value = 'data' in answer ? answer.data : answer;
  e.p.store.setJson(cacheKeysOf(e, path), value);
  e.readAt.set(path, e.p.timers.now());
  return value;
}

function listAt(e: Engine, key: string): unknown[] | null {
  const value = e.p.store.getJson(key);
  return Array.isArray(value) ? value : null;
}

const nonEmpty = (list: unknown[] | null): list is unknown[] => list !== null && list.length > 0;

/** the user's own copy of a plain path, else its mirror */
export function ownList(e: Engine, path: string): unknown[] | null {
  const own = listAt(e, getCacheKey(e, path));
  if (nonEmpty(own)) return own;
  return listAt(e, ownMirror(e, path)) ?? own;
}

export function getCachedCustomerList(e: Engine): Customer[] {
  const own = ownList(e, '/customers');
  if (nonEmpty(own)) return own as Customer[];
  // A parse of its own: the debtors getter hands out the shared copy, and the two lists are changed
  // one after the other by the same update.
  for (const key of [getCacheKey(e, '/reports/top-debtors'), ownMirror(e, '/reports/top-debtors')]) {
    try {
      const debtors = JSON.parse(e.p.store.get(key) ?? 'null') as unknown;
      if (Array.isArray(debtors) && debtors.length > 0) return debtors as Customer[];
    } catch {
      /* unreadable: the next */
    }
  }
  return [];
}

export function saveCachedCustomerList(e: Engine, list: unknown): void {
  if (!Array.isArray(list)) return;
  e.p.store.setJson([getCacheKey(e, '/customers'), ownMirror(e, '/customers')], list);
}

export function getCachedDebtorsList(e: Engine): DebtorEntry[] {
  const own = ownList(e, '/reports/top-debtors');
  return nonEmpty(own) ? (own as DebtorEntry[]) : [];
}

export function saveCachedDebtorsList(e: Engine, list: unknown): void {
  if (!Array.isArray(list)) return;
  e.p.store.setJson([getCacheKey(e, '/reports/top-debtors'), ownMirror(e, '/reports/top-debtors')], list);
}

export function getCachedSummary(e: Engine): ReportSummary {
  const { store } = e.p;
  const key = [getCacheKey(e, '/reports/summary'), ownMirror(e, '/reports/summary')].find((k) => store.get(k) !== null);
  if (key === undefined) return defaultSummary();
  const value = store.getJson(key);
  return value === undefined || value === null || typeof value !== 'object'
    ? defaultSummary()
    : (value as ReportSummary);
}

export function saveCachedSummary(e: Engine, summary: unknown): void {
  if (summary === null || typeof summary !== 'object') return;
  e.p.store.setJson([getCacheKey(e, '/reports/summary'), ownMirror(e, '/reports/summary')], summary);
}

/** the user's copy of a path with a record under it, or its mirror */
export function ownValue(e: Engine, path: string): unknown {
  const { store } = e.p;
  const own = store.getJson(getCacheKey(e, path));
  if (own !== undefined) return own;
  const mirror = mirrorKeyOf(cacheUser(e), path);
  return mirror === undefined ? undefined : store.getJson(mirror);
}

/** Earlier versions kept one mirror of each list for the whole device, whoever signed in: nobody reads them now. */
export function forgetDeviceWideMirrors(e: Engine): void {
  for (const name of Object.values(MIRRORED)) e.p.store.remove(`offline_saved_${name}`);
}

/** Parses the main lists ahead of the first offline read or write-through, off the page's start. */
export function warmCache(e: Engine): void {
  getCachedCustomerList(e);
  getCachedDebtorsList(e);
  getCachedSummary(e);
}
