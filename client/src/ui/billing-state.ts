// Whether a customer counts as paid this month, and the one-time congratulation when everyone has.
// The rules come first and touch no DOM; the congratulation dialog is at the end.
import { html, render } from 'lit-html';
import { dueDayOf } from '../../../core/calendar.js';
import { businessDayParts } from '../api/offline/business-day.js';
import { exportCustomersData } from './export.js';
import { deviceStore } from './messaging.js';

/** The fields of a customer or debtors-report row that the billing state reads. */
export interface BillingRow {
  subscription_date?: string | null;
  dueDay?: number | string | null;
  past_bill_debt?: number | string | null;
  obligation_debt?: number | string | null;
  total_debt?: number | string | null;
  group?: number | string | null;
}

export interface BillingState {
  dueDay: number;
  cycleNotArrived: boolean;
  isPaid: boolean;
  displayDebt: number;
  hasActiveDebt: boolean;
  pastDebt: number;
}

/** Store key of the congratulation marker: one for the device, kept across sign-outs. */
const ALL_PAID_MARKER_KEY = 'all_paid_congrats_shown';

/** A missing or unreadable amount counts as 0; numeric texts count as their value. */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** `today`: the moment; its day of the month is the business day's, in the service's zone */
export function getCustomerBillingState(row: BillingRow | null | undefined, today: Date = new Date()): BillingState {
  return billingStateOnDay(row, businessDayParts(today.getTime()).day);
}

/** The billing state with today's business day of the month already known: a list of thousands finds it once. */
export function billingStateOnDay(row: BillingRow | null | undefined, todayDay: number): BillingState {
  if (!row)
    return { dueDay: 1, cycleNotArrived: false, isPaid: true, displayDebt: 0, hasActiveDebt: false, pastDebt: 0 };
  const dueDay = dueDayOf(row.subscription_date) ?? (amountOf(row.dueDay) || 1);
  const pastDebt = amountOf(row.past_bill_debt) + amountOf(row.obligation_debt);
  const totalDebt = amountOf(row.total_debt);
  const cycleNotArrived = dueDay > todayDay && pastDebt <= 0;
  const isPaid = row.group === 3 || cycleNotArrived || totalDebt <= 0;
  const displayDebt = isPaid ? 0 : totalDebt;
  return { dueDay, cycleNotArrived, isPaid, displayDebt, hasActiveDebt: !isPaid && displayDebt > 0, pastDebt };
}

/**
 * What the all-paid check does with the stored marker: show the congratulation (and write the marker
 * first), leave things as they are, or forget the marker so the next stretch of all-paid shows it again.
 */
export function allPaidStep(isAllPaid: boolean, marker: string | null): 'show' | 'none' | 'reset' {
  if (!isAllPaid) return 'reset';
  return marker === 'true' ? 'none' : 'show';
}

// ---- On the screen: the congratulation ------------------------------------------------------------------

function showCongratulation(): void {
  const overlay = document.createElement('div');
  overlay.className = 'modal show overlay-top congrats-modal';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const close = (): void => overlay.remove();
  const exportNow = (): void => {
    close();
    void exportCustomersData();
  };
  // Only its two buttons close it: neither the backdrop nor Escape.
  render(
    html`
    <div class="modal-box modal-box-small congrats-box">
      <div class="congrats-icon" aria-hidden="true">🎉</div>
      <h3 class="modal-title">جميع الزبائن دافعين!</h3>
      <p class="confirm-message">${'تهانينا! تم تحصيل كافة المستحقات والاشتراكات بنجاح والحسابات كاملة خالصة وصفر.\n\nهل ترغب في تحميل وتنزيل نسخة احتياطية من معلومات الزبائن الحالية الآن؟'}</p>
      <div class="modal-actions">
        <button type="button" class="btn btn-secondary" id="btn-congrats-cancel" @click=${close}>إغلاق</button>
        <button type="button" class="btn btn-success" id="btn-congrats-export" @click=${exportNow}>📥 تحميل المعلومات</button>
      </div>
    </div>`,
    overlay,
  );
  document.body.append(overlay);
  overlay.querySelector<HTMLElement>('#btn-congrats-export')?.focus();
}

export function checkAllPaidStatus(isAllPaid: boolean): void {
  const store = deviceStore();
  switch (allPaidStep(isAllPaid, store.get(ALL_PAID_MARKER_KEY))) {
    case 'show':
      store.set(ALL_PAID_MARKER_KEY, 'true');
      showCongratulation();
      break;
    case 'reset':
      store.remove(ALL_PAID_MARKER_KEY);
      break;
    case 'none':
      break;
  }
}
