/*
 * Checks the geometry and parsing behind the yearly chart as plain numbers, without drawing
 * anything. The scale top is tested alone first, then whole layouts are computed for boxes whose
 * sizes make the expected pixels easy to work out by hand. The last test feeds mixed input to the
 * parser that prepares months for such a layout.
 */
import { describe, expect, it } from 'vitest';
import { chartLayout, monthTitle, monthsOf, scaleTop, type MonthFigures } from './chart-rules.js';

const month = (key: string, billed: number, collected: number): MonthFigures => ({
  month: key,
  billed,
  collected,
  payments: collected > 0 ? 1 : 0,
});

describe('the year at a glance', () => {
  // For 230 the power of ten is 100, and the steps 100 and 200 are too low, so 250 is taken. Zero
  // and negative amounts have no logarithm to use and give 100.
  it.each([
    [0, 100],
    [-5, 100],
    [7, 10],
    [10, 10],
    [11, 20],
    [180, 200],
    [230, 250],
    [251, 500],
    [4321, 5000],
  ])('scale top for %s is %s', (largest, top) => {
    expect(scaleTop(largest)).toBe(top);
  });

  it('reads right to left: the oldest month at the right, the newest at the left, the current one marked', () => {
    const months = [month('2026-01', 100, 50), month('2026-02', 200, 0), month('2026-03', 0, 0)];
    // The plot is 330 - 30 = 300 px wide, so three months get 100 px each. The baseline is 200 -
    // 20 = 180 and the bars have 160 px of room.
    const layout = chartLayout(months, { width: 330, height: 200, bottom: 20, top: 20, right: 30 }, '2026-03');
    expect(layout.columns.map((c) => [c.month, c.x, c.current])).toEqual([
      ['2026-01', 200, false],
      ['2026-02', 100, false],
      ['2026-03', 0, true],
    ]);
    // heights in proportion to the scale top (200 over 160 px)
    expect(layout.columns.map((c) => [c.billedBar.height, c.collectedBar.height])).toEqual([
      [80, 40],
      [160, 0],
      [0, 0],
    ]);
    expect(layout.columns[0]!.billedBar.y).toBe(180 - 80);
    // within a month, billed on the right of collected
    expect(layout.columns[0]!.billedBar.x).toBeGreaterThan(layout.columns[0]!.collectedBar.x);
    expect(layout.guides.map((g) => g.amount)).toEqual([0, 50, 100, 150, 200]);
  });

  it('a tiny amount still shows as a sliver; narrow slots name months by number', () => {
    // The first month is 0.01 against a top of 1000: its share of 160 px is 0.0016 px, which is
    // raised to 1.
    const months = Array.from({ length: 12 }, (_, i) =>
      month(`2025-${String(i + 1).padStart(2, '0')}`, i === 0 ? 0.01 : 1000, 0),
    );
    // 360 px over twelve months gives 30 px slots, below the 52 needed for names; 1200 px gives
    // 100.
    const narrow = chartLayout(months, { width: 360, height: 200, bottom: 20, top: 20, right: 0 }, '2025-12');
    expect(narrow.columns[0]!.billedBar.height).toBe(1);
    expect(narrow.columns.map((c) => c.name).slice(0, 3)).toEqual(['01', '02', '03']);
    const wide = chartLayout(months, { width: 1200, height: 200, bottom: 20, top: 20, right: 0 }, '2025-12');
    expect(wide.columns[2]!.name).toBe(monthTitle('2025-03').split(' ')[0]);
  });

  it('takes only well-formed months from the answer, numbers as numbers', () => {
    expect(
      monthsOf([
        { month: '2026-03', billed: '12.5', collected: 3, payments: 1 },
        { month: 'junk' },
        null,
        5,
        { billed: 1 },
      ]),
    ).toEqual([{ month: '2026-03', billed: 12.5, collected: 3, payments: 1 }]);
    // A single month that is not wrapped in an array counts as no answer.
    expect(monthsOf({ month: '2026-03' })).toEqual([]);
    expect(monthTitle('2026-03')).toMatch(/2026$/);
    expect(monthTitle('2026-03')).not.toBe(monthTitle('2026-04'));
  });
});
