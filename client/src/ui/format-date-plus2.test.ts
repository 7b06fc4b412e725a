// formatDate on a device two hours ahead of UTC (a fixed zone: Etc/GMT-2 is UTC+2).
import { describe, expect, it } from 'vitest';

process.env.TZ = 'Etc/GMT-2';
const { formatDate } = await import('./format.js');

describe('formatDate two hours ahead of UTC', () => {
  it.each([
    // an instant late in the UTC day is the next local day
    ['2025-03-07T23:30:00Z', '2025/03/08'],
    // a date-only text is midnight UTC, which is still that day here
    ['2025-03-07', '2025/03/07'],
    // a date-time without a zone is local time
    ['2025-03-07T23:30:00', '2025/03/07'],
    ['2025-03-07T21:59:00Z', '2025/03/07'],
    ['2025-03-07T22:00:00Z', '2025/03/08'],
  ])('%j gives %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});
