// The dashboard's debtors table: its rows, drawn by the shared chunked table (ui/chunked-table.ts).
import { html, nothing, type TemplateResult } from 'lit-html';
import { ChunkedTable, type TableRows } from '../../ui/chunked-table.js';
import { formatMoney } from '../../ui/format.js';
import type { DebtorTone, DebtorView } from './debtor-rules.js';
import { icon } from '../../ui/icons.js';

/**
 * Both values are also the data-action texts of the buttons in cells. In screen.ts, onRowAction
 * takes whatever is not 'details' as a reminder, so a third action needs its own branch there.
 */
export type DebtorAction = 'details' | 'remind';

/**
 * Suspended and expired share one badge class, so only the badge text tells them apart. The Record
 * type makes a new tone without a class a compile error.
 */
const BADGE: Record<DebtorTone, string> = {
  suspended: 'badge-unpaid',
  accumulated: 'badge-accumulated',
  expired: 'badge-unpaid',
  paid: 'badge-paid',
};

function cells(view: DebtorView): TemplateResult {
  const d = view.debtor;
  // The two figures do different work: displayDebt above 0 colours the debt badge, while
  // hasActiveDebt decides whether the reminder button exists. The bulk reminders in screen.ts
  // filter on the same flag, so the row and the bulk list agree on who can be reminded.
  const { displayDebt, hasActiveDebt } = view.state;
  return html`<td data-label="" class="name-cell">
      <strong class="customer-name">${d.full_name ?? ''} ${d.family_name ?? ''}</strong>
      ${d.neighborhood ? html`<div class="row-place">📍 ${d.neighborhood}</div>` : nothing}
    </td>
    <td data-label="الهاتف" class="cell-wide"><bdi dir="ltr">${d.phone || '—'}</bdi></td>
    <td data-label="المبلغ الشهري" class="cell-wide"><span class="money">${formatMoney(d.monthly_amount)}</span></td>
    <td data-label="حالة الاشتراك" class="cell-state"><span class="badge ${BADGE[view.badge.tone]}">${view.badge.text}</span></td>
    <td data-label="الدين الكلي" class="cell-state"><span class="badge ${displayDebt > 0 ? 'badge-unpaid' : 'badge-paid'} money">${formatMoney(displayDebt)}</span></td>
    <td data-label="" class="row-actions">
      <button type="button" class="btn btn-small btn-secondary" data-action="details">عرض</button>
      ${hasActiveDebt ? html`<button type="button" class="icon-button tone-remind" data-action="remind" title="إرسال تذكير واتساب" aria-label="إرسال تذكير واتساب">${icon('remind')}</button>` : nothing}
    </td>`;
}

const debtorRows: TableRows<DebtorView> = {
  id: (view) => view.debtor.id,
  cells,
  // Read from the badge's tone rather than the debtor's status, so the row's look cannot disagree
  // with its badge.
  rowClass: (view) => (view.badge.tone === 'suspended' ? 'row-suspended' : ''),
  columns: 7,
  tap: 'details',
  empty: { icon: '🔍', heading: 'لا توجد نتائج مطابقة للبحث' },
};

export class DebtorTable extends ChunkedTable<DebtorView, DebtorAction> {
  /**
   * The handler receives an id, not the view. The screen looks it up in its current index, which a
   * reload replaces, and an id no longer listed does nothing.
   */
  constructor(table: HTMLTableElement, onAction: (action: DebtorAction, id: number) => void) {
    super(table, debtorRows, onAction);
  }
}
