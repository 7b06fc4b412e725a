// The business day: "today" and "this month" in the service's time zone, as the server bills them.
import { clientConfig } from '../config.js';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      // An unknown zone from a misconfigured deployment: UTC rather than no date at all.
      f = new Intl.DateTimeFormat('en-CA', { timeZone: 'UTC', year: 'numeric', month: '2-digit', day: '2-digit' });
    }
    formatters.set(timeZone, f);
  }
  return f;
}

/** the calendar date (YYYY-MM-DD) of the instant `ms` in `timeZone` */
export function businessDate(ms: number, timeZone: string = clientConfig().timeZone): string {
  const parts = formatter(timeZone).formatToParts(new Date(ms));
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** today's business date */
export const businessToday = (now: number = Date.now()): string => businessDate(now);

/** the business day's year, month (1-12) and day of month */
export function businessDayParts(ms: number = Date.now(), timeZone?: string): { year: number; month: number; day: number } {
  const [year = 0, month = 0, day = 0] = businessDate(ms, timeZone).split('-').map(Number);
  return { year, month, day };
}
