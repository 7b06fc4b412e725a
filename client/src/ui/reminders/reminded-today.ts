// Who was reminded today, for the account: read through API (offline: the cached day, which a reminder
// made on this device joins at once), and the marking of a reminder as sent.
import { businessToday } from '../../api/offline/business-day.js';
import { remindersPath } from '../../api/offline/write-through-reminders.js';
import { isRecord } from '../records.js';
import { call } from '../screen-kit.js';

export interface RemindedToday {
  /** the customer's id → who reminded it */
  readonly who: ReadonlyMap<number, string>;
  has(id: number): boolean;
}

let day = '';
let who = new Map<number, string>();
const listeners = new Set<() => void>();

export const remindedToday: RemindedToday = {
  get who() {
    return who;
  },
  has: (id) => who.has(id),
};

export function onRemindedChange(listener: () => void): void {
  listeners.add(listener);
}

export async function loadRemindedToday(): Promise<void> {
  day = businessToday();
  const answer = await call('get', remindersPath(day));
  if (!answer.success || !Array.isArray(answer.data)) return;
  const next = new Map<number, string>();
  for (const r of answer.data) {
    if (isRecord(r)) next.set(Number(r.customer_id), typeof r.user_name === 'string' ? r.user_name : '');
  }
  who = next;
  for (const listener of listeners) listener();
}

/** Marks the customer reminded today; offline the write is queued and the mark shows from the cache. */
export async function markReminded(customerId: number): Promise<boolean> {
  const answer = await call('post', '/reminders', { customerId, date: day || businessToday() });
  await loadRemindedToday();
  return answer.success;
}
