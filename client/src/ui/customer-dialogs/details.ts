// The customer details dialog (detail-modal): bills, extra charges, payments and debt, with every
// action on the customer. Carried by the customers screen and the dashboard.
import { html, nothing, render } from 'lit-html';
import type { CustomerDetail, CustomerExtra, Payment } from '../../api/types.js';
import { amountOf } from '../billing-state.js';
import { formatDate, formatMoney, monthName } from '../format.js';
import { remindCustomer } from '../reminders/remind.js';
import { Modal } from '../modal.js';
import { Toast } from '../toast.js';
import {
  EXTRA_OPERATION,
  STATUS_CHANGE,
  billBadge,
  billsInMonthOrder,
  canCancelPayment,
  cancelPaymentPrompt,
  detailActions,
  isFlagSet,
  visibleExtras,
  type CustomerStatus,
  type ExtraOperation,
} from './dialog-rules.js';
import { api } from '../api-access.js';
import { byId, call } from '../screen-kit.js';
import { type DialogHost } from './host.js';
import { moneyIsolated } from '../money-view.js';
import { receiptButtons } from '../receipt/buttons.js';
import { receiptOfListed } from '../receipt/receipt-of.js';
import { withJournalTab } from './journal-tab.js';

/** The statement's dialog, loaded on the first press (its pictures and workbook are heavy). */
function openStatementOf(d: CustomerDetail): void {
  import('../statement/dialog.js').then(
    ({ openStatement }) => openStatement(d),
    (error: unknown) => {
      console.error('[Statement] could not load:', error);
      Toast.error('تعذر فتح كشف الحساب، أعد المحاولة');
    },
  );
}

/** The dialogs the details hand over to, given by the mount (they read the details again themselves). */
export interface DetailsHandOver {
  /**
   * The amount owed is the total of the detail as it was last read, so the receiving dialog starts
   * from the figure shown on the button's screen.
   */
  openPayModal(customerId: number, name: string, owed: number, phone: string): void;
  openQuickExtraModal(customerId: number, name: string): void;
  /** where the screen holds its customers (the customers screen): the details edit and delete them too */
  editCustomer?(customerId: number): Promise<void>;
  /**
   * Both this and the edit method are optional. Where the mount leaves one out, its button is not
   * drawn.
   */
  deleteCustomer?(customerId: number, name: string): void;
}

/**
 * Set by initDetails and used after a successful write, to have the carrying screen read its own
 * data again. The module keeps one host and one hand-over, so a second call of initDetails
 * replaces both.
 */
let host: DialogHost;
let handOver: DetailsHandOver;
/** Each opening counts; an answer for an older opening is dropped. */
let openings = 0;

/**
 * The title and the body are left empty here because they are render targets of their own, filled
 * by initDetails and viewDetails. Their ids are looked up by name, and the modal's id is what
 * showing and hiding refer to.
 */
export const detailsTemplate = () => html`
  <div class="modal" id="detail-modal" role="dialog" aria-modal="true" aria-labelledby="detail-title">
    <div class="modal-box modal-box-wide">
      <div class="modal-header">
        <div class="modal-title" id="detail-title"></div>
        <button type="button" class="modal-close" aria-label="إغلاق" @click=${() => Modal.hide('detail-modal')}>✕</button>
      </div>
      <div class="modal-body" id="detail-body"></div>
    </div>
  </div>`;

/** Call once the template is in the page. */
export function initDetails(dialogHost: DialogHost, next: DetailsHandOver): void {
  host = dialogHost;
  handOver = next;
  // Drawn with render, not written into the template, so that viewDetails can later replace it in
  // the same element.
  render(html`تفاصيل الزبون`, byId('detail-title'));
}

/**
 * Used both in the title and in the info bar. With neither a company nor a plan it draws nothing,
 * so the info bar tests for that case itself and shows a placeholder.
 */
const companyBadges = (d: CustomerDetail) => html`
  ${d.company_name ? html`<span class="badge badge-info">🏢 ${d.company_name}</span>` : nothing}
  ${d.service_plan ? html`<span class="badge badge-extras">⚡ ${d.service_plan}</span>` : nothing}`;

const titleOf = (d: CustomerDetail) => html`
  <span class="detail-name">${d.full_name ?? ''} ${d.family_name ?? ''}</span>
  ${d.neighborhood ? html`<span class="detail-sub">📍 ${d.neighborhood}</span>` : nothing}
  ${companyBadges(d)}`;

/**
 * The sum in the heading is the bill debt carried by the detail, not an addition of the rows below
 * it. A bill of the kind "opening" is labelled as the opening balance, any other by its month and
 * year.
 */
