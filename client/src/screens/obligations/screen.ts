// The obligations screen: what the network owes or has spent, totalled and set against the month's
// billed subscriptions; a collector sees its own entries.
import { html, nothing, render } from 'lit-html';
import { businessToday } from '../../api/offline/business-day.js';
import type { Obligation, SessionUser } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { byId, call, once } from '../../ui/screen-kit.js';
import { formatDate, formatMoney } from '../../ui/format.js';
import { Modal } from '../../ui/modal.js';
import { Toast } from '../../ui/toast.js';
import {
  billedOf,
  filterObligations,
  netAfterObligations,
  obligationRequest,
  obligationsOf,
  obligationPaymentRequest,
  obligationsTotal,
  paidOf,
  paymentsOf,
  recorderBadge,
  remainingOf,
  roleView,
  type RoleView,
} from './obligation-rules.js';

let user: SessionUser | null = null;
/**
 * Holds the view for an unknown role until `prepareObligations` replaces it. Whatever draws the
 * table reads it, so it has to be set before the first render.
 */
let view: RoleView = roleView(undefined);
/**
 * The whole list of the last successful load. The search narrows only what the table draws; the
 * totals are taken from this full list.
 */
let obligations: Obligation[] = [];
/** the list has arrived: a search typed before waits for it */
let loaded = false;

const tbody = (): HTMLElement => byId('obligations-tbody');

/**
 * One cell across the table, used for both loading and empty. The span comes from the role: 9
 * columns with distributor and recorder, 8 without the distributor, 7 without either. A column
 * added to the rows must be counted in `roleView` too.
 */
const stateRow = (icon: string, text: string) =>
  html`<tr class="state-row"><td colspan=${view.columns}><div class="empty-state"><div class="empty-icon" aria-hidden="true">${icon}</div><p>${text}</p></div></td></tr>`;

/**
 * Redraws the table from the rows in memory and the current search text, without a request. It
 * serves both a finished load and typing, so a search survives a reload. The first column numbers
 * the rows shown, starting at 1 after each filter, and is not the id.
 */
function renderFiltered(): void {
  const shown = filterObligations(obligations, byId('search-input').value);
  render(
    shown.length === 0
      ? stateRow('📦', 'لا توجد مستحقات مسجلة')
      : shown.map((o, i) => {
          const badge = recorderBadge(o);
          const remaining = remainingOf(o);
          return html`<tr data-id=${String(o.id)}>
      <td data-label="#">${i + 1}</td>
      ${view.showDistributor ? html`<td data-label="الموزع"><strong>${o.distributor_name || '—'}</strong></td>` : nothing}
      ${view.showCreator ? html`<td data-label="👤 المسجّل"><span class="badge recorder-${badge.tone}">${badge.text}</span></td>` : nothing}
      <td data-label="الوصف"><strong>${o.description}</strong>${o.notes ? html`<div class="item-note">${o.notes}</div>` : nothing}</td>
      <td data-label="المبلغ"><span class="money">${formatMoney(o.amount)}</span></td>
      <td data-label="المدفوع" data-figure="paid"><span class="money money-paid">${formatMoney(paidOf(o))}</span></td>
      <td data-label="المتبقي" data-figure="remaining">${
        remaining > 0
          ? html`<span class="money money-owed">${formatMoney(remaining)}</span>`
          : html`<span class="badge badge-paid">✅ مسدَّد</span>`
      }</td>
      <td data-label="تاريخ الاستحقاق">${formatDate(o.due_date ?? undefined)}</td>
      <td data-label="" class="row-actions"><div class="row-buttons">
        ${
          view.mayAdd && remaining > 0
            ? html`<button type="button" class="btn btn-small btn-success" data-action="pay" @click=${() => openPayModal(o)}>💵 تسديد دفعة</button>`
            : nothing
        }
        <button type="button" class="icon-button" title="تفاصيل المستحق ودفعاته" aria-label="تفاصيل المستحق ودفعاته" data-action="details" @click=${() => showDetails(o)}>📄</button>
        <button type="button" class="icon-button tone-danger" title="حذف المستحق" aria-label="حذف المستحق" @click=${() => deleteObligation(o.id)}>🗑️</button>
      </div></td>
    </tr>`;
        }),
    tbody(),
  );
}

/**
 * Fetches the list, then the month's summary, and refreshes total, net and table together. The
 * writes on this screen end here instead of patching `obligations` themselves, so the figures and
 * rows follow the server's answer. If the list request fails, the rows and figures on the page
 * stay as they were.
 */
