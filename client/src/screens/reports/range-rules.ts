// The reports screen's rules: the ready-made periods, the address asked, the figures' cards and
// the rows of the export.
import { dateText, daysInMonth, previousMonth } from '../../../../core/calendar.js';
import { monthPeriod, type Period } from '../../../../core/report-range.js';
import type { RangeGrouping, RangeReport } from '../../../../core/wire/report-range.js';

export type QuickRange = 'today' | 'week' | 'month' | 'last-month' | 'year';

const DAY_MS = 86_400_000;
const parts = (day: string) => {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return { year, month, date };
};

/** The period a quick choice names on the business day `today`; the week starts on Saturday. */
export function quickRange(choice: QuickRange, today: string): Period {
  const { year, month } = parts(today);
  switch (choice) {
    case 'today':
      return { from: today, to: today };
    case 'week': {
      const ms = Date.parse(`${today}T00:00:00Z`);
      const sinceSaturday = (new Date(ms).getUTCDay() + 1) % 7;
      const start = new Date(ms - sinceSaturday * DAY_MS).toISOString().slice(0, 10);
      return { from: start, to: new Date(Date.parse(`${start}T00:00:00Z`) + 6 * DAY_MS).toISOString().slice(0, 10) };
    }
    case 'month':
      return monthPeriod(today);
    case 'last-month': {
      const last = previousMonth({ year, month });
      return {
        from: dateText(last.year, last.month, 1),
        to: dateText(last.year, last.month, daysInMonth(last.year, last.month)),
      };
    }
    case 'year':
      return { from: dateText(year, 1, 1), to: dateText(year, 12, 31) };
  }
}

export const GROUP_HEADS: Record<RangeGrouping, string> = { day: 'اليوم', collector: 'الجابي', neighborhood: 'الحي' };

export const FIGURE_HEADS = [
  ['collected', 'المقبوضات'],
  ['expenses', 'المصاريف'],
  ['handedOver', 'المسلَّم'],
  ['extras', 'الإضافات المدفوعة'],
  ['net', 'الصافي'],
] as const;

/** A period's answer when it is one: a cached copy of another shape shows nothing rather than break. */
export function reportOf(data: unknown): RangeReport | null {
  const r = data as Partial<RangeReport> | null;
  return r && Array.isArray(r.rows) && Array.isArray(r.months) && typeof r.totals === 'object'
    ? (r as RangeReport)
    : null;
}

/** The sheet of the export: the rows with their figures, then the totals. */
export function exportSheet(report: RangeReport): (string | number)[][] {
  const head = [GROUP_HEADS[report.groupBy], ...FIGURE_HEADS.map(([, label]) => label), 'عدد الدفعات'];
  const line = (label: string, f: RangeReport['totals']) => [label, ...FIGURE_HEADS.map(([key]) => f[key]), f.payments];
  return [head, ...report.rows.map((r) => line(r.label, r)), line('المجموع', report.totals)];
}

export const exportName = ({ from, to }: Period): string => `Tarvolt_Report_${from}_${to}.xlsx`;
