// The write-through of a reminder: the customer joins the cached reminders of its day at once, so the
// mark shows and the round passes it before the server has seen the write.
import { getCacheKey } from '../store/cache.js';
import { getCurrentUser } from '../session/session.js';
import type { Engine } from '../context.js';
import { isRecord, isoNow } from '../values.js';

export const remindersPath = (date: string): string => `/reminders?date=${date}`;

/** `author`: another device's user (its username), when the reminder came through the relay */
export function reminderAdded(e: Engine, body: Record<string, unknown>, author?: string): void {
  const customerId = Number(body.customerId);
  const date = typeof body.date === 'string' ? body.date : '';
  if (!Number.isInteger(customerId) || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
  const key = getCacheKey(e, remindersPath(date));
  const kept = e.p.store.getJson(key);
  const list = Array.isArray(kept) ? kept.filter(isRecord) : [];
  // The first reminder of the day stays, as on the server.
  if (list.some((r) => Number(r.customer_id) === customerId)) return;
  const user = author === undefined ? getCurrentUser(e) : null;
  list.push({
    customer_id: customerId,
    date,
    user_id: typeof user?.id === 'number' ? user.id : null,
    user_name: author ?? (user?.fullName || user?.username || ''),
    created_at: isoNow(e.p.timers.now()),
  });
  e.p.store.setJson([key], list);
}