const billsSection = (d: CustomerDetail) => {
  const bills = billsInMonthOrder(d.bills ?? []);
  return html`
    <section class="detail-section" data-section="bills">
      <div class="section-head"><h4>📋 الفواتير الشهرية</h4><span>المجموع: <span class="money">${formatMoney(d.debt.billDebt)}</span></span></div>
      ${
        bills.length === 0
          ? html`<p class="muted">لا توجد فواتير</p>`
          : bills.map((bill) => {
              const badge = billBadge(bill.status);
              return html`<div class="detail-item">
          <div><strong>${bill.kind === 'opening' ? 'رصيد افتتاحي' : `${monthName(bill.month)}/${bill.year}`}</strong>
            <div class="item-sub">${moneyIsolated(`مستحق: ${formatMoney(bill.amount_due)} | مدفوع: ${formatMoney(bill.amount_paid)}`)}</div></div>
          <span class="badge badge-${badge.tone}">${badge.text}</span></div>`;
            })
      }
    </section>`;
};

/**
 * The paid flag decides which buttons exist: a paid extra can be undone, an unpaid one can be paid
 * or deleted. To delete a paid extra from here it must first be set back to unpaid. The customer's
 * id travels along because the request path needs both ids.
 */
const extraItem = (d: CustomerDetail, extra: CustomerExtra) => html`
  <div class="detail-item" data-extra-id=${String(extra.id)}>
    <div><strong>${extra.description}</strong>
      <div class="item-sub">${moneyIsolated(`${formatMoney(extra.amount)} — ${formatDate(extra.created_at)}`)}</div></div>
    <div class="item-actions">
      ${
        isFlagSet(extra.is_paid)
          ? html`<span class="badge badge-paid">✅ مدفوع</span>
          <button type="button" class="btn btn-small btn-secondary" @click=${() => extraOperation('unpay', d.id, extra.id)}>↩️ إلغاء</button>`
          : html`<button type="button" class="btn btn-small btn-success" @click=${() => extraOperation('pay', d.id, extra.id)}>✅ دفع</button>
          <button type="button" class="btn btn-small btn-danger" aria-label="حذف المستحق" @click=${() => extraOperation('delete', d.id, extra.id)}>🗑️</button>`
      }
    </div>
  </div>`;

/**
 * The rows are those visibleExtras lets through, while the sum in the heading is the obligation
 * debt of the detail. The two are independent, so a change to the filter does not change the sum.
 */
const extrasSection = (d: CustomerDetail) => {
  const extras = visibleExtras(d.obligations);
  return html`
    <section class="detail-section" data-section="extras">
      <div class="section-head"><h4>📦 المستحقات الإضافية</h4><span>المجموع: <span class="money">${formatMoney(d.debt.obligationDebt)}</span></span></div>
      ${extras.length === 0 ? html`<p class="muted">لا توجد مستحقات</p>` : extras.map((extra) => extraItem(d, extra))}
    </section>`;
};

const paymentItem = (d: CustomerDetail, payment: Payment) => html`
  <div class="detail-item" data-payment-id=${String(payment.id)}>
    <div><strong class="money">${formatMoney(payment.amount)}</strong>
      <div class="item-sub">بتاريخ: ${formatDate(payment.payment_date)}${payment.notes ? ` | ${payment.notes}` : ''}</div>
      ${payment.receipt_no ? html`<div class="item-sub receipt-no">رقم الإيصال: <bdi dir="ltr">${payment.receipt_no}</bdi></div>` : nothing}</div>
    <div class="item-actions">
    ${receiptButtons(() => receiptOfListed(d, payment, api().getCurrentUser()))}
    ${
      canCancelPayment(api().getCurrentUser(), payment)
        ? html`<button type="button" class="btn btn-small btn-danger"
      @click=${() => cancelPayment(d.id, payment.id, payment.amount, payment.payment_date)}>🗑️ إلغاء</button>`
        : nothing
    }
    </div>
  </div>`;

const paymentsSection = (d: CustomerDetail) => html`
  <section class="detail-section" data-section="payments">
    <div class="section-head"><h4>💸 سجل المدفوعات الأخير</h4></div>
    ${(d.payments ?? []).length === 0 ? html`<p class="muted">لا توجد دفعات مسجلة</p>` : d.payments.map((p) => paymentItem(d, p))}
  </section>`;

/**
 * The tone is a list of extra class names and may be empty, as for the monthly amount, which
 * stands for no debt.
 */
const figure = (label: string, amount: number, tone: string) => html`
  <div class="figure-card ${tone}"><div class="figure-label">${label}</div><div class="figure-value money">${formatMoney(amount)}</div></div>`;

