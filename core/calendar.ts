// The business calendar: the business day in the service's time zone, month keys and arithmetic, and
// the day a subscription's monthly bill falls due.

export interface Month {
  year: number;
  month: number;
}

export interface CalendarDay extends Month {
  day: number;
}

/** 'YYYY-MM', the form kept in customers.billed_through; sorts like the months it names. */
export const monthKey = ({ year, month }: Month): string => `${year}-${String(month).padStart(2, '0')}`;

export const parseMonthKey = (key: string): Month => ({
  year: Number(key.slice(0, 4)),
  month: Number(key.slice(5, 7)),
});

/** The month of a 'YYYY-MM-DD' date. */
export const monthOfDate = (date: string): Month => parseMonthKey(date);

export const nextMonth = ({ year, month }: Month): Month =>
  month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };

export const previousMonth = ({ year, month }: Month): Month =>
  month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };

export const monthIndex = ({ year, month }: Month): number => year * 12 + (month - 1);

export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

const pad = (n: number): string => String(n).padStart(2, '0');

export const dateText = (year: number, month: number, day: number): string => `${year}-${pad(month)}-${pad(day)}`;

/** True for a 'YYYY-MM-DD' text naming a day that exists (2025-02-30 does not). */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return year >= 1900 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * The due day of a subscription date: its day of the month. Cached and typed copies may carry a time
 * after "T" or "/" between the pieces; a third piece that does not start with a day gives 1, and a
 * text that is not three pieces gives undefined.
 */
export function dueDayOf(date: string | null | undefined): number | undefined {
  if (date === null || date === undefined || date === '') return undefined;
  const pieces = String(date).split('T')[0]!.split(/[-/]/);
  if (pieces.length !== 3) return undefined;
  const day = Number.parseInt(pieces[2]!, 10);
  return Number.isNaN(day) || day === 0 ? 1 : day;
}

/** A month's bill falls due on the due day, or the month's last day when the month is shorter. */
export function dueDateIn(dueDay: number, { year, month }: Month): string {
  return dateText(year, month, Math.min(dueDay, daysInMonth(year, month)));
}

/** A bill is due once its day has come; on a month's last day every later due day has come too. */
export const dueThrough = ({ year, month, day }: CalendarDay): number => (day === daysInMonth(year, month) ? 31 : day);

// Building an Intl formatter costs far more than using one.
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

/** The business day of the instant `ms` in `timeZone`: its year, month (1-12) and day of month. */
export function businessDayParts(ms: number, timeZone: string): CalendarDay {
  const parts = formatter(timeZone).formatToParts(ms);
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}

/** The calendar date (YYYY-MM-DD) of the instant `ms` in `timeZone`. */
export function businessDate(ms: number, timeZone: string): string {
  const { year, month, day } = businessDayParts(ms, timeZone);
  return dateText(year, month, day);
}
