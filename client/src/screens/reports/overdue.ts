// The late customers: those whose oldest open bill waits more than the days chosen, with their debt
// and last payment; several can be suspended at once, each through the customer's own suspend write.
import { html, nothing, render } from 'lit-html';
import type { OverdueCustomer } from '../../../../core/wire/report-range.js';
import { byId, call, once } from '../../ui/screen-kit.js';
import { formatDate, formatMoney } from '../../ui/format.js';
import { Modal } from '../../ui/modal.js';
import { Toast } from '../../ui/toast.js';

/**
 * The last answer, including customers who are already suspended; `chosen` holds ids of active
 * ones only and outlives a redraw.
 */
let late: OverdueCustomer[] = [];
const chosen = new Set<number>();

/**
 * Turns the field into whole days from 0 to 3650: "7.9" gives 7 and "5000" gives 3650, while "-5"
 * or text that is no number falls back to 30. The request and the empty-list text both use it, so
 * they name the same limit.
 */
const days = (): number => {
  const n = Math.floor(Number(byId('overdue-days').value));
  return Number.isFinite(n) && n >= 0 ? Math.min(n, 3650) : 30;
};

/**
 * Brings the button and the count in line with `chosen` and `late`; it has to run after either
 * changes.
 */
function drawActions(): void {
  const button = byId<HTMLButtonElement>('overdue-suspend');
  button.disabled = chosen.size === 0;
  button.textContent = chosen.size === 0 ? '⏸️ إيقاف المحددين' : `⏸️ إيقاف المحددين (${chosen.size})`;
  byId('overdue-count').textContent = `${late.length} زبون متأخر`;
}

function toggle(id: number, on: boolean): void {
  if (on) chosen.add(id);
  else chosen.delete(id);
  drawActions();
}

function drawList(): void {
  // Only active customers can be ticked. The others show a badge in place of the box and are left
  // out of "select all".
  const active = late.filter((c) => c.status === 'active');
  // `every` is true for an empty list, so without the length check the heading box would appear
  // ticked when nobody can be chosen.
  const all = active.length > 0 && active.every((c) => chosen.has(c.id));
  render(
    html`<thead><tr>
        <th scope="col"><input type="checkbox" aria-label="تحديد الكل" .checked=${all} ?disabled=${active.length === 0}
          @change=${(e: Event) => {
            const on = (e.target as HTMLInputElement).checked;
            for (const c of active) toggle(c.id, on);
            drawList();
          }}></th>
        <th scope="col">الزبون</th><th scope="col">الحي</th><th scope="col">الدين</th>
        <th scope="col">أقدم استحقاق</th><th scope="col">آخر دفعة</th></tr></thead>
      <tbody>${
        late.length === 0
          ? html`<tr class="state-row"><td colspan="6"><div class="empty-state"><div class="empty-icon" aria-hidden="true">🎉</div><p>لا يوجد زبائن متأخرون أكثر من ${days()} يوماً</p></div></td></tr>`
          : late.map(
              (c) => html`<tr data-id=${c.id}>
            <td data-label="تحديد">${
              c.status === 'active'
                ? html`<input type="checkbox" aria-label=${`تحديد ${c.full_name}`} .checked=${chosen.has(c.id)}
                    @change=${(e: Event) => toggle(c.id, (e.target as HTMLInputElement).checked)}>`
                : html`<span class="badge badge-partial">موقوف</span>`
            }</td>
            <td data-label="الزبون"><strong>${c.full_name} ${c.family_name}</strong>${c.phone ? html`<div class="item-sub"><bdi dir="ltr">${c.phone}</bdi></div>` : nothing}</td>
            <td data-label="الحي">${c.neighborhood || '—'}</td>
            <td data-label="الدين"><span class="money money-owed">${formatMoney(c.debt)}</span></td>
            <td data-label="أقدم استحقاق">${formatDate(c.oldest_due)} <span class="muted">(${c.days_late} يوماً)</span></td>
            <td data-label="آخر دفعة">${
              c.last_payment_date
                ? html`${formatDate(c.last_payment_date)} <span class="money">${formatMoney(c.last_payment_amount)}</span>`
                : html`<span class="muted">لم يدفع بعد</span>`
            }</td>
          </tr>`,
            )
      }</tbody>`,
    byId('overdue-table'),
  );
  drawActions();
}

/**
 * Reloads for the chosen number of days. A failed or malformed answer keeps the present list and
 * ticks.
 */
export async function loadOverdue(): Promise<void> {
  const answer = await call('get', `/customers/overdue?days=${days()}`);
  if (!answer.success || !Array.isArray(answer.data)) return;
  late = answer.data as OverdueCustomer[];
  const shown = new Set(late.filter((c) => c.status === 'active').map((c) => c.id));
  // Ticks survive a change of days, but an id that is no longer listed or no longer active is
  // dropped. Otherwise the button would count and suspend customers whose boxes are not on the
  // page.
  for (const id of [...chosen]) if (!shown.has(id)) chosen.delete(id);
  drawList();
}

/** One suspension after another, each the customer's own write (queued like any other when offline). */
async function suspendChosen(): Promise<void> {
  // A copy taken at the start: boxes ticked during the run are not added to it.
  const ids = [...chosen];
  let done = 0;
  let failed = 0;
  for (const id of ids) {
    const answer = await call('put', `/customers/${id}`, { status: 'suspended' });
    if (answer.success) {
      done++;
      // Failed ids stay chosen, so they are still ticked after the reload if the customer is still
      // listed as active. With three chosen and one failure, both messages appear, for 2 and for
      // 1.
      chosen.delete(id);
    } else failed++;
  }
  if (done > 0) Toast.success(`تم إيقاف ${done} زبون مؤقتاً`);
  if (failed > 0) Toast.error(`تعذّر إيقاف ${failed} زبون`);
  await loadOverdue();
}

/**
 * Only binds the controls; the first list needs its own call to `loadOverdue`.
 */
export function wireOverdue(): void {
  byId('overdue-days').addEventListener('change', () => void loadOverdue());
  const button = byId<HTMLButtonElement>('overdue-suspend');
  button.addEventListener('click', () => {
    if (chosen.size === 0) return;
    // The number in the question is fixed when it opens, while the ids are read from `chosen` once
    // the user confirms.
    Modal.confirm(`إيقاف ${chosen.size} زبون مؤقتاً؟ لن تُولَّد لهم فواتير جديدة حتى إعادة تشغيلهم.`, () =>
      once(button, suspendChosen),
    );
  });
}
