// The reports screen: a period's cash by day, collector or neighbourhood, as cards, a table and the
// months' chart; offline it shows the last answer to the same period from the cache.
import { html, render } from 'lit-html';
import { businessToday } from '../../api/offline/business-day.js';
import { byId, call } from '../../ui/screen-kit.js';
import { exportSheetFile } from '../../ui/export.js';
import { formatMoney } from '../../ui/format.js';
import { Toast } from '../../ui/toast.js';
import { drawMonthlyChart } from '../dashboard/monthly-chart.js';
import type { RangeGrouping, RangeReport } from '../../../../core/wire/report-range.js';
import {
  exportName,
  exportSheet,
  FIGURE_HEADS,
  GROUP_HEADS,
  quickRange,
  reportOf,
  type QuickRange,
} from './range-rules.js';
import { rangePath, type Period } from '../../../../core/report-range.js';
import { loadOverdue, wireOverdue } from './overdue.js';

/**
 * Holds the last answer that passed reportOf. Only loadRange sets it; the chart's redraw and the
 * export both read it, so they work from the report on screen and not from the fields as they
 * stand.
 */
let report: RangeReport | null = null;
/** the last period asked: an older answer arriving late is not drawn over it */
let asked = 0;

/**
 * Reads the two fields at the moment of the call; an emptied field gives an empty string, which
 * the change listener checks for before asking.
 */
const period = (): Period => ({ from: byId('range-from').value, to: byId('range-to').value });
const grouping = (): RangeGrouping => byId<HTMLSelectElement>('range-group').value as RangeGrouping;

/**
 * Keyed by the figure keys of FIGURE_HEADS. The type is a plain string record, so the compiler
 * does not report a figure added there without a tone here; the same goes for the icons below.
 */
const CARD_TONES: Record<string, string> = {
  collected: 'tone-paid',
  expenses: 'tone-unpaid',
  handedOver: 'tone-total',
  extras: 'tone-extras',
  net: 'tone-net',
};
const CARD_ICONS: Record<string, string> = {
  collected: '💰',
  expenses: '💸',
  handedOver: '🤝',
  extras: '➕',
  net: '📦',
};

/**
 * Draws one card per entry of FIGURE_HEADS, in that order. The number of payments is no figure of
 * its own here: it goes as a second line under the collected card.
 */
function drawCards(r: RangeReport): void {
  render(
    FIGURE_HEADS.map(
      ([key, label]) => html`<div class="stat-card ${CARD_TONES[key]}" data-total=${key}>
        <span class="stat-icon" aria-hidden="true">${CARD_ICONS[key]}</span>
        <div class="stat-value money">${formatMoney(r.totals[key])}</div>
        <div class="stat-label">${label}</div>
        ${key === 'collected' ? html`<div class="stat-sub">${r.totals.payments} دفعة</div>` : ''}
      </div>`,
    ),
    byId('range-cards'),
  );
}

function drawTable(r: RangeReport): void {
  // The day grouping has its own wording; the other two are named through their heading, so the
  // collector grouping reads "حسب الجابي".
  byId('range-table-title').textContent =
    `التفاصيل ${GROUP_HEADS[r.groupBy] === 'اليوم' ? 'يوماً بيوم' : `حسب ${GROUP_HEADS[r.groupBy]}`}`;
  // Rows and totals carry the same figure keys, so one function draws both and the footer stays in
  // line with the columns above it.
  const cells = (f: RangeReport['totals'], label: string) =>
    html`<td data-label=${GROUP_HEADS[r.groupBy]}><strong>${label}</strong></td>
      ${FIGURE_HEADS.map(([key, head]) => html`<td data-label=${head} data-figure=${key} class="money">${formatMoney(f[key])}</td>`)}`;
  // The empty state spans 6 columns: the group's label and the five figures. A figure added to
  // FIGURE_HEADS has to be counted there too.
  render(
    html`<thead><tr><th scope="col">${GROUP_HEADS[r.groupBy]}</th>${FIGURE_HEADS.map(([, head]) => html`<th scope="col">${head}</th>`)}</tr></thead>
      <tbody>${
        r.rows.length === 0
          ? html`<tr class="state-row"><td colspan="6"><div class="empty-state"><div class="empty-icon" aria-hidden="true">📭</div><p>لا توجد حركات في هذه الفترة</p></div></td></tr>`
          : r.rows.map((row) => html`<tr data-key=${row.key}>${cells(row, row.label)}</tr>`)
      }</tbody>
      <tfoot><tr class="totals-row">${cells(r.totals, 'المجموع')}</tr></tfoot>`,
    byId('range-table'),
  );
}

/**
 * Runs after each accepted answer and on each resize, so it has to cope with a report that has not
 * arrived yet.
 */
function drawChart(): void {
  if (!report) return;
  drawMonthlyChart(byId('range-chart'), report.months, businessToday().slice(0, 7));
}

export async function loadRange(): Promise<void> {
  // Each call takes the next number. If call 1 is still waiting when call 2 starts, asked is 2,
  // and the answer to call 1 returns before it touches the offline notice, the toasts or the
  // drawing.
  const mine = ++asked;
  const answer = await call('get', rangePath(period(), grouping()));
  if (mine !== asked) return;
  const r = answer.success ? reportOf(answer.data) : null;
  byId('range-offline').hidden = !(answer.from_cache === true);
  if (!r) {
    // The answer's own message goes first; the fallback text is for a failed answer without one.
    // Returning here leaves the report as it was.
    if (answer.message) Toast.error(answer.message);
    else if (!answer.success) Toast.error('لا توجد نتيجة محفوظة لهذه الفترة، أعد المحاولة عند عودة الاتصال');
    return;
  }
  report = r;
  drawCards(r);
  drawTable(r);
  drawChart();
}

/**
 * Setting a value from code fires no change event, so the load is started by hand.
 */
function setPeriod(choice: QuickRange): void {
  const { from, to } = quickRange(choice, businessToday());
  byId('range-from').value = from;
  byId('range-to').value = to;
  void loadRange();
}

/**
 * Fills the fields and attaches the listeners but loads nothing. It has to run before
 * startReports, whose first request reads the period from these fields, and only once, since a
 * second run would attach the listeners again.
 */
export function prepareReports(): void {
  const month = quickRange('month', businessToday());
  byId('range-from').value = month.from;
  byId('range-to').value = month.to;
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-quick]'))
    button.addEventListener('click', () => setPeriod(button.dataset.quick as QuickRange));
  for (const id of ['range-from', 'range-to', 'range-group'])
    byId(id).addEventListener('change', () => {
      if (period().from && period().to) void loadRange();
    });
  byId('reports-export').addEventListener('click', () => {
    if (!report) {
      Toast.warning('لا يوجد تقرير لتصديره بعد');
      return;
    }
    // The file is named after the from and to of the report itself, so the name fits the exported
    // rows even when the fields have changed since.
    void exportSheetFile(exportSheet(report), 'التقرير', exportName(report));
  });
  // The observer also fires once soon after observe(), often before the first answer; drawChart
  // then returns without drawing.
  new ResizeObserver(() => drawChart()).observe(byId('range-chart'));
  wireOverdue();
}

export async function startReports(): Promise<void> {
  render(html`<p class="muted">جارٍ التحميل...</p>`, byId('range-chart'));
  await Promise.all([loadRange(), loadOverdue()]);
}
