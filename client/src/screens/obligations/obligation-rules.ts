// The obligations screen's rules: the columns and texts per role, the totals, the search, the recorder
// badge and the add check. No DOM here.
import { moneyLess, sumMoney } from '../../../../core/money.js';
import type { ApiEnvelope, Obligation, ObligationPaymentRecord, SessionUser } from '../../api/types.js';
import { amountOf } from '../../ui/billing-state.js';
import { formatMoney, normalizeArabic } from '../../ui/format.js';
import { isRecord } from '../../ui/records.js';
import { isFlagSet } from '../../ui/customer-dialogs/dialog-rules.js';

export type Role = SessionUser['role'];

export interface RoleView {
  showDistributor: boolean;
  showCreator: boolean;
  columns: number;
  heading: string;
  line: string;
  totalLabel: string;
  /** the server takes new obligations only into an account of one's own */
  mayAdd: boolean;
  /** clearing all is the distributor's alone */
  mayClear: boolean;
}

export function roleView(role: Role | undefined): RoleView {
  const collector = role === 'collector';
  const superadmin = role === 'superadmin';
  return {
    showDistributor: superadmin,
    showCreator: !collector,
    columns: superadmin ? 9 : collector ? 7 : 8,
    heading: collector ? '📦 مصاريفي ومستحقاتي' : '📦 مستحقات الشبكة',
    line: collector ? 'إدارة وتسجيل المصاريف والمستحقات الخاصة بي' : 'إدارة ديون ومصاريف الشبكة للشركات والموردين',
    totalLabel: collector ? 'المتبقي من مصاريفي المسجلة' : 'إجمالي المتبقي من المستحقات',
    mayAdd: !superadmin,
    mayClear: role === 'distributor',
  };
}

/** The list of an answer: `data` when a list, else the answer itself when a list, else empty. */
export function obligationsOf(answer: ApiEnvelope): Obligation[] {
  if (Array.isArray(answer.data)) return answer.data as Obligation[];
  return Array.isArray(answer) ? (answer as Obligation[]) : [];
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** What has been paid of it: the server's sum of its payments; a copy without it, all or nothing by its flag. */
export function paidOf(o: Obligation): number {
  if (given(o.paid)) return amountOf(o.paid);
  return isFlagSet(o.is_paid) ? amountOf(o.amount) : 0;
}

/** What is left to pay, never below 0. */
export function remainingOf(o: Obligation): number {
  const left = given(o.remaining) ? amountOf(o.remaining) : moneyLess(amountOf(o.amount), paidOf(o));
  return Math.max(0, left);
}

/** What remains to be paid of every row. */
export const obligationsTotal = (list: readonly Obligation[]): number => sumMoney(list.map(remainingOf));

/** The payments of one obligation, newest first. */
export function paymentsOf(o: Obligation): ObligationPaymentRecord[] {
  const list = Array.isArray(o.payments) ? [...o.payments] : [];
  return list.sort((a, b) => (b.payment_date ?? '').localeCompare(a.payment_date ?? '') || b.id - a.id);
}

/** This month's billed subscriptions of the summary answer, 0 when absent. */
export function billedOf(answer: ApiEnvelope): number {
  const record: unknown = isRecord(answer.data) ? answer.data : answer;
  const month = isRecord(record) && isRecord(record.thisMonth) ? record.thisMonth : {};
  return amountOf(month.total_billed);
}

export const netAfterObligations = (billed: number, total: number): number => moneyLess(billed, total);

/** The rows whose description, distributor, recorder or notes contain the folded search text. */
export function filterObligations(list: readonly Obligation[], search: string): Obligation[] {
  const query = normalizeArabic(search);
  if (!query) return [...list];
  return list.filter((o) =>
    [o.description, o.distributor_name, o.creator_name, o.notes].some((field) =>
      normalizeArabic(field).includes(query),
    ),
  );
}

export function recorderBadge(o: Obligation): { text: string; tone: 'collector' | 'manager' } {
  const name = o.creator_name || o.distributor_name || 'المدير';
  return o.creator_role === 'collector'
    ? { text: `👤 ${name} (جابي)`, tone: 'collector' }
    : { text: `👤 ${name} (مدير)`, tone: 'manager' };
}

export interface ObligationBody {
  description: string;
  amount: number;
  dueDate?: string;
}

export function obligationRequest(form: {
  description: string;
  amount: string;
  due: string;
}): { ok: true; body: ObligationBody } | { ok: false; warning: string } {
  const description = form.description.trim();
  if (!description) return { ok: false, warning: 'يرجى كتابة وصف المستحق' };
  const amount = Number.parseFloat(form.amount);
  if (Number.isNaN(amount) || amount <= 0) return { ok: false, warning: 'يرجى إدخال مبلغ صحيح' };
  const body: ObligationBody = { description, amount };
  if (form.due) body.dueDate = form.due;
  return { ok: true, body };
}

export interface ObligationPaymentBody {
  amount: number;
  date: string;
  note?: string;
}

/** A payment of part of what remains, or all of it; never more. */
export function obligationPaymentRequest(
  remaining: number,
  form: { amount: string; date: string; note: string },
): { ok: true; body: ObligationPaymentBody } | { ok: false; warning: string } {
  const amount = Number.parseFloat(form.amount);
  if (Number.isNaN(amount) || amount <= 0) return { ok: false, warning: 'يرجى إدخال مبلغ صحيح' };
  if (amount > remaining) return { ok: false, warning: `المبلغ أكبر من المتبقي (${formatMoney(remaining)})` };
  if (!form.date) return { ok: false, warning: 'يرجى اختيار تاريخ الدفع' };
  const body: ObligationPaymentBody = { amount, date: form.date };
  const note = form.note.trim();
  if (note) body.note = note;
  return { ok: true, body };
}
