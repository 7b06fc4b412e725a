// The write-through of the account's own lists: its obligations and its cached days of the cashbox.
import { moneyLess, sumMoney } from '../../../../core/money.js';
import { businessDate } from './business-day.js';
import { cacheUser, getCacheKey, mirrorKeyOf, ownList, userCachePrefix } from '../store/cache.js';
import { moneyOf } from '../cents.js';
import type { Engine } from '../context.js';
import type { CashboxDay, Expense, Obligation } from '../types.js';
import { asNumber, isRecord, isoNow } from '../values.js';

type Body = Record<string, unknown>;
/**
 * Numbers are kept as text, so 12 becomes '12'; null, objects and other types become an empty
 * string.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const dayOf = (e: Engine, ms: number): string => businessDate(ms, e.config.timeZone);

/** the user's obligations: its copy, else its mirror; written back to both so neither falls behind */
export function changeObligations(e: Engine, change: (list: Obligation[]) => Obligation[]): void {
  // Without any list yet the change starts from an empty one, so a first obligation added offline
  // is still kept.
  const list = (ownList(e, '/obligations') ?? []) as Obligation[];
  const keys = [getCacheKey(e, '/obligations'), mirrorKeyOf(cacheUser(e), '/obligations') ?? ''];
  e.p.store.setJson(keys, change(list));
}

/**
 * A new obligation starts wholly unpaid: an amount of 50 gives paid 0 and remaining 50. Without a
 * due date it falls due on the current business day.
 */
export function obligationAdded(e: Engine, body: Body, localId: number): void {
  const now = e.p.timers.now();
  const obligation: Obligation = {
    id: localId,
    description: text(body.description),
    amount: moneyOf(body.amount),
    due_date: typeof body.dueDate === 'string' && body.dueDate ? body.dueDate : dayOf(e, now),
    is_paid: 0,
    created_at: isoNow(now),
    paid: 0,
    remaining: moneyOf(body.amount),
    payments: [],
  };
  changeObligations(e, (list) => [...list, obligation]);
}

export function obligationDeleted(e: Engine, id: number): void {
  // With no list cached, going on would store an empty one, and that would read as an account
  // without obligations.
  if (Number.isNaN(id) || ownList(e, '/obligations') === null) return;
  changeObligations(e, (list) => list.filter((o) => Number(o?.id) !== id));
}

/** the user's cached days of the cashbox: key and day */
export function cachedDays(e: Engine): [string, CashboxDay][] {
  // The prefix covers the bare path as well as the dated ones. Records without an expenses array
  // are left out, since the callers spread and search it.
  const prefix = `${userCachePrefix(cacheUser(e))}/cashbox/daily`;
  const days: [string, CashboxDay][] = [];
  for (const key of e.p.store.keys()) {
    if (!key.startsWith(prefix)) continue;
    const day = e.p.store.getJson(key);
    if (isRecord(day) && Array.isArray(day.expenses)) days.push([key, day as unknown as CashboxDay]);
  }
  return days;
}

/**
 * The total is summed anew from the whole list, so it cannot drift from its rows. With 100
 * collected and expenses of 30 and 20, totalExpenses is 50 and netCash 50.
 */
function changeDay(e: Engine, key: string, day: CashboxDay, expenses: Expense[]): void {
  const totalExpenses = sumMoney(expenses.map((x) => asNumber(x.amount)));
  e.p.store.setJson([key], {
    ...day,
    expenses,
    totalExpenses,
    netCash: moneyLess(asNumber(day.totalCollected), totalExpenses),
  });
}

export function expenseAdded(e: Engine, body: Body, localId: number): void {
  const now = e.p.timers.now();
  const date = typeof body.expenseDate === 'string' && body.expenseDate ? body.expenseDate : dayOf(e, now);
  const expense: Expense = {
    id: localId,
    description: text(body.description),
    amount: moneyOf(body.amount),
    notes: text(body.notes),
    created_at: isoNow(now),
  };
  // The date inside the copy decides, not its key, so the same day kept under two keys is updated
  // in both. A day that is not cached is not created.
  for (const [key, day] of cachedDays(e)) if (day.date === date) changeDay(e, key, day, [...day.expenses, expense]);
}

export function expenseDeleted(e: Engine, id: number): void {
  for (const [key, day] of cachedDays(e)) {
    // Days without this expense are not rewritten.
    if (day.expenses.some((x) => Number(x?.id) === id))
      changeDay(
        e,
        key,
        day,
        day.expenses.filter((x) => Number(x?.id) !== id),
      );
  }
}

/** The account's settings as saved: its copy answers the next read. */
export function accountSettingsSaved(e: Engine, body: Body): void {
  const kept = e.p.store.getJson(getCacheKey(e, '/account/settings'));
  // Fields absent from the body keep their cached value: a kept {a: 1, b: 2} saved with {b: 3}
  // becomes {a: 1, b: 3}.
  e.p.store.setJson([getCacheKey(e, '/account/settings')], { ...(isRecord(kept) ? kept : {}), ...body });
}
