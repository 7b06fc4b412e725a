// Rules of the details, payment and extra-charge dialogs, apart from their drawing.
import { mayCancelPayment } from '../../../../core/payment-cancel.js';
import { moneyText, toCents } from '../../../../core/money.js';
import { businessDate } from '../../api/offline/business-day.js';
import type { Bill, CustomerExtra, Payment, SessionUser } from '../../api/types.js';
import { amountOf } from '../billing-state.js';
import { formatDate, formatMoney } from '../format.js';

/** A paid extra charge stays on view, with its undo, for this long after it was paid. */
const PAID_EXTRA_VISIBLE_MS = 5 * 60 * 1000;

export const isFlagSet = (flag: unknown): boolean => Boolean(flag) && flag !== '0';

export function visibleExtras(extras: readonly CustomerExtra[] | undefined, now: number = Date.now()): CustomerExtra[] {
  return (extras ?? []).filter((extra) => {
    if (!isFlagSet(extra.is_paid)) return true;
    const paidAt = Date.parse(extra.paid_date ?? extra.created_at ?? '');
    return now - paidAt <= PAID_EXTRA_VISIBLE_MS;
  });
}

export type BillBadge = { tone: 'paid' | 'partial' | 'unpaid'; text: string };

export function billBadge(status: string | undefined): BillBadge {
  if (status === 'paid') return { tone: 'paid', text: '✅ مدفوع' };
  if (status === 'partial') return { tone: 'partial', text: '⚡ جزئي' };
  return { tone: 'unpaid', text: '❌ غير مدفوع' };
}

const BILLS_SHOWN = 12;

/** The latest bills, newest month first, whatever their state (the answer lists open ones first). */
export function billsInMonthOrder(bills: readonly Bill[]): Bill[] {
  const at = (b: Bill): number => Number(b.year) * 12 + Number(b.month);
  const sorted = [...bills].sort((a, b) => at(b) - at(a));
  // the opening balance is the oldest: kept in sight however many months came after it
  return [...sorted.slice(0, BILLS_SHOWN), ...sorted.slice(BILLS_SHOWN).filter((b) => b.kind === 'opening')];
}

/** The amount the payment dialog proposes: the amount owed to two decimals, or nothing without debt. */
export function proposedPayment(owed: number): string {
  return owed > 0 ? moneyText(owed) : '';
}

export function halfPayment(owed: number): string | null {
  return owed > 0 ? moneyText(owed / 2) : null;
}

export interface PaymentBody {
  customerId: number;
  amount: number;
  paymentDate: string;
  notes?: string;
}

export function paymentRequest(form: {
  customerId: string;
  amount: string;
  date: string;
  notes: string;
}): { ok: true; body: PaymentBody } | { ok: false; warning: string } {
  const amount = parseFloat(form.amount);
  if (Number.isNaN(amount) || toCents(amount) === 0 || !form.date)
    return { ok: false, warning: 'يرجى تعبئة جميع الحقول' };
  const body: PaymentBody = { customerId: parseInt(form.customerId, 10), amount, paymentDate: form.date };
  const notes = form.notes.trim();
  if (notes) body.notes = notes;
  return { ok: true, body };
}

export function extraRequest(form: {
  description: string;
  amount: string;
}): { ok: true; body: { description: string; amount: number } } | { ok: false; warning: string } {
  const description = form.description.trim();
  const amount = parseFloat(form.amount);
  if (!description || Number.isNaN(amount) || toCents(amount) <= 0)
    return { ok: false, warning: 'يرجى تعبئة جميع الحقول وإدخال مبلغ صحيح' };
  return { ok: true, body: { description, amount } };
}

/** Whether the signed-in user may cancel the payment, as the server decides it; no user, no button. */
export function canCancelPayment(
  user: Pick<SessionUser, 'id' | 'role'> | null | undefined,
  payment: Payment,
  now: number = Date.now(),
): boolean {
  if (!user) return false;
  const recorded = typeof payment.created_at === 'string' ? Date.parse(payment.created_at) : NaN;
  return mayCancelPayment(
    user,
    payment.created_by,
    Number.isNaN(recorded) ? null : businessDate(recorded),
    businessDate(now),
  );
}

export const cancelPaymentPrompt = (amount: unknown, date: string | undefined): string =>
  `هل أنت متأكد من إلغاء هذه الدفعة بقيمة ${formatMoney(amount as number)} المسجلة بتاريخ ${formatDate(date)}؟ سيعاد احتساب الديون المتراكمة.`;

export type CustomerStatus = 'active' | 'suspended';

export const STATUS_CHANGE: Record<CustomerStatus, { prompt: string; success: string }> = {
  suspended: {
    prompt:
      'هل أنت متأكد من إيقاف مؤقت للزبون؟ سيتم حذف فاتورة هذا الشهر غير المدفوعة وإخفاء قسطه الشهري من الإحصائيات.',
    success: 'تم إيقاف مؤقت للزبون ⏸️',
  },
  active: {
    prompt: 'هل أنت متأكد من إعادة تشغيل وتفعيل هذا الزبون؟',
    success: 'تم إعادة تشغيل الزبون ▶️',
  },
};

/** The details' actions go by the server's total alone. */
export function detailActions(detail: { status?: string; debt?: { total?: number } }): {
  pay: boolean;
  remind: boolean;
  toggleTo: CustomerStatus;
} {
  const owes = amountOf(detail.debt?.total) > 0;
  return { pay: owes, remind: owes, toggleTo: detail.status === 'suspended' ? 'active' : 'suspended' };
}

/** An extra-charge operation from the details dialog: its path, prompt and notifications. */
export type ExtraOperation = 'pay' | 'unpay' | 'delete';

export const EXTRA_OPERATION: Record<ExtraOperation, { prompt: string | null; success: string; failure: string }> = {
  pay: { prompt: null, success: 'تم تسجيل الدفع ✅', failure: 'فشل تسجيل الدفع' },
  unpay: {
    prompt: 'هل تريد إلغاء دفع هذا المستحق وإعادته كدين؟',
    success: 'تم إلغاء دفع المستحق وإعادته للدين بنجاح ✅',
    failure: 'فشل إلغاء الدفع',
  },
  delete: { prompt: 'هل تريد حذف هذا المستحق للزبون؟', success: 'تم حذف المستحق', failure: 'فشل الحذف' },
};
