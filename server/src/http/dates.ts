// Dates a request may carry: real calendar days from 2000 to a year after the business day, so a
// mistyped year (9999, 1900) cannot make a customer that is never billed, or billed for a century,
// or a payment, expense or obligation that no day's list ever shows.
import { dateText, daysInMonth, isRealDate } from '../../../core/calendar.js';
import { businessToday } from '../billing/calendar.js';
import type { AppContext } from '../context.js';
import { badRequest } from './envelope.js';

export const dateMessage = 'التاريخ غير صالح';

export const EARLIEST_DATE = '2000-01-01';

/** The same day a year after the business day (28 February for a 29th). */
export function latestDate(ctx: Pick<AppContext, 'clock' | 'settings'>): string {
  const today = businessToday(ctx.clock, ctx.settings.timeZone);
  const year = today.year + 1;
  return dateText(year, today.month, Math.min(today.day, daysInMonth(year, today.month)));
}

/** The date when it is a real day from EARLIEST_DATE to `latestDate`; otherwise a 400 with `message`. */
export function assertDateInReach(
  ctx: Pick<AppContext, 'clock' | 'settings'>,
  text: string,
  message: string = dateMessage,
): string {
  if (!isRealDate(text) || text < EARLIEST_DATE || text > latestDate(ctx)) throw badRequest(message);
  return text;
}
