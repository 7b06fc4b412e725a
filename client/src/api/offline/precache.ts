// Warms the response cache with the reads the screens need offline.
import { businessDate } from './business-day.js';
import { monthPeriod, rangePath } from '../../../../core/report-range.js';
import type { Engine } from '../context.js';
import type { ApiEnvelope } from '../types.js';

const FRESH_MS = 60_000;

interface Reader {
  get(path: string): Promise<ApiEnvelope | undefined>;
  isLoggedIn(): boolean;
  getCurrentUser(): { role?: string } | null;
}

export async function precacheAllData(e: Engine, api: Reader): Promise<void> {
  if (!e.p.online.isOnline() || !api.isLoggedIn()) return;
  try {
    // The day the cashbox opens on, asked by its date: its copy answers that day's read offline.
    const day = `/cashbox/daily?date=${businessDate(e.p.timers.now(), e.config.timeZone)}`;
    const paths = [
      '/reports/summary',
      '/reports/top-debtors',
      '/reports/monthly',
      '/customers',
      '/customers/neighborhoods',
      '/plans',
      '/obligations',
      day,
      `/reminders?date=${businessDate(e.p.timers.now(), e.config.timeZone)}`,
    ];
    const user = api.getCurrentUser();
    // the reports screen opens on the business month by day
    if (user && user.role !== 'superadmin') paths.push('/account/settings', rangePath(monthPeriod(day.slice(-10))));
    if (user && user.role !== 'collector') paths.push('/distributors/collectors');
    if (user?.role === 'superadmin') paths.push('/distributors');
    // What this page has just read is warm already: a second read of a long list only costs the page time.
    const now = e.p.timers.now();
    const stale = paths.filter((path) => now - (e.readAt.get(path) ?? -Infinity) > FRESH_MS);
    await Promise.allSettled(stale.map((path) => api.get(path)));
    e.p.console.log('[API] Pre-cache complete');
  } catch (error) {
    e.p.console.warn('[Pre-cache Warning]:', error);
  }
}