function detailBody(d: CustomerDetail) {
  const actions = detailActions(d);
  const total = amountOf(d.debt.total);
  return html`
    <div class="info-bar">
      <div>📞 رقم الهاتف: <bdi dir="ltr">${d.phone || '—'}</bdi></div>
      <div>📅 تاريخ الاشتراك: ${formatDate(d.subscription_date)}</div>
      <div>⚡ نوع الخدمة / الشركة: ${d.company_name || d.service_plan ? companyBadges(d) : html`<span class="muted">غير محدد</span>`}</div>
      ${d.distributor_name ? html`<div>👤 الموزع: ${d.distributor_name}</div>` : nothing}
    </div>
    <div class="figure-grid">
      ${figure('المبلغ الشهري', amountOf(d.monthly_amount), '')}
      ${figure('دين الفواتير', amountOf(d.debt.billDebt), 'figure-owed')}
      ${figure('مستحقات أخرى', amountOf(d.debt.obligationDebt), 'figure-partial')}
      ${figure('الدين الكلي المستحق', total, 'figure-owed figure-strong')}
    </div>
    ${billsSection(d)}
    ${extrasSection(d)}
    ${paymentsSection(d)}
    <div class="total-bar"><span>💵 الدين الإجمالي المطلوب سداده:</span><strong class="money">${formatMoney(total)}</strong></div>
    <div class="modal-actions detail-actions">
      ${
        actions.pay
          ? html`<button type="button" class="btn btn-primary" data-action="pay" @click=${() => {
              Modal.hide('detail-modal');
              handOver.openPayModal(d.id, d.full_name ?? '', total, d.phone ?? '');
            }}>💰 تسجيل دفعة</button>`
          : nothing
      }
      <button type="button" class="btn btn-extras" data-action="extra" @click=${() => {
        Modal.hide('detail-modal');
        handOver.openQuickExtraModal(d.id, d.full_name ?? '');
      }}>📦 إضافة مستحق</button>
      <button type="button" class="btn btn-secondary" data-action="statement" @click=${() => openStatementOf(d)}>📄 كشف حساب</button>
      ${
        actions.remind
          ? html`<button type="button" class="btn btn-success" data-action="remind" @click=${() =>
              remindCustomer({
                id: d.id,
                name: d.full_name ?? '',
                phone: d.phone ?? '',
                total,
                monthly: d.monthly_amount,
                obligations: d.debt.obligationDebt,
              })}>💬 إرسال تذكير</button>`
          : nothing
      }
      ${
        actions.toggleTo === 'active'
          ? html`<button type="button" class="btn btn-success" data-action="resume" @click=${() => toggleCustomerStatus(d.id, 'active')}>▶️ تشغيل الزبون</button>`
          : html`<button type="button" class="btn btn-danger" data-action="suspend" @click=${() => toggleCustomerStatus(d.id, 'suspended')}>⏸️ إيقاف مؤقت</button>`
      }
      ${
        handOver.editCustomer
          ? html`<button type="button" class="btn btn-secondary" data-action="edit" @click=${() => {
              Modal.hide('detail-modal');
              void handOver.editCustomer?.(d.id);
            }}>✏️ تعديل</button>`
          : nothing
      }
      ${
        handOver.deleteCustomer
          ? html`<button type="button" class="btn btn-small btn-quiet-danger" data-action="delete" @click=${() => {
              Modal.hide('detail-modal');
              handOver.deleteCustomer?.(d.id, d.full_name ?? '');
            }}>🗑️ حذف الزبون</button>`
          : nothing
      }
    </div>`;
}

/** A detail read from the cache or the server, with the lists and the debt it may lack. */
function completeDetail(data: CustomerDetail): CustomerDetail {
  // The spread comes first so that the checked fields below replace what was read. A list that is
  // null, absent or not an array becomes an empty one, and each debt figure passes through
  // amountOf even when the whole debt object is absent. The sections can then draw without failing
  // on a partial answer.
  return {
    ...data,
    bills: Array.isArray(data.bills) ? data.bills : [],
    obligations: Array.isArray(data.obligations) ? data.obligations : [],
    payments: Array.isArray(data.payments) ? data.payments : [],
    debt: {
      billDebt: amountOf(data.debt?.billDebt),
      obligationDebt: amountOf(data.debt?.obligationDebt),
      total: amountOf(data.debt?.total),
    },
  };
}

/**
 * Opens the dialog for a customer and also serves as its refresh: after a cancelled payment or an
 * operation on an extra it is called again with the same id, which goes through the spinner and a
 * new request.
 */
