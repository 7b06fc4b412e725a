/*
 * Checks that an instant maps to the calendar date of the given time zone, not of UTC, first as
 * text and then as numbers.
 */
import { describe, expect, it } from 'vitest';
import { businessDate, businessDayParts } from './business-day.js';

describe('business day', () => {
  // New York is at UTC-4 on that March date, so 02:00Z is 22:00 the evening before; the unknown
  // zone gets the UTC date.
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
    expect(businessDate(Date.parse(instant), zone)).toBe(expected);
  });

  it('splits the day into numbers', () => {
    expect(businessDayParts(Date.parse('2026-01-31T21:30:00Z'), 'Asia/Baghdad')).toEqual({ year: 2026, month: 2, day: 1 });
  });
});
