/*
 * Checks the ready-made periods, the export's layout and the test for a usable answer. The day is
 * passed in as text, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { RangeReport } from '../../../../core/wire/report-range.js';
import { exportSheet, quickRange, reportOf, type QuickRange } from './range-rules.js';

describe('ready-made periods', () => {
  // Weeks run from Saturday to Friday, so Friday 6 March still belongs to the week begun on 28
  // February. The month cases cover a leap February, a step back over New Year and the 31st before
  // a shorter month.
  it.each<[QuickRange, string, string, string]>([
    ['today', '2026-03-10', '2026-03-10', '2026-03-10'],
    // 2026-03-10 is a Tuesday: the week began on Saturday the 7th
    ['week', '2026-03-10', '2026-03-07', '2026-03-13'],
    ['week', '2026-03-07', '2026-03-07', '2026-03-13'],
    ['week', '2026-03-06', '2026-02-28', '2026-03-06'],
    ['month', '2024-02-10', '2024-02-01', '2024-02-29'],
    ['last-month', '2027-01-01', '2026-12-01', '2026-12-31'],
    ['last-month', '2026-03-31', '2026-02-01', '2026-02-28'],
    ['year', '2026-07-04', '2026-01-01', '2026-12-31'],
  ])('%s on %s runs from %s to %s', (choice, today, from, to) => {
    expect(quickRange(choice, today)).toEqual({ from, to });
  });
});

describe('the export and the answer', () => {
  // The six values all differ, so two swapped columns would show up in the export.
  const figures = { collected: 10, payments: 2, expenses: 3, handedOver: 4, extras: 1, net: 8 };
  const report: RangeReport = {
    from: '2026-03-01',
    to: '2026-03-31',
    groupBy: 'collector',
    rows: [{ key: '7', label: '=جابي', ...figures }],
    totals: figures,
    months: [],
  };

  it('writes a row per group under its headings and the totals last', () => {
    expect(exportSheet(report)).toEqual([
      ['الجابي', 'المقبوضات', 'المصاريف', 'المسلَّم', 'الإضافات المدفوعة', 'الصافي', 'عدد الدفعات'],
      ['=جابي', 10, 3, 4, 1, 8, 2],
      ['المجموع', 10, 3, 4, 1, 8, 2],
    ]);
  });

  it('takes a cached copy only when it is a report', () => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(reportOf(report)).toBe(report);
    expect(reportOf({ rows: 'x' })).toBeNull();
    expect(reportOf(null)).toBeNull();
  });
});
