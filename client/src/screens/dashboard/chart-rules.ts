// The year at a glance: the last twelve months as paired bars (billed, collected), laid out right to
// left, the newest month on the left. Geometry and texts only; monthly-chart.ts draws them.
import type { MonthFigures } from '../../api/types.js';
import { formatMoney } from '../../ui/format.js';
import { isRecord } from '../../ui/records.js';

export type { MonthFigures };

export interface ChartBox {
  width: number;
  height: number;
  /** room under the bars for the month names */
  bottom: number;
  /** room at the top for the highest bar */
  top: number;
  /** room at the right for the amounts of the guide lines */
  right: number;
}

export interface MonthColumn extends MonthFigures {
  name: string;
  current: boolean;
  /** left edge of the month's slot */
  x: number;
  slot: number;
  billedBar: { x: number; y: number; height: number };
  collectedBar: { x: number; y: number; height: number };
  summary: string;
}

export interface ChartLayout {
  columns: MonthColumn[];
  /** horizontal guide lines, bottom first: their height and amount */
  guides: Array<{ y: number; amount: number }>;
  baseline: number;
  barWidth: number;
}

/** Narrowest slot, in px, that shows a month's name under its bars. */
const NAMED_SLOT = 52;

const monthNames = new Intl.DateTimeFormat('ar', { month: 'long', timeZone: 'UTC' });

/** "مارس 2026" for "2026-03". */
export function monthTitle(month: string): string {
  const [year, number] = month.split('-').map(Number);
  if (!year || !number) return month;
  return `${monthNames.format(Date.UTC(year, number - 1, 1))} ${year}`;
}

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The months of an answer, oldest first, leaving out entries that are not months. */
export function monthsOf(data: unknown): MonthFigures[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter(
      (m): m is Record<string, unknown> => isRecord(m) && typeof m.month === 'string' && /^\d{4}-\d{2}$/.test(m.month),
    )
    .map((m) => ({
      month: m.month as string,
      billed: finite(m.billed),
      collected: finite(m.collected),
      payments: finite(m.payments),
    }));
}

/** A round top for the scale: 1, 2, 2.5 or 5 times a power of ten, at or above the largest amount. */
export function scaleTop(largest: number): number {
  if (!(largest > 0)) return 100;
  const power = 10 ** Math.floor(Math.log10(largest));
  return [1, 2, 2.5, 5, 10].map((step) => step * power).find((top) => top >= largest)!;
}

const monthSummary = (m: MonthFigures): string =>
  `${monthTitle(m.month)}: الاشتراكات ${formatMoney(m.billed)}، المحصّل ${formatMoney(m.collected)} (${m.payments} دفعة)`;

export function chartLayout(months: readonly MonthFigures[], box: ChartBox, currentMonth: string): ChartLayout {
  const top = scaleTop(Math.max(0, ...months.map((m) => Math.max(m.billed, m.collected))));
  const baseline = box.height - box.bottom;
  const room = baseline - box.top;
  const plot = box.width - box.right;
  const slot = months.length > 0 ? plot / months.length : plot;
  const barWidth = Math.max(2, Math.min(22, slot * 0.32));
  const heightOf = (amount: number): number => (amount > 0 ? Math.max(1, (amount / top) * room) : 0);
  const columns = months.map((m, index) => {
    // oldest at the right edge, newest at the left
    const x = plot - (index + 1) * slot;
    const middle = x + slot / 2;
    const billed = heightOf(m.billed);
    const collected = heightOf(m.collected);
    return {
      ...m,
      // a narrow slot (a phone) has room for the month's number only
      name: slot < NAMED_SLOT ? m.month.slice(5) : monthTitle(m.month).split(' ')[0]!,
      current: m.month === currentMonth,
      x,
      slot,
      // read right to left: billed first (on the right), collected beside it
      billedBar: { x: middle, y: baseline - billed, height: billed },
      collectedBar: { x: middle - barWidth, y: baseline - collected, height: collected },
      summary: monthSummary(m),
    };
  });
  const guides = [0, 0.25, 0.5, 0.75, 1].map((share) => ({ y: baseline - share * room, amount: share * top }));
  return { columns, guides, baseline, barWidth };
}
