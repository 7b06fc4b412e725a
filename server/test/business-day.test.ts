/*
 * Checks that businessToday names the local day and month of an instant in a given zone, one clock
 * and one function serving the whole sequence of reads so that a remembered earlier answer would
 * show.
 */
import { describe, expect, it } from 'vitest';
import { businessToday } from '../src/billing/calendar.js';

describe('business day', () => {
  it('turns at local midnight, whatever the zone, however the clock moves between reads', () => {
    let now = new Date(0);
    // The clock reads the variable on each call, so reassigning now in the loop moves it.
    const clock = { now: () => now };
    // Read in this order: the same minute twice, a millisecond across midnight, back in time, two zones in turn.
    const cases: [string, string, string][] = [
      ['2026-03-31T20:59:30.000Z', 'Asia/Baghdad', '2026-03-31'],
      ['2026-03-31T20:59:59.999Z', 'Asia/Baghdad', '2026-03-31'],
      ['2026-03-31T21:00:00.000Z', 'Asia/Baghdad', '2026-04-01'],
      ['2026-03-31T20:59:59.999Z', 'Asia/Baghdad', '2026-03-31'],
      ['2026-03-31T18:14:59.999Z', 'Asia/Kathmandu', '2026-03-31'],
      ['2026-03-31T18:15:00.000Z', 'Asia/Kathmandu', '2026-04-01'],
      ['2026-03-31T18:15:00.000Z', 'Asia/Baghdad', '2026-03-31'],
      ['2026-12-31T23:59:59.999Z', 'UTC', '2026-12-31'],
      ['2027-01-01T00:00:00.000Z', 'UTC', '2027-01-01'],
    ];
    for (const [instant, zone, day] of cases) {
      now = new Date(instant);
      // Kathmandu is UTC+5:45, so its midnight is 18:15Z. The month key is the first seven
      // characters of the day.
      expect(businessToday(clock, zone), `${instant} in ${zone}`).toMatchObject({ iso: day, key: day.slice(0, 7) });
    }
  });
});
