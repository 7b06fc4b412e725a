// The payment dialog (pay-modal) and the extra-charge dialog (quick-extra-modal), with the
// operations behind them. Carried by the customers screen and the dashboard.
import { businessToday } from '../../api/offline/business-day.js';
import { html } from 'lit-html';
import { formatMoney } from '../format.js';
import { showSendReceiptModal } from '../messaging.js';
import { Modal } from '../modal.js';
import { Toast } from '../toast.js';
import { extraRequest, halfPayment, paymentRequest, proposedPayment, type PaymentBody } from './dialog-rules.js';
import { viewDetails } from './details.js';
import { byId, call, once } from '../screen-kit.js';
import { type DialogHost } from './host.js';
import type { ApiEnvelope } from '../../api/types.js';
import { api } from '../api-access.js';
import { isRecord } from '../records.js';
import { namesOf, receiptOfRecorded } from '../receipt/receipt-of.js';
import type { ReceiptData } from '../receipt/receipt-data.js';

/**
 * Draws two dialogs, one for recording a payment and one for adding a charge, and sends what is
 * typed in them. The open functions write the customer into hidden and visible fields, and the
 * save functions read everything back from there, so the page itself holds the state between the
 * two steps. The template must be rendered before any other operation, because `byId` throws on a
 * missing element, and `initPayment` must run before a save, because a successful one calls the
 * host's reload. A save checks the input, posts it, closes its dialog, reloads the screen and only
 * then opens the follow-up.
 */
const EXTRA_SUGGESTIONS = ['راوتر', 'كبل شبكة', 'مكنة إنترنت', 'صيانة', 'تمديدات خارجية'];

/**
 * One host for the whole module: a second `initPayment` replaces it for both dialogs.
 */
let host: DialogHost;

/**
 * `novalidate` turns the browser's own checks off, so the request rules decide and their warning
 * appears as a toast. Submitting by Enter or by the button takes the same path, and the other
 * buttons are `type="button"` so that they do not submit.
 */
export const paymentTemplate = () => html`
  <div class="modal" id="pay-modal" role="dialog" aria-modal="true" aria-labelledby="pay-title">
    <div class="modal-box modal-box-small">
      <div class="modal-header">
        <h3 class="modal-title" id="pay-title">💰 تسجيل دفعة</h3>
        <button type="button" class="modal-close" aria-label="إغلاق" @click=${() => Modal.hide('pay-modal')}>✕</button>
      </div>
      <form novalidate @submit=${(e: Event) => {
        e.preventDefault();
        void recordPayment();
      }}>
        <input type="hidden" id="pay-customer-id"><input type="hidden" id="pay-phone"><input type="hidden" id="pay-owed">
        <div class="form-group"><span class="field-label">اسم الزبون</span><div class="field-value" id="pay-name"></div></div>
        <div class="form-group"><span class="field-label">المبلغ المستحق</span><div class="field-value money money-owed" id="pay-owed-display"></div></div>
        <div class="form-group"><label for="pay-amount">المبلغ المدفوع ($) *</label>
          <input id="pay-amount" class="form-control" type="number" step="0.01" placeholder="أدخل المبلغ">
          <button type="button" class="btn btn-small btn-secondary half-button" id="pay-half" @click=${setPayHalf}>🏷️ نصف المبلغ</button></div>
        <div class="form-group"><label for="pay-date">تاريخ الدفع *</label><input id="pay-date" class="form-control" type="date"></div>
        <div class="form-group"><label for="pay-notes">ملاحظات</label><input id="pay-notes" class="form-control" type="text" placeholder="اختياري"></div>
        <div class="modal-actions">
          <button type="submit" class="btn btn-success" id="pay-submit">✅ تسجيل الدفع</button>
          <button type="button" class="btn btn-secondary" @click=${() => Modal.hide('pay-modal')}>إلغاء</button>
        </div>
      </form>
    </div>
  </div>
  <div class="modal" id="quick-extra-modal" role="dialog" aria-modal="true" aria-labelledby="extra-title">
    <div class="modal-box modal-box-small">
      <div class="modal-header">
        <h3 class="modal-title" id="extra-title">📦 إضافة مستحق إضافي للزبون</h3>
        <button type="button" class="modal-close" aria-label="إغلاق" @click=${() => Modal.hide('quick-extra-modal')}>✕</button>
      </div>
      <form novalidate @submit=${(e: Event) => {
        e.preventDefault();
        void saveQuickExtra();
      }}>
        <input type="hidden" id="extra-customer-id">
        <div class="form-group"><span class="field-label">الزبون</span><div class="field-value" id="extra-customer-name"></div></div>
        <div class="form-group"><label for="extra-description">الوصف *</label>
          <input id="extra-description" class="form-control" type="text" list="extra-suggestions" placeholder="مثال: راوتر، كبل، صيانة..." autocomplete="off">
          <datalist id="extra-suggestions">${EXTRA_SUGGESTIONS.map((s) => html`<option value=${s}></option>`)}</datalist></div>
        <div class="form-group"><label for="extra-amount">المبلغ ($) *</label>
          <input id="extra-amount" class="form-control" type="number" step="0.01" placeholder="0.00"></div>
        <div class="modal-actions">
          <button type="submit" class="btn btn-primary" id="extra-submit">💾 حفظ المستحق</button>
          <button type="button" class="btn btn-secondary" @click=${() => Modal.hide('quick-extra-modal')}>إلغاء</button>
        </div>
      </form>
    </div>
  </div>`;

export function initPayment(dialogHost: DialogHost): void {
  host = dialogHost;
}

