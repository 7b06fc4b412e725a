// The server's side of the calendar: dates as spreadsheets carry them, and today from the clock.
import { businessDayParts, dateText, isRealDate, monthKey, type CalendarDay } from '../../../core/calendar.js';
import type { Clock } from '../http/clock.js';

/**
 * A date as people type it in spreadsheets: YYYY-MM-DD, YYYY/MM/DD or DD/MM/YYYY (also with "-"),
 * with one- or two-digit day and month. Null when it is not a real date.
 */
export function parseLooseDate(text: string): string | null {
  const t = text.trim().split('T')[0] ?? '';
  let m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(t);
  let parts: [number, number, number] | null = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
  if (!parts) {
    m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(t);
    parts = m ? [Number(m[3]), Number(m[2]), Number(m[1])] : null;
  }
  if (!parts) return null;
  const iso = dateText(...parts);
  return isRealDate(iso) ? iso : null;
}

// Every request asks for today, several times over. A zone's day changes only on a whole minute, so
// the day found is kept for that minute (callers read it, never change it).
type Today = CalendarDay & { iso: string; key: string };
const zones = new Map<string, { minute: number; today: Today }>();
const MINUTE_MS = 60_000;

/** Today and the current month in the business's time zone. */
export function businessToday(clock: Clock, timeZone: string): Today {
  const minute = Math.floor(clock.now().getTime() / MINUTE_MS);
  const zone = zones.get(timeZone);
  if (zone?.minute === minute) return zone.today;
  const day = businessDayParts(minute * MINUTE_MS, timeZone);
  const today = { ...day, iso: dateText(day.year, day.month, day.day), key: monthKey(day) };
  zones.set(timeZone, { minute, today });
  return today;
}
