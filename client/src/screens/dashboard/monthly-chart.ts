// Draws the year at a glance as SVG: paired bars per month, the current month marked, each month's
// figures on hover and keyboard focus, and the same figures as a table for screen readers.
import { html, render, svg } from 'lit-html';
import { formatMoney } from '../../ui/format.js';
import { chartLayout, monthTitle, type ChartBox, type MonthColumn, type MonthFigures } from './chart-rules.js';

/**
 * Shared by the layout box, the svg and its viewBox, the hit areas and the month names, which must
 * agree for the drawing to line up.
 */
const HEIGHT = 240;
/**
 * The width is rounded and never below 280: a holder of 719.6 gives 720, one of 200 gives 280, so
 * on a very narrow screen the drawing is wider than its holder.
 */
const box = (width: number): ChartBox => ({
  width: Math.max(280, Math.round(width)),
  height: HEIGHT,
  bottom: 28,
  top: 14,
  right: 36,
});

/**
 * Shortens the guide labels to fit the margin, 1500 becoming 1.5K. The exact amounts stay in the
 * tip and the table.
 */
const compact = new Intl.NumberFormat('en', { notation: 'compact', maximumFractionDigits: 1 });

/**
 * One month's drawing. SVG paints in document order, so the current month's background comes
 * first, then the hit area over the whole slot, then the bars and the name. The hit area lets the
 * pointer find a month whose bars are short or zero. Pointer and focus share the same two
 * handlers, so both ways open the same tip.
 */
function monthGroup(
  column: MonthColumn,
  barWidth: number,
  baseline: number,
  show: (c: MonthColumn | null, target?: Element) => void,
) {
  // currentTarget is the group that holds the listener, whichever shape inside was hit, so the tip
  // is centred on the month and not on one bar. It is set only during dispatch and so must be read
  // here.
  const enter = (event: Event) => show(column, event.currentTarget as Element);
  const leave = () => show(null);
  return svg`<g class="chart-month ${column.current ? 'is-current' : ''}" tabindex="0" role="img" aria-label=${column.summary}
      data-month=${column.month} @pointerenter=${enter} @pointerleave=${leave} @focus=${enter} @blur=${leave}>
    ${column.current ? svg`<rect class="chart-current" x=${column.x + 2} y="0" width=${Math.max(0, column.slot - 4)} height=${baseline} rx="6"></rect>` : ''}
    <rect class="chart-hit" x=${column.x} y="0" width=${column.slot} height=${HEIGHT}></rect>
    <rect class="bar-billed" x=${column.billedBar.x} y=${column.billedBar.y} width=${barWidth} height=${column.billedBar.height} rx="2"></rect>
    <rect class="bar-collected" x=${column.collectedBar.x} y=${column.collectedBar.y} width=${barWidth} height=${column.collectedBar.height} rx="2"></rect>
    <text class="chart-month-name" x=${column.x + column.slot / 2} y=${HEIGHT - 8} text-anchor="middle">${column.name}</text>
  </g>`;
}

/** Draws the months (oldest first) into the holder; the month named current is marked. */
export function drawMonthlyChart(holder: HTMLElement, months: readonly MonthFigures[], currentMonth: string): void {
  // A holder with no layout yet reports a width of 0, and 720 stands in for it.
  const area = box(holder.clientWidth || 720);
  const layout = chartLayout(months, area, currentMonth);
  // Looked up at each call because show is made before the render below creates the tip.
  const tip = (): HTMLElement | null => holder.querySelector<HTMLElement>('.chart-tip');
  // Fills, reveals and places the tip for a column, or hides it when the column or its element is
  // missing.
  const show = (column: MonthColumn | null, target?: Element): void => {
    const tipBox = tip();
    if (!tipBox) return;
    if (!column || !target) {
      tipBox.hidden = true;
      return;
    }
    render(
      html`<strong>${monthTitle(column.month)}</strong>
      <div><span class="key key-billed"></span>الاشتراكات: <span class="money">${formatMoney(column.billed)}</span></div>
      <div><span class="key key-collected"></span>المحصّل: <span class="money">${formatMoney(column.collected)}</span></div>
      <div class="muted">${column.payments} دفعة</div>`,
      tipBox,
    );
    // Revealed before it is measured: offsetWidth is 0 while an element is not displayed, and the
    // centring below would be off by half the tip.
    tipBox.hidden = false;
    const frame = holder.getBoundingClientRect();
    const at = target.getBoundingClientRect();
    // Centred on the month, then kept inside the holder. In a frame of 600 with a tip of 120, a
    // month 40 wide at 560 asks for 520 and gets 480; one at 0 asks for -40 and gets 0. The inner
    // maximum keeps the limit at 0 when the tip is wider than the frame.
    const left = Math.min(
      Math.max(0, at.left - frame.left + at.width / 2 - tipBox.offsetWidth / 2),
      Math.max(0, frame.width - tipBox.offsetWidth),
    );
    tipBox.style.left = `${left}px`;
  };
  // Rendering again into the same holder updates the drawing in place, which the screen relies on
  // when the width changes. The table reverses a copy, since the months belong to the caller and
  // the chart needs them oldest first.
  render(
    html`
    <div class="chart-legend" aria-hidden="true">
      <span><span class="key key-billed"></span>الاشتراكات المفوترة</span>
      <span><span class="key key-collected"></span>المبالغ المحصّلة</span>
    </div>
    <div class="chart-area">
      <svg class="monthly-chart" width=${area.width} height=${HEIGHT} viewBox="0 0 ${area.width} ${HEIGHT}" role="group" aria-label="الاشتراكات والمحصّل في آخر 12 شهراً">
        ${layout.guides.map(
          (g) => svg`<line class="chart-guide" x1="0" x2=${area.width} y1=${g.y} y2=${g.y}></line>
          <text class="chart-guide-label" x=${area.width - 2} y=${g.y - 3} text-anchor="end">${compact.format(g.amount)}</text>`,
        )}
        ${layout.columns.map((c) => monthGroup(c, layout.barWidth, layout.baseline, show))}
      </svg>
      <div class="chart-tip" role="presentation" hidden></div>
    </div>
    <table class="visually-hidden">
      <caption>الاشتراكات والمحصّل في آخر 12 شهراً</caption>
      <thead><tr><th scope="col">الشهر</th><th scope="col">الاشتراكات</th><th scope="col">المحصّل</th><th scope="col">الدفعات</th></tr></thead>
      <tbody>${[...months].reverse().map(
        (m) => html`<tr><th scope="row">${monthTitle(m.month)}</th>
        <td class="money">${formatMoney(m.billed)}</td><td class="money">${formatMoney(m.collected)}</td><td>${m.payments}</td></tr>`,
      )}</tbody>
    </table>`,
    holder,
  );
}
