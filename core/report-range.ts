// The address of the report over a period, asked the same by the reports screen and by the precache
// (whose copy of the screen's first period answers it offline).
import { dateText, daysInMonth } from './calendar.js';
import type { RangeGrouping } from './wire/report-range.js';

export interface Period {
  from: string;
  to: string;
}

/** The calendar month of a day ('YYYY-MM-DD'). */
export function monthPeriod(day: string): Period {
  const [year, month] = day.split('-').map(Number) as [number, number];
  return { from: dateText(year, month, 1), to: dateText(year, month, daysInMonth(year, month)) };
}

export const rangePath = ({ from, to }: Period, groupBy: RangeGrouping = 'day'): string =>
  `/reports/range?from=${from}&to=${to}&groupBy=${groupBy}`;
