// The journal's table: one row per entry, drawn by the shared chunked table (ui/chunked-table.ts).
import { html, nothing, type TemplateResult } from 'lit-html';
import type { JournalEntry } from '../../api/types.js';
import { ChunkedTable, type TableRows } from '../../ui/chunked-table.js';
import { kindName, whoOf } from '../../ui/journal-entries.js';
import { entryMarks, entryMoney, entryWhen } from '../../ui/journal-view.js';

export type JournalAction = 'open';

/**
 * Some values are written twice: the phone-only parts repeat the user, customer and reason that
 * wide screens show in cells of their own. A change to one of them usually belongs in both places.
 */
function cells(e: JournalEntry): TemplateResult {
  return html`<td data-label="العملية" class="name-cell">
      <strong class="entry-kind" data-kind=${e.kind}>${kindName(e.kind)}</strong> ${entryMarks(e)}
      <div class="row-place phone-only">${e.customerName ? html`👤 <bdi>${e.customerName}</bdi>` : nothing}${
        e.reason ? html`<div class="entry-reason">السبب: ${e.reason}</div>` : nothing
      }</div>
    </td>
    <td data-label="الوقت" class="entry-when"><span class="phone-only">${whoOf(e)} · </span>${entryWhen(e)}</td>
    <td data-label="بواسطة" class="cell-wide entry-who">${whoOf(e)}</td>
    <td data-label="الزبون" class="cell-wide entry-customer">${e.customerName ? html`<bdi>${e.customerName}</bdi>` : '—'}</td>
    <td data-label="المبلغ" class="entry-change">${entryMoney(e)}</td>
    <td data-label="السبب" class="cell-wide entry-reason-cell">${e.reason || '—'}</td>`;
}

const journalRows: TableRows<JournalEntry> = {
  // The id is what a tap hands to onAction, and the screen looks the entry up by it among the
  // pager's entries.
  id: (e) => e.id,
  cells,
  // Tests customerId just as the screen's onRowAction does, so the rows marked as opening are the
  // ones that lead to a customer.
  rowClass: (e) => (e.customerId ? 'row-opens' : 'row-plain'),
  columns: 7,
  tap: 'open',
  empty: { icon: '🧾', heading: 'لا توجد عمليات مطابقة', line: 'غيّر الفلاتر أو وسّع المدة' },
};

export class JournalTable extends ChunkedTable<JournalEntry, JournalAction> {
  constructor(table: HTMLTableElement, onAction: (action: JournalAction, id: number) => void) {
    // The row description is shared and holds no state, so what differs between tables is the
    // element and the callback.
    super(table, journalRows, onAction);
  }
}
