// formatDate on a device at UTC (see format-date-plus2.test.ts for one two hours ahead).
import { describe, expect, it } from 'vitest';

process.env.TZ = 'UTC';
const { formatDate } = await import('./format.js');

describe('formatDate at UTC', () => {
  it.each([
    ['2025-03-07', '2025/03/07'],
    ['2025-03-07T23:30:00Z', '2025/03/07'],
    ['2025-03-07T23:30:00+03:00', '2025/03/07'],
    ['2025-03-07T23:30:00', '2025/03/07'],
    ['2025-12-31T23:59:59.999Z', '2025/12/31'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['no date', '—'],
    ['2025-13-45', '—'],
  ])('%j gives %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});