/** The start-up's proposed payment date. */
export function setPaymentDateToday(): void {
  byId('pay-date').value = businessToday();
}

export function openPayModal(
  customerId: number,
  name: string,
  owed: number | null | undefined,
  phone: string | null | undefined,
): void {
  // A missing or unreadable debt counts as 0: null, undefined and NaN all end there, while 25
  // stays 25.
  const amountOwed = Number(owed) || 0;
  byId('pay-customer-id').value = String(customerId);
  // An empty phone is kept as such, and `recordPayment` then offers no receipt to send.
  byId('pay-phone').value = phone ?? '';
  // The plain number is stored apart from the formatted one shown, since the half button and the
  // save turn it back into a number.
  byId('pay-owed').value = String(amountOwed);
  byId('pay-name').textContent = name;
  byId('pay-owed-display').textContent = formatMoney(amountOwed);
  byId('pay-amount').value = proposedPayment(amountOwed);
  // Every opening resets the date and clears the notes, so nothing typed for the previous customer
  // is carried over.
  byId('pay-date').value = businessToday();
  byId('pay-notes').value = '';
  Modal.show('pay-modal');
}

export function setPayHalf(): void {
  // Half is taken from the debt, not from the amount typed, so pressing twice does not halve it
  // again.
  const half = halfPayment(Number(byId('pay-owed').value) || 0);
  // When there is no half to propose, the amount already in the field stays.
  if (half !== null) byId('pay-amount').value = half;
}

/**
 * The submit button is the lock: `once` disables it until the post, the reload and the step after
 * them are over, and enables it again even when one of them throws.
 */
export function recordPayment(): Promise<void> {
  return once(byId<HTMLButtonElement>('pay-submit'), async () => {
    // Customer, phone, debt and name are all read before the first await, so the receipt describes
    // the payment that was sent even if the fields change during the reload.
    const customerId = byId('pay-customer-id').value;
    const phone = byId('pay-phone').value;
    const owed = Number(byId('pay-owed').value) || 0;
    const name = byId('pay-name').textContent ?? '';
    const request = paymentRequest({
      customerId,
      amount: byId('pay-amount').value,
      date: byId('pay-date').value,
      notes: byId('pay-notes').value,
    });
    // A refused input sends nothing and leaves the dialog open with its values, so the user can
    // correct them.
    if (!request.ok) {
      Toast.warning(request.warning);
      return;
    }
    const answer = await call('post', '/payments', request.body);
    // On failure the dialog also stays open, and the server's own message is preferred to the
    // general one.
    if (!answer.success) {
      Toast.error(answer.message || 'فشل تسجيل الدفعة');
      return;
    }
    Toast.success('تم تسجيل الدفعة بنجاح ✅');
    Modal.hide('pay-modal');
    // Awaited so that the screen already shows the new figures when the receipt dialog opens over
    // it.
    await host.reload();
    // `owed` is still the debt from when the dialog was opened; the payment has not been
    // subtracted. With 30 owed and 20 paid, the receipt gets an amount of 20 and an owed of 30.
    if (phone)
      showSendReceiptModal(name, phone, request.body.amount, owed, receiptOf(answer, request.body, name, owed));
  });
}

/** The receipt of the payment just recorded; offline the number is the one the engine put in the body. */
function receiptOf(answer: ApiEnvelope, body: PaymentBody, name: string, owed: number): ReceiptData {
  const user = api().getCurrentUser();
  // An answer without an object in `data` is treated as an empty one, so the number and the time
  // below fall back instead of throwing.
  const data = isRecord(answer.data) ? answer.data : {};
  const sentNo = (body as { receiptNo?: unknown }).receiptNo;
  // The server's number comes first, then the one in the sent body, then null. Both are accepted
  // only as strings.
  const receiptNo = typeof data.receipt_no === 'string' ? data.receipt_no : typeof sentNo === 'string' ? sentNo : null;
  return receiptOfRecorded(
    {
      ...namesOf(body.customerId, name, user),
      amount: body.amount,
      owed,
      paymentDate: body.paymentDate,
      receiptNo,
      recordedAt: typeof data.created_at === 'string' ? data.created_at : new Date().toISOString(),
    },
    user,
  );
}

export function openQuickExtraModal(customerId: number, name: string): void {
  byId('extra-customer-id').value = String(customerId);
  byId('extra-customer-name').textContent = name;
  byId('extra-description').value = '';
  byId('extra-amount').value = '';
  Modal.show('quick-extra-modal');
}

/**
 * Works like `recordPayment`, with its own button as the lock, so the two dialogs do not block
 * each other.
 */
export function saveQuickExtra(): Promise<void> {
  return once(byId<HTMLButtonElement>('extra-submit'), async () => {
    // Read once at the start and used again after the reload, so the details that open belong to
    // the customer who was charged.
    const customerId = byId('extra-customer-id').value;
    const request = extraRequest({ description: byId('extra-description').value, amount: byId('extra-amount').value });
    if (!request.ok) {
      Toast.warning(request.warning);
      return;
    }
    const answer = await call('post', `/customers/${encodeURIComponent(customerId)}/extras`, request.body);
    if (!answer.success) {
      Toast.error(answer.message || 'حدث خطأ');
      return;
    }
    Toast.success('تم إضافة المستحق بنجاح');
    Modal.hide('quick-extra-modal');
    // The reload has to finish before the details open; `viewDetails` takes a number, hence the
    // conversion of the field's text.
    await host.reload();
    await viewDetails(Number(customerId));
  });
}
