// The import preview: one line per analysed row, the first lines at once and the rest in chunks
// between painted frames, each chunk its own <tbody> that layout skips while it is off screen (the
// table's layout is the shared chunked table's: rows as grids, so a new chunk re-measures nothing else).
import { html, render, type TemplateResult } from 'lit-html';
import '../../../ui/chunked-table.css';
import { formatMoney } from '../../../ui/format.js';
import { runInSteps } from '../../../ui/paint-steps.js';
import type { AnalysedRow } from './analysis.js';

const FIRST_ROWS = 20;
const CHUNK_ROWS = 50;

const missing = (text: string) => html`<span class="cell-error">${text}</span>`;
const muted = html`<span class="cell-muted">—</span>`;

const status = ({ problems, duplicateOf }: AnalysedRow): TemplateResult => {
  if (problems.length > 0)
    return html`<span class="badge badge-unpaid" title=${problems.join(', ')}>❌ خطأ: ${problems[0]}</span>`;
  if (duplicateOf !== undefined)
    return html`<span class="badge badge-partial" data-duplicate>⚠️ مكرر (السطر ${duplicateOf})</span>`;
  return html`<span class="badge badge-paid">✅ جاهز</span>`;
};

function previewLine(analysed: AnalysedRow): TemplateResult {
  const { row, sheetRow } = analysed;
  return html`<tr data-row=${sheetRow}>
    <td data-label="الاسم بالكامل *">${row.fullName ? html`<strong>${row.fullName}</strong>` : missing('مفقود')}</td>
    <td data-label="الحي / المنطقة">${row.neighborhood || muted}</td>
    <td data-label="رقم الهاتف"><bdi dir="ltr">${row.phone || muted}</bdi></td>
    <td data-label="المبلغ الشهري ($) *">${Number.isFinite(row.monthlyAmount) ? formatMoney(row.monthlyAmount) : missing('غير صالح')}</td>
    <td data-label="تاريخ الاشتراك *">${row.subscriptionDate || missing('مفقود')}</td>
    <td data-label="الرصيد الافتتاحي ($)">${row.openingBalance ? formatMoney(row.openingBalance) : muted}</td>
    <td data-label="حالة السجل">${status(analysed)}</td>
  </tr>`;
}

export class PreviewTable {
  private drawing = 0;

  constructor(private readonly table: HTMLTableElement) {}

  /** Replaces the lines by those of `rows`; settles when the last chunk is in place. */
  draw(rows: readonly AnalysedRow[]): Promise<void> {
    const drawing = ++this.drawing;
    for (const body of [...this.table.tBodies]) body.remove();
    let next = 0;
    const chunk = (size: number): boolean => {
      const part = rows.slice(next, next + size);
      next += part.length;
      if (part.length > 0)
        render(html`${part.map(previewLine)}`, this.table.appendChild(document.createElement('tbody')));
      return next < rows.length;
    };
    if (!chunk(FIRST_ROWS)) return Promise.resolve();
    return runInSteps(
      () => chunk(CHUNK_ROWS),
      () => drawing === this.drawing,
    );
  }
}