export async function viewDetails(id: number): Promise<void> {
  // Remembers which opening this call belongs to. If customer 4 is opened as number 1 and customer
  // 7 as number 2, the late answer for 4 finds 1 against 2 and is dropped.
  const opening = ++openings;
  const body = byId('detail-body');
  // Drawn before the dialog is shown, so the body of the customer viewed before does not appear
  // while the request runs.
  render(html`<div class="spinner" role="status" aria-label="جارٍ التحميل..."></div>`, body);
  Modal.show('detail-modal');
  const answer = await call('get', `/customers/${id}`);
  // Must stand directly after the wait and before any drawing, the error text included; otherwise
  // a slow or failed older answer would overwrite the newer customer. Hiding the dialog does not
  // advance the count.
  if (opening !== openings) return;
  // A successful answer without an object as its data is treated as a failure too, since there
  // would be nothing to complete or draw.
  if (!answer.success || !answer.data || typeof answer.data !== 'object') {
    render(html`<p class="load-error">فشل تحميل البيانات</p>`, body);
    return;
  }
  // The cast checks nothing at run time; the lists and the debt are made usable by completeDetail,
  // and the other fields are guarded where they are drawn.
  const detail = completeDetail(answer.data as CustomerDetail);
  render(titleOf(detail), byId('detail-title'));
  // The journal part gets the customer's id beside the finished body. This replaces the spinner in
  // the same element.
  render(withJournalTab(detail.id, detailBody(detail)), body);
}

/**
 * Asks first, then deletes the payment and refreshes. The amount and the date serve the question
 * alone; the request is addressed by the payment's id, and the customer's id is needed to read the
 * details again.
 */
export function cancelPayment(customerId: number, paymentId: number, amount: number, date: string): void {
  Modal.confirm(
    cancelPaymentPrompt(amount, date),
    async (reason) => {
      // The reason is optional: when it is empty, no body is sent at all, not a body with an empty
      // reason.
      const answer = await call('delete', `/payments/${paymentId}`, reason ? { reason } : undefined);
      if (!answer.success) {
        Toast.error(answer.message || 'فشل إلغاء الدفعة');
        return;
      }
      Toast.success('تم إلغاء الدفعة وإعادة حساب الديون بنجاح ✅');
      // The details are read again because the payment list and the debts on display are now out
      // of date. The host's reload waits until this has finished. After a failure neither runs,
      // and the dialog stays as it was.
      await viewDetails(customerId);
      await host.reload();
    },
    'تأكيد',
    { label: 'سبب الإلغاء (اختياري)' },
  );
}

/**
 * Suspends or resumes a customer after a question. The texts of the question and of the success
 * message both come from the entry for the target status, so a new status needs an entry there.
 */
export function toggleCustomerStatus(customerId: number, status: CustomerStatus): void {
  Modal.confirm(STATUS_CHANGE[status].prompt, async () => {
    // Sends the status alone, without the customer's other fields.
    const answer = await call('put', `/customers/${customerId}`, { status });
    if (!answer.success) {
      Toast.error(answer.message || 'فشل تغيير الحالة');
      return;
    }
    Toast.success(STATUS_CHANGE[status].success);
    // Closes the dialog instead of drawing it again: its toggle button still offers the change
    // just made. After a failure the dialog stays open and the screen is not reloaded.
    Modal.hide('detail-modal');
    await host.reload();
  });
}

/**
 * Carries out an operation whose question, if it has one, is already answered.
 */
async function runExtraOperation(operation: ExtraOperation, customerId: number, extraId: number): Promise<void> {
  const path = `/customers/${customerId}/extras/${extraId}`;
  // Deleting uses the extra's own path, the others add their name to it. For customer 4 and extra
  // 9, "pay" sends a patch to /customers/4/extras/9/pay, while "delete" sends a delete to
  // /customers/4/extras/9. The operation names are thus part of the address and cannot be renamed
  // freely.
  const answer = operation === 'delete' ? await call('delete', path) : await call('patch', `${path}/${operation}`, {});
  const texts = EXTRA_OPERATION[operation];
  if (!answer.success) {
    Toast.error(answer.message || texts.failure);
    return;
  }
  Toast.success(texts.success);
  // Here the host reloads first and the details follow, the reverse of cancelPayment.
  await host.reload();
  // Not waited for, so this function ends while the details are still loading. The call also shows
  // the dialog, even when the operation was started from outside it.
  void viewDetails(customerId);
}

/**
 * The common way in for the buttons and the exported functions below. An operation with a prompt
 * text runs after the user confirms; one without a prompt runs at once.
 */
function extraOperation(operation: ExtraOperation, customerId: number, extraId: number): void {
  const prompt = EXTRA_OPERATION[operation].prompt;
  if (prompt) Modal.confirm(prompt, () => runExtraOperation(operation, customerId, extraId));
  else void runExtraOperation(operation, customerId, extraId);
}

/**
 * These three need nothing but the two ids, so code outside the dialog can start the same
 * operations with the same questions, messages and refresh as the buttons.
 */
export const payExtra = (customerId: number, extraId: number): void => extraOperation('pay', customerId, extraId);
export const unpayExtra = (customerId: number, extraId: number): void => extraOperation('unpay', customerId, extraId);
export const deleteExtra = (customerId: number, extraId: number): void => extraOperation('delete', customerId, extraId);
