// The business day: "today" and "this month" in the service's time zone, as the server bills them.
import {
  businessDate as dateInZone,
  businessDayParts as dayInZone,
  type CalendarDay,
} from '../../../../core/calendar.js';
import { clientConfig } from '../../config.js';

/** the calendar date (YYYY-MM-DD) of the instant `ms` in `timeZone` */
export const businessDate = (ms: number, timeZone: string = clientConfig().timeZone): string =>
  dateInZone(ms, timeZone);

/** today's business date */
export const businessToday = (now: number = Date.now()): string => businessDate(now);

/** the business day's year, month (1-12) and day of month */
export const businessDayParts = (ms: number = Date.now(), timeZone: string = clientConfig().timeZone): CalendarDay =>
  dayInZone(ms, timeZone);
