// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawMonthlyChart } from './monthly-chart.js';

/**
 * The index makes the figures distinct: January is 100 billed, 0 collected, 0 payments; March is
 * 300, 100 and 2.
 */
const months = ['2026-01', '2026-02', '2026-03'].map((month, i) => ({
  month,
  billed: 100 * (i + 1),
  collected: 50 * i,
  payments: i,
}));

describe('the year at a glance, drawn', () => {
  it('draws each month as a focusable group with its figures, the current one marked, and a table newest first', () => {
    const holder = document.createElement('div');
    document.body.replaceChildren(holder);
    drawMonthlyChart(holder, months, '2026-03');
    const groups = [...holder.querySelectorAll<SVGGElement>('g.chart-month')];
    // Reading back tabindex and the class together proves that each month is reachable by keyboard
    // and that just the month passed as current is marked.
    expect(
      groups.map((g) => [g.dataset.month, g.getAttribute('tabindex'), g.classList.contains('is-current')]),
    ).toEqual([
      ['2026-01', '0', false],
      ['2026-02', '0', false],
      ['2026-03', '0', true],
    ]);
    expect(groups[2]!.getAttribute('aria-label')).toContain('300.00 $');
    expect(groups[2]!.getAttribute('aria-label')).toContain('100.00 $ (2 دفعة)');
    const rows = [...holder.querySelectorAll('table tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    // The first cell, the month's title, is cut off, leaving billed, collected and payments. The
    // input runs January to March, so March's 300 in the first row proves the reversal.
    expect(rows.map((r) => r.slice(1))).toEqual([
      ['300.00 $', '100.00 $', '2'],
      ['200.00 $', '50.00 $', '1'],
      ['100.00 $', '0.00 $', '0'],
    ]);

    const tip = holder.querySelector<HTMLElement>('.chart-tip')!;
    expect(tip.hidden).toBe(true);
    // Focus does not bubble, and neither does this plain Event, so it works because the listener
    // sits on the group itself.
    groups[1]!.dispatchEvent(new Event('focus'));
    expect(tip.hidden).toBe(false);
    expect(tip.textContent).toContain('200.00 $');
    groups[1]!.dispatchEvent(new Event('blur'));
    expect(tip.hidden).toBe(true);
  });

  // With no months the layout must still give five guide lines, and nothing may fail on the
  // missing columns.
  it('an empty year still draws its guides and an empty table', () => {
    const holder = document.createElement('div');
    drawMonthlyChart(holder, [], '2026-03');
    expect(holder.querySelectorAll('g.chart-month')).toHaveLength(0);
    expect(holder.querySelectorAll('line.chart-guide')).toHaveLength(5);
    expect(holder.querySelectorAll('table tbody tr')).toHaveLength(0);
  });
});