export async function loadObligations(): Promise<void> {
  const answer = await call('get', '/obligations');
  if (!answer.success) return;
  obligations = obligationsOf(answer);
  // Set before the summary is awaited, so a search typed during that second request already
  // filters the new rows.
  loaded = true;
  const total = obligationsTotal(obligations);
  byId('stat-total-obl').textContent = formatMoney(total);
  const summary = await call('get', '/reports/summary');
  if (summary.success) {
    // With 500 billed and 60 still owed the net is 440. With 50 billed it is -10, and the figure
    // takes the owed colour class; a failed summary leaves the earlier net in place and the table
    // is still drawn.
    const net = netAfterObligations(billedOf(summary), total);
    byId('stat-net-amount').textContent = formatMoney(net);
    byId('stat-net-amount').classList.toggle('money-owed', net < 0);
  }
  renderFiltered();
}

/**
 * Clears the fields before showing the dialog, since the same form elements serve every new entry
 * and would otherwise keep the last one's text. The due date starts at the business day.
 */
export function openAddModal(): void {
  byId('obl-desc').value = '';
  byId('obl-amount').value = '';
  byId('obl-due').value = businessToday();
  byId('obl-modal-title').textContent = '📦 إضافة مستحق للشبكة';
  Modal.show('obl-modal');
}

async function saveObligation(): Promise<void> {
  const button = byId<HTMLButtonElement>('obl-save');
  // The disabled button doubles as the in-progress mark: a second submit during the request ends
  // here, so one entry is not posted twice.
  if (button.disabled) return;
  const request = obligationRequest({
    description: byId('obl-desc').value,
    amount: byId('obl-amount').value,
    due: byId('obl-due').value,
  });
  // Checked before the button is disabled, so a refused form can be corrected and sent again at
  // once.
  if (!request.ok) {
    Toast.warning(request.warning);
    return;
  }
  button.disabled = true;
  try {
    const answer = await call('post', '/obligations', request.body);
    // On failure the dialog stays open with what was typed. The return still passes through
    // `finally`, which frees the button.
    if (!answer.success) {
      Toast.error(answer.message || 'فشل الإضافة');
      return;
    }
    Toast.success('تم إضافة المستحق بنجاح');
    Modal.hide('obl-modal');
    // Awaited inside the `try`, so the button stays disabled until the reload has finished as
    // well.
    await loadObligations();
  } finally {
    button.disabled = false;
  }
}

function deleteObligation(id: number): void {
  // The warning constant is declared further down. That works because it is read on a click, after
  // the whole module has run; reading it while the module loads would throw.
  Modal.confirm(DELETE_WARNING, async () => {
    const answer = await call('delete', `/obligations/${id}`);
    if (!answer.success) {
      Toast.error(answer.message || 'فشل الحذف');
      return;
    }
    Toast.success('تم الحذف');
    await loadObligations();
  });
}

/** Deleting removes the record and its payments: it mends a mistake, it does not record a payment. */
const DELETE_WARNING =
  'هل تريد حذف هذا المستحق؟ الحذف لتصحيح خطأ في الإدخال فقط، ويحذف معه كل دفعاته. لتسجيل ما دفعته منه استخدم "تسديد دفعة".';

/** the obligation the payment dialog is open for */
let paying: Obligation | null = null;

/**
 * Keeps the row's object, not just its id, because `savePayment` needs both the id for the path
 * and the remaining sum as its upper limit.
 */
export function openPayModal(o: Obligation): void {
  paying = o;
  const remaining = remainingOf(o);
  byId('obl-pay-line').textContent = `${o.description} — المتبقي: ${formatMoney(remaining)}`;
  // Plain digits such as "60.00", without the currency sign that `formatMoney` adds, because the
  // field's text is parsed back into a number on saving.
  byId('obl-pay-amount').value = remaining.toFixed(2);
  byId('obl-pay-date').value = businessToday();
  byId<HTMLTextAreaElement>('obl-pay-note').value = '';
  Modal.show('obl-pay-modal');
}

async function savePayment(): Promise<void> {
  // Null before a payment dialog is first opened and again after a successful save; there is then
  // nothing to pay against.
  if (!paying) return;
  const request = obligationPaymentRequest(remainingOf(paying), {
    amount: byId('obl-pay-amount').value,
    date: byId('obl-pay-date').value,
    note: byId<HTMLTextAreaElement>('obl-pay-note').value,
  });
  if (!request.ok) {
    Toast.warning(request.warning);
    return;
  }
  const answer = await call('post', `/obligations/${paying.id}/payments`, request.body);
  // `paying` is kept on failure, so the same dialog can be submitted again.
  if (!answer.success) {
    Toast.error(answer.message || 'فشل تسجيل الدفعة');
    return;
  }
  Toast.success('تم تسجيل الدفعة ✅');
  Modal.hide('obl-pay-modal');
  // Cleared before the reload, so a submit that arrives while the list is being fetched stops at
  // the first check.
  paying = null;
  await loadObligations();
}

