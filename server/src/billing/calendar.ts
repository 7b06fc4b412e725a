// Calendar arithmetic of monthly billing: month keys, due dates clamped to short months, real-date checks.
import type { Clock, LocalDate } from '../http/clock.js';

export interface Month {
  year: number;
  month: number;
}

/** 'YYYY-MM', the form kept in customers.billed_through; sorts like the months it names. */
export const monthKey = ({ year, month }: Month): string => `${year}-${String(month).padStart(2, '0')}`;

export const parseMonthKey = (key: string): Month => ({ year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)) });

export const nextMonth = ({ year, month }: Month): Month => (month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 });

export const previousMonth = ({ year, month }: Month): Month => (month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 });

export const monthIndex = ({ year, month }: Month): number => year * 12 + (month - 1);

export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

const pad = (n: number): string => String(n).padStart(2, '0');

export const dateText = (year: number, month: number, day: number): string => `${year}-${pad(month)}-${pad(day)}`;

/** The day of month of a 'YYYY-MM-DD' date. */
export const dayOfDate = (date: string): number => Number(date.slice(8, 10));

/** A month's bill falls due on the due day, or the month's last day when the month is shorter. */
export function dueDateIn(dueDay: number, { year, month }: Month): string {
  return dateText(year, month, Math.min(dueDay, daysInMonth(year, month)));
}

/** True for a 'YYYY-MM-DD' text naming a day that exists (2025-02-30 does not). */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return year >= 1900 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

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

// Building an Intl formatter costs far more than using one; every request asks for today, several
// times over. A zone's day changes only on a whole minute, so the day found is kept for that minute.
const zones = new Map<string, { format: Intl.DateTimeFormat; minute: number; day: LocalDate }>();
const MINUTE_MS = 60_000;

function localDay(clock: Clock, timeZone: string): LocalDate {
  const minute = Math.floor(clock.now().getTime() / MINUTE_MS);
  let zone = zones.get(timeZone);
  if (zone?.minute === minute) return zone.day;
  const format = zone?.format ?? new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  const parts = format.formatToParts(minute * MINUTE_MS);
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  zone = { format, minute, day: { year: get('year'), month: get('month'), day: get('day') } };
  zones.set(timeZone, zone);
  return zone.day;
}

/** Today and the current month in the business's time zone (the same day as localDate gives). */
export function businessToday(clock: Clock, timeZone: string): LocalDate & { iso: string; key: string } {
  const today = localDay(clock, timeZone);
  return { ...today, iso: dateText(today.year, today.month, today.day), key: monthKey(today) };
}

export const monthOfDate = (date: string): Month => ({ year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) });
