// The customers table: its rows, drawn by the shared chunked table (ui/chunked-table.ts).
import { html, nothing, type TemplateResult } from 'lit-html';
import { ChunkedTable, type TableRows } from '../../ui/chunked-table.js';
import { formatDate, formatMoney } from '../../ui/format.js';
import { isSuspended, type ListEntry } from './list-rules.js';
import { icon } from '../../ui/icons.js';
import { moneyIsolated } from '../../ui/money-view.js';

/**
 * Each value does three jobs: it is the button's data-action, the name passed to icon, and what
 * the screen's row handler switches on.
 */
export type RowAction = 'details' | 'pay' | 'remind' | 'edit' | 'delete';

/**
 * The button holds just an icon, so the hint is given twice: as the tooltip and as the name a
 * screen reader announces.
 */
const actionButton = (action: RowAction, hint: string, tone = '') =>
  html`<button type="button" class="icon-button ${tone}" data-action=${action} title=${hint} aria-label=${hint}>${icon(action)}</button>`;

/** A row's cells after its number. */
function cells(entry: ListEntry): TemplateResult {
  const c = entry.customer;
  // The debt shown comes from the state computed for the entry, not from the customer's stored
  // total_debt. The two can differ, for example before a due day.
  const { displayDebt, hasDebt } = entry.state;
  const suspended = isSuspended(c);
  // A missing, empty or non-numeric amount becomes 0, and the tag is drawn above 0, so such
  // customers show no extra dues.
  const obligations = Number(c.obligation_debt) || 0;
  // Seven cells follow the number cell, which makes the eight columns declared in customerRows, so
  // adding or removing a cell here means changing that count too. In the state cell suspension is
  // tested before debt: a suspended customer owing 30 reads as suspended there, while the total
  // debt cell still shows 30.
  return html`<td data-label="" class="name-cell">
      <strong class="customer-name">${c.full_name ?? ''} ${c.family_name ?? ''}</strong>
      <div class="row-tags">
        ${c.neighborhood ? html`<span class="row-place">📍 ${c.neighborhood}</span>` : nothing}
        ${c.company_name ? html`<span class="badge badge-info row-detail">🏢 ${c.company_name}</span>` : nothing}
        ${c.service_plan ? html`<span class="badge badge-muted row-detail">⚡ ${c.service_plan}</span>` : nothing}
        ${obligations > 0 ? html`<span class="badge badge-extras">📦 مستحق: ${moneyIsolated(formatMoney(obligations))}</span>` : nothing}
      </div>
    </td>
    <td data-label="رقم الهاتف" class="cell-wide"><bdi dir="ltr">${c.phone || '—'}</bdi></td>
    <td data-label="المبلغ الشهري" class="cell-wide"><strong class="money">${formatMoney(c.monthly_amount)}</strong></td>
    <td data-label="تاريخ الاشتراك" class="cell-wide">${formatDate(c.subscription_date)}</td>
    <td data-label="الدين الكلي" class="cell-wide"><span class="money ${hasDebt ? 'money-owed' : 'money-paid'}">${formatMoney(displayDebt)}</span></td>
    <td data-label="الحالة" class="cell-state">${
      suspended
        ? html`<span class="badge badge-unpaid">⏸️ موقّف</span>`
        : hasDebt
          ? html`<span class="badge badge-unpaid">❌ دين: ${moneyIsolated(formatMoney(displayDebt))}</span>`
          : html`<span class="badge badge-paid">✅ لا دين</span>`
    }</td>
    <td data-label="" class="row-actions">
      ${actionButton('details', 'عرض التفاصيل')}
      ${hasDebt ? actionButton('pay', 'تسجيل دفعة مادية', 'tone-pay') : nothing}
      ${hasDebt ? actionButton('remind', 'إرسال تذكير بالديون عبر الواتساب', 'tone-remind') : nothing}
      ${actionButton('edit', 'تعديل بيانات الزبون', 'wide-only')}
      ${actionButton('delete', 'حذف الزبون', 'tone-danger wide-only')}
    </td>`;
}

const customerRows: TableRows<ListEntry> = {
  // The same id comes back through onAction when a row or button is tapped, and the screen looks
  // the entry up by it.
  id: (entry) => entry.customer.id,
  cells,
  rowClass: (entry) => (isSuspended(entry.customer) ? 'row-suspended' : ''),
  columns: 8,
  tap: 'details',
  empty: { icon: '👥', heading: 'لا توجد زبائن', line: 'أضف زبوناً جديداً للبدء' },
};

/**
 * Binds the shared table to customer entries and row actions. Drawing, chunking and taps are
 * inherited, so changes to the look of a row belong in customerRows and cells.
 */
export class CustomerTable extends ChunkedTable<ListEntry, RowAction> {
  constructor(table: HTMLTableElement, onAction: (action: RowAction, id: number) => void) {
    super(table, customerRows, onAction);
  }
}
