// The customers table. The whole filtered list is drawn, in order: the first rows at once, so that the
// screen answers within a frame, and the rest in small slices, a few per frame, between user events.
// Each slice is its own <tbody>, drawn by lit-html, so a later drawing reuses the rows in place; slices
// off screen are skipped by layout (see customers.css).
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { formatDate, formatMoney } from '../../ui/format.js';
import { isSuspended, type ListEntry } from './list-rules.js';

const FIRST_SLICE = 12;
const SLICE = 50;

/** Script time per frame for the rows after the first: the rest of the frame stays for input and paint. */
const STEP_BUDGET_MS = 8;

export type RowAction = 'details' | 'pay' | 'remind' | 'edit' | 'delete';

const actionButton = (action: RowAction, icon: string, hint: string, tone = '') =>
  html`<button type="button" class="icon-button ${tone}" data-action=${action} title=${hint} aria-label=${hint}>${icon}</button>`;

function row(entry: ListEntry, position: number): TemplateResult {
  const c = entry.customer;
  const { displayDebt, hasDebt } = entry.state;
  const suspended = isSuspended(c);
  const obligations = Number(c.obligation_debt) || 0;
  return html`<tr class=${suspended ? 'row-suspended' : ''} data-id=${String(c.id)}>
    <td data-label="#">${position}</td>
    <td data-label="" class="name-cell">
      <strong class="customer-name">${c.full_name ?? ''} ${c.family_name ?? ''}</strong>
      <div class="row-tags">
        ${c.neighborhood ? html`<span class="row-place">📍 ${c.neighborhood}</span>` : nothing}
        ${c.company_name ? html`<span class="badge badge-info">🏢 ${c.company_name}</span>` : nothing}
        ${c.service_plan ? html`<span class="badge badge-muted">⚡ ${c.service_plan}</span>` : nothing}
        ${obligations > 0 ? html`<span class="badge badge-extras">📦 مستحق: ${formatMoney(obligations)}</span>` : nothing}
      </div>
    </td>
    <td data-label="رقم الهاتف" class="ltr">${c.phone || '—'}</td>
    <td data-label="المبلغ الشهري"><strong class="money">${formatMoney(c.monthly_amount)}</strong></td>
    <td data-label="تاريخ الاشتراك">${formatDate(c.subscription_date)}</td>
    <td data-label="الدين الكلي"><span class="money ${hasDebt ? 'money-owed' : 'money-paid'}">${formatMoney(displayDebt)}</span></td>
    <td data-label="الحالة">${suspended
      ? html`<span class="badge badge-unpaid">⏸️ موقّف</span>`
      : hasDebt
        ? html`<span class="badge badge-unpaid">❌ دين: ${formatMoney(displayDebt)}</span>`
        : html`<span class="badge badge-paid">✅ لا دين</span>`}</td>
    <td data-label="" class="row-actions">
      ${actionButton('details', '👁️', 'عرض التفاصيل')}
      ${hasDebt ? actionButton('pay', '💰', 'تسجيل دفعة مادية', 'tone-pay') : nothing}
      ${hasDebt ? actionButton('remind', '💬', 'إرسال تذكير بالديون عبر الواتساب', 'tone-remind') : nothing}
      ${actionButton('edit', '✏️', 'تعديل بيانات الزبون')}
      ${actionButton('delete', '🗑️', 'حذف الزبون', 'tone-danger')}
    </td>
  </tr>`;
}

const stateRow = (icon: string, heading: string, line?: string) => html`<tr class="state-row"><td colspan="8">
  <div class="empty-state"><div class="empty-icon" aria-hidden="true">${icon}</div><h3>${heading}</h3>${line ? html`<p>${line}</p>` : nothing}</div>
</td></tr>`;

export class CustomerTable {
  private readonly slices: HTMLTableSectionElement[] = [];
  private drawing = 0;

  constructor(private readonly table: HTMLTableElement, private readonly onAction: (action: RowAction, id: number) => void) {
    table.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
      const id = button?.closest('tr')?.dataset.id;
      if (button && id) this.onAction(button.dataset.action as RowAction, Number(id));
    });
  }

  showLoading(): void {
    this.drawSlice(0, stateRow('⏳', 'جارٍ التحميل...'));
    this.trim(1);
  }

  /** Draws the list: the first rows now, the others in slices; a newer drawing stops an older one. */
  draw(entries: readonly ListEntry[]): Promise<void> {
    const drawing = ++this.drawing;
    if (entries.length === 0) {
      this.drawSlice(0, stateRow('👥', 'لا توجد زبائن', 'أضف زبوناً جديداً للبدء'));
      this.trim(1);
      return Promise.resolve();
    }
    const bounds = [0, Math.min(FIRST_SLICE, entries.length)];
    while (bounds[bounds.length - 1]! < entries.length) bounds.push(Math.min(bounds[bounds.length - 1]! + SLICE, entries.length));
    const drawOne = (index: number): void => {
      const from = bounds[index]!;
      const to = bounds[index + 1]!;
      this.drawSlice(index, entries.slice(from, to).map((entry, i) => row(entry, from + i + 1)));
    };
    // Slices of the previous drawing must not show beside the new first rows.
    this.trim(bounds.length - 1);
    for (const slice of this.slices.slice(1)) slice.hidden = true;
    drawOne(0);
    return new Promise((resolve) => {
      let next = 1;
      const step = (): void => {
        const started = performance.now();
        do {
          if (drawing !== this.drawing || next >= bounds.length - 1) return resolve();
          drawOne(next++);
        } while (performance.now() - started < STEP_BUDGET_MS);
        yieldToEvents(step);
      };
      yieldToEvents(step);
    });
  }

  private drawSlice(index: number, content: unknown): void {
    let slice = this.slices[index];
    if (!slice) {
      slice = document.createElement('tbody');
      this.table.append(slice);
      this.slices.push(slice);
    }
    render(content, slice);
    slice.hidden = false;
  }

  /** Removes the slices from this index on (their rows belong to no drawing any more). */
  private trim(count: number): void {
    for (const slice of this.slices.splice(count)) slice.remove();
  }
}

/**
 * Runs the next step once the current rows are painted: after the next frame, in a task of its own,
 * so rendering and the user's input always come between two slices.
 */
function yieldToEvents(step: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      step();
    };
    channel.port2.postMessage(null);
  });
}
