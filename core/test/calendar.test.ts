/*
 * Pins the calendar's results to literal tables: instants to business days, month steps and keys,
 * real dates, and the two halves of the due-day rule. The instants are fixed texts ending in Z, so
 * neither the clock nor the time zone of the machine running the tests changes an answer. The last
 * two tables belong together: one caps a due day to a short month's end, the other makes the same
 * day count as due.
 */
import { describe, expect, it } from 'vitest';
import {
  businessDate,
  businessDayParts,
  dueDateIn,
  dueDayOf,
  dueThrough,
  isRealDate,
  monthIndex,
  monthKey,
  monthOfDate,
  nextMonth,
  parseMonthKey,
  previousMonth,
} from '../calendar.js';

describe('business day', () => {
  it.each([
    // 00:30 in Baghdad is still yesterday in UTC
    ['2026-03-14T21:30:00Z', 'Asia/Baghdad', '2026-03-15'],
    ['2026-03-14T20:59:59Z', 'Asia/Baghdad', '2026-03-14'],
    // across a month's and a year's end
    ['2026-01-31T21:30:00Z', 'Asia/Baghdad', '2026-02-01'],
    ['2026-12-31T22:00:00Z', 'Asia/Baghdad', '2027-01-01'],
    ['2026-03-15T02:00:00Z', 'America/New_York', '2026-03-14'],
    ['2026-03-14T21:30:00Z', 'UTC', '2026-03-14'],
    ['2026-03-14T21:30:00Z', 'Not/AZone', '2026-03-14'],
  ])('%s in %s is %s', (instant, zone, expected) => {
    // New York is four hours behind UTC on that March date, so 02:00Z is 22:00 the evening before.
    // The unknown zone must give the same day as the UTC row, since the formatter falls back to
    // UTC instead of throwing.
    expect(businessDate(Date.parse(instant), zone)).toBe(expected);
  });

  it('splits the day into numbers', () => {
    expect(businessDayParts(Date.parse('2026-01-31T21:30:00Z'), 'Asia/Baghdad')).toEqual({
      year: 2026,
      month: 2,
      day: 1,
    });
  });
});

describe('months', () => {
  it("steps across a year's end both ways and keys months so they sort", () => {
    expect(nextMonth({ year: 2026, month: 12 })).toEqual({ year: 2027, month: 1 });
    expect(nextMonth({ year: 2026, month: 3 })).toEqual({ year: 2026, month: 4 });
    expect(previousMonth({ year: 2027, month: 1 })).toEqual({ year: 2026, month: 12 });
    // The index runs on without a gap over the year's end: 2026 × 12 + 11 is 24323 and 2027 × 12 +
    // 0 is 24324.
    expect(monthIndex(nextMonth({ year: 2026, month: 12 })) - monthIndex({ year: 2026, month: 12 })).toBe(1);
    // The zero in '2026-09' is what makes text order follow month order; '2026-9' would sort after
    // '2026-10'.
    expect([monthKey({ year: 2026, month: 9 }), monthKey({ year: 2026, month: 10 })]).toEqual(['2026-09', '2026-10']);
    expect(parseMonthKey('2026-09')).toEqual({ year: 2026, month: 9 });
    expect(monthOfDate('2026-02-28')).toEqual({ year: 2026, month: 2 });
  });

  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-02-30', false],
    ['2025-04-31', false],
    ['2025-12-31', true],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['1899-12-31', false],
    ['2025-1-01', false],
    ['2025-01-01T00:00', false],
  ])('%s is a real date: %s', (text, real) => {
    // The one-digit month and the trailing time fail on the pattern, 1899 on the lowest year, and
    // 2025-02-29 on the month's 28 days.
    expect(isRealDate(text)).toBe(real);
  });
});

describe('due day of a subscription', () => {
  it.each([
    ['2026-03-15', 15],
    ['2026-03-05T10:00:00Z', 5],
    ['15/03/2026', 2026],
    ['2026/03/09', 9],
    ['2026-03-xx', 1],
    ['2026-03-00', 1],
    ['2026-03', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('of %j is %s', (date, day) => {
    // A third piece that is no number, or is zero, still gives day 1, while a text of two pieces
    // gives no due day.
    expect(dueDayOf(date)).toBe(day);
  });

  it.each([
    // a due day past a short month's end falls on its last day
    [31, { year: 2026, month: 2 }, '2026-02-28'],
    [31, { year: 2024, month: 2 }, '2024-02-29'],
    [30, { year: 2026, month: 4 }, '2026-04-30'],
    [15, { year: 2026, month: 2 }, '2026-02-15'],
    [1, { year: 2026, month: 12 }, '2026-12-01'],
  ])('day %s in %j is due on %s', (dueDay, month, date) => {
    expect(dueDateIn(dueDay, month)).toBe(date);
  });

  it.each([
    // on a month's last day every later due day has come too
    [{ year: 2026, month: 2, day: 28 }, 31],
    [{ year: 2024, month: 2, day: 28 }, 28],
    [{ year: 2024, month: 2, day: 29 }, 31],
    [{ year: 2026, month: 4, day: 30 }, 31],
    [{ year: 2026, month: 3, day: 30 }, 30],
    [{ year: 2026, month: 3, day: 1 }, 1],
  ])('on %j bills due through day %s have come', (today, through) => {
    // 28 February ends the month in 2026 but not in 2024, so the same day gives 31 in one year and
    // 28 in the other.
    expect(dueThrough(today)).toBe(through);
  });
});
