// The cash box's hand-overs: a collector hands its cash over (the distributor names the collector),
// the distributor confirms what it received or corrects the amount, and closes the day.
import { html, render } from 'lit-html';
import type { Collector, HandoverRecord, SessionUser } from '../../api/types.js';
import { formatDate, formatMoney } from '../../ui/format.js';
import { Modal } from '../../ui/modal.js';
import { byId, call, messageOr, once } from '../../ui/screen-kit.js';
import { Toast } from '../../ui/toast.js';
import { confirmRequest, handoverRequest, handoverView } from './cashbox-rules.js';

/**
 * What the dialogs need from the screen that owns the day. They keep no copy of the day's data and
 * ask for a reload after each accepted change.
 */
export interface DayHost {
  user: SessionUser | null;
  /** the day the screen shows */
  viewedDay(): string;
  reload(): Promise<void>;
}

/**
 * Set by prepareHandovers. The functions below read it without a check, so that call must come
 * first.
 */
let host: DayHost;
/** the hand-over the confirm dialog is open for */
let confirming: HandoverRecord | null = null;

async function fillCollectors(): Promise<void> {
  const answer = await call('get', '/distributors/collectors');
  // A refused call or an answer that is no list counts as no collectors, without a message.
  const collectors = answer.success && Array.isArray(answer.data) ? (answer.data as Collector[]) : [];
  const select = byId<HTMLSelectElement>('handover-collector');
  select.replaceChildren();
  render(
    html`<option value="">اختر الجابي...</option>${collectors.map(
      (c) => html`<option value=${String(c.id)}>${c.full_name || c.username}</option>`,
    )}`,
    select,
  );
}

export function openHandoverModal(): void {
  byId('handover-amount').value = '';
  byId('handover-date').value = host.viewedDay();
  byId<HTMLTextAreaElement>('handover-note').value = '';
  // Only the distributor picks a collector. For another role the field is hidden and the list is
  // not fetched.
  const names = host.user?.role === 'distributor';
  byId('handover-collector-field').hidden = !names;
  // Not awaited: the dialog opens at once and the names arrive when the server answers.
  if (names) void fillCollectors();
  Modal.show('handover-modal');
}

/**
 * The rules check the form first, then the server decides. Either refusal returns with the dialog
 * open and its entries kept, so the user can correct them and submit again.
 */
async function saveHandover(): Promise<void> {
  const request = handoverRequest(
    {
      amount: byId('handover-amount').value,
      date: byId('handover-date').value,
      note: byId<HTMLTextAreaElement>('handover-note').value,
      collectorId: byId<HTMLSelectElement>('handover-collector').value,
    },
    host.user?.role,
  );
  if (!request.ok) {
    Toast.warning(request.warning);
    return;
  }
  const answer = await call('post', '/cashbox/handovers', request.body);
  if (!answer.success) {
    Toast.error(messageOr(answer, 'فشل تسجيل التسليم'));
    return;
  }
  Toast.success('تم تسجيل التسليم بنجاح 🤝');
  Modal.hide('handover-modal');
  // The new hand-over is not added to the table by hand; it appears through the reload.
  await host.reload();
}

export function openConfirmModal(handover: HandoverRecord): void {
  // Remembered for saveConfirm, which takes both the id in the address and the declared amount
  // from it.
  confirming = handover;
  const declared = handoverView(handover).amount;
  byId('confirm-handover-line').textContent =
    `صرّح ${handover.collector_name || 'الجابي'} بتسليم ${formatMoney(declared)} بتاريخ ${formatDate(handover.handover_date)}. ` +
    'أكّد المبلغ كما هو، أو اكتب المبلغ الذي استلمته فعلاً وسبب الفرق.';
  // saveConfirm compares this field with the declared amount. For 50 the field holds "50.00",
  // which parses back to 50, so an untouched form confirms with an empty body.
  byId('confirm-handover-amount').value = declared.toFixed(2);
  byId<HTMLTextAreaElement>('confirm-handover-reason').value = '';
  Modal.show('confirm-handover-modal');
}

async function saveConfirm(): Promise<void> {
  // Nothing is being confirmed, either because no dialog was opened or because the last one was
  // saved.
  if (!confirming) return;
  const request = confirmRequest(handoverView(confirming).amount, {
    amount: byId('confirm-handover-amount').value,
    reason: byId<HTMLTextAreaElement>('confirm-handover-reason').value,
  });
  if (!request.ok) {
    Toast.warning(request.warning);
    return;
  }
  const answer = await call('post', `/cashbox/handovers/${confirming.id}/confirm`, request.body);
  if (!answer.success) {
    Toast.error(messageOr(answer, 'فشل تأكيد التسليم'));
    return;
  }
  // The body has no amount when the declared one was accepted, so its absence tells a confirmation
  // from a correction.
  Toast.success(request.body.amount === undefined ? 'تم تأكيد استلام المبلغ ✅' : 'تم تصحيح المبلغ وتأكيده ✅');
  Modal.hide('confirm-handover-modal');
  // Cleared only after success: a refused save keeps the hand-over, and the dialog can be
  // submitted again.
  confirming = null;
  await host.reload();
}

export function closeDay(): void {
  // Read once, before the question is asked, so the day named in the question is the day that is
  // closed even if the view changes meanwhile.
  const day = host.viewedDay();
  Modal.confirm(
    `هل تريد إغلاق يوم ${formatDate(day)}؟ بعد الإغلاق لن يتمكن الجباة من تسجيل أي عملية مؤرخة في هذا اليوم.`,
    async () => {
      const answer = await call('post', '/cashbox/close', { date: day });
      if (!answer.success) {
        Toast.error(messageOr(answer, 'فشل إغلاق اليوم'));
        return;
      }
      Toast.success('تم إغلاق اليوم 🔒');
      await host.reload();
    },
    'إغلاق اليوم',
  );
}

/** Before the day's first load: the dialogs' bindings. */
export function prepareHandovers(dayHost: DayHost): void {
  // Stored before the listeners are attached, as each handler relies on it.
  host = dayHost;
  byId<HTMLFormElement>('handover-form').addEventListener('submit', (event) => {
    // Stops the browser from submitting the form itself, which would reload the page. The values
    // are sent by saveHandover.
    event.preventDefault();
    void once(byId<HTMLButtonElement>('handover-save'), saveHandover);
  });
  byId<HTMLFormElement>('confirm-handover-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void once(byId<HTMLButtonElement>('confirm-handover-save'), saveConfirm);
  });
  byId('close-day-btn').addEventListener('click', closeDay);
}