/**
 * Works from the row already loaded, without a request. Each call renders into the same body
 * element, replacing the details of the obligation shown before.
 */
function showDetails(o: Obligation): void {
  const payments = paymentsOf(o);
  byId('obl-detail-title').textContent = `📦 ${o.description}`;
  render(
    html`<div class="figure-row">
        <div>المبلغ: <strong class="money">${formatMoney(o.amount)}</strong></div>
        <div>المدفوع: <strong class="money money-paid">${formatMoney(paidOf(o))}</strong></div>
        <div>المتبقي: <strong class="money money-owed">${formatMoney(remainingOf(o))}</strong></div>
      </div>
      <h4>💵 الدفعات</h4>
      ${
        payments.length === 0
          ? html`<p class="muted">لا توجد دفعات مسجلة لهذا المستحق</p>`
          : html`<ul class="obligation-payments">${payments.map(
              (p) => html`<li data-payment-id=${String(p.id)}>
                <strong class="money">${formatMoney(p.amount)}</strong>
                <span>بتاريخ ${formatDate(p.payment_date)}</span>
                ${p.note ? html`<span class="muted">${p.note}</span>` : nothing}
              </li>`,
            )}</ul>`
      }`,
    byId('obl-detail-body'),
  );
  Modal.show('obl-detail-modal');
}

export function clearAllObligations(): void {
  Modal.confirm('هل أنت متأكد من تفريغ وحذف كافة المستحقات المسجلة نهائياً؟', async () => {
    const answer = await call('delete', '/obligations/clear/all');
    if (!answer.success) {
      Toast.error(answer.message || 'فشل التفريغ');
      return;
    }
    Toast.success('تم تفريغ كافة المستحقات بنجاح ✅');
    await loadObligations();
  });
}

/** Before the kit's start-up: the role's texts and columns, the loading row and the bindings. */
export function prepareObligations(): void {
  // Without a signed-in user the role is undefined, and `roleView` then gives the network texts,
  // the add button and no clear button.
  user = api().getCurrentUser() ?? null;
  view = roleView(user?.role);
  byId('obl-heading').textContent = view.heading;
  byId('obl-line').textContent = view.line;
  byId('stat-total-obl-label').textContent = view.totalLabel;
  // The headings hide by the same two flags that leave out the cells in `renderFiltered`; changing
  // one side alone would shift the columns.
  byId('th-distributor').hidden = !view.showDistributor;
  byId('th-creator').hidden = !view.showCreator;
  // Buttons whose writes the server refuses for this role are not offered: offline they would be
  // accepted, then dropped on replay.
  byId('add-obligation-btn').hidden = !view.mayAdd;
  byId('clear-obligations-btn').hidden = !view.mayClear;
  // Needs `view` from above for its span. The row is rendered into the same `tbody` as the list,
  // so the first drawn list replaces it.
  render(stateRow('⏳', 'جارٍ التحميل...'), tbody());
  byId('add-obligation-btn').addEventListener('click', openAddModal);
  byId('clear-obligations-btn').addEventListener('click', clearAllObligations);
  byId<HTMLFormElement>('obl-pay-form').addEventListener('submit', (event) => {
    event.preventDefault();
    // Payments rely on `once` with the save button, whereas `saveObligation` disables its own
    // button and is called directly.
    void once(byId<HTMLButtonElement>('obl-pay-save'), savePayment);
  });
  byId<HTMLFormElement>('obl-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void saveObligation();
  });
  byId('search-input').addEventListener('input', () => {
    // Drawing before the list arrives would swap the loading row for the "nothing recorded" text.
    // The typed text is not lost: the load reads the field when it draws.
    if (loaded) renderFiltered();
  });
  // The attribute's value is the id of the dialog to hide. The elements are collected once, here,
  // so a close button added to the page later would get no handler.
  for (const close of document.querySelectorAll<HTMLElement>('[data-close]'))
    close.addEventListener('click', () => Modal.hide(close.dataset.close!));
  window.API.registerLoaders({ loadObligations });
}

/** The screen's own loader, run last by the start-up. */
export async function startObligations(): Promise<void> {
  await loadObligations();
}
