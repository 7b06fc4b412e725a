// The cash box's rules: the day's record with its fallbacks, the collectors' rows, the expense check
// and the times shown. No DOM here.
import { moneyLess, sumMoney } from '../../../../core/money.js';
import type {
  ApiEnvelope,
  CashboxPayment,
  CollectorSummary,
  Expense,
  HandoverRecord,
  SessionUser,
} from '../../api/types.js';
import { amountOf } from '../../ui/billing-state.js';
import { isRecord } from '../../ui/records.js';
import { ARABIC_LATIN_DIGITS } from '../../ui/format.js';

export interface DayRecord {
  payments: CashboxPayment[];
  expenses: Expense[];
  collectors: CollectorSummary[];
  handovers: HandoverRecord[];
  /** the distributor closed the day: collectors' writes dated in it are refused */
  closed: boolean;
  totalCollected: number;
  totalExpenses: number;
  netCash: number;
}

const listFrom = <T>(record: Record<string, unknown>, envelope: Record<string, unknown>, field: string): T[] => {
  if (Array.isArray(record[field])) return record[field] as T[];
  if (Array.isArray(envelope[field])) return envelope[field] as T[];
  return [];
};

const numberFrom = (
  record: Record<string, unknown>,
  envelope: Record<string, unknown>,
  field: string,
): number | undefined => {
  const value = record[field] ?? envelope[field];
  return value === undefined || value === null ? undefined : amountOf(value);
};

/** The record: `data` when it is a record, else the answer itself; each field from the record, else the answer. */
export function dayRecord(answer: ApiEnvelope): DayRecord {
  const envelope = answer as unknown as Record<string, unknown>;
  const record = isRecord(answer.data) ? answer.data : envelope;
  const totalCollected = numberFrom(record, envelope, 'totalCollected') ?? 0;
  const totalExpenses = numberFrom(record, envelope, 'totalExpenses') ?? 0;
  return {
    payments: listFrom(record, envelope, 'payments'),
    expenses: listFrom(record, envelope, 'expenses'),
    collectors: listFrom(record, envelope, 'collectorsSummary'),
    handovers: listFrom(record, envelope, 'handovers'),
    closed: (record.closed ?? envelope.closed) === true,
    totalCollected,
    totalExpenses,
    netCash: numberFrom(record, envelope, 'netCash') ?? moneyLess(totalCollected, totalExpenses),
  };
}

export type NetTone = 'positive' | 'negative' | 'zero';

export interface CollectorRow {
  name: string;
  neighborhoods: string;
  phone: string;
  /** the cash in hand at the start of the day */
  opening: number;
  collected: number;
  paymentsCount: number;
  spent: number;
  expensesCount: number;
  handedOver: number;
  /** the cash that should be in hand at the end of the day */
  closing: number;
  tone: NetTone;
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function collectorRow(c: Partial<CollectorSummary>): CollectorRow {
  const opening = amountOf(c.opening);
  const collected = amountOf(given(c.collected) ? c.collected : c.totalCollected);
  const spent = amountOf(given(c.spent) ? c.spent : c.totalExpenses);
  const handedOver = amountOf(c.handedOver);
  // an older server sends the day's net only: the cash in hand is what it says
  const closing = given(c.closing)
    ? amountOf(c.closing)
    : given(c.opening) || given(c.handedOver) || !given(c.netRemaining)
      ? moneyLess(sumMoney([opening, collected]), sumMoney([spent, handedOver]))
      : amountOf(c.netRemaining);
  return {
    name: c.fullName || c.username || 'جابي',
    neighborhoods: c.neighborhoods || 'كافة الأحياء',
    phone: c.phone || '—',
    opening,
    collected,
    paymentsCount: amountOf(c.paymentsCount),
    spent,
    expensesCount: amountOf(c.expensesCount),
    handedOver,
    closing,
    tone: closing > 0 ? 'positive' : closing < 0 ? 'negative' : 'zero',
  };
}

export type HandoverState = 'pending' | 'confirmed' | 'corrected';

export interface HandoverView {
  state: HandoverState;
  label: string;
  tone: 'partial' | 'paid' | 'accumulated';
  /** the amount that counts: the confirmed one once there is one */
  amount: number;
}

const HANDOVER_LABELS = {
  pending: { label: 'بانتظار التأكيد', tone: 'partial' },
  confirmed: { label: 'مؤكَّد', tone: 'paid' },
  corrected: { label: 'مصحَّح', tone: 'accumulated' },
} as const;

export function handoverView(h: Partial<HandoverRecord>): HandoverView {
  const declared = amountOf(h.amount);
  const state: HandoverState = !given(h.confirmed_amount)
    ? 'pending'
    : amountOf(h.confirmed_amount) === declared
      ? 'confirmed'
      : 'corrected';
  return { state, ...HANDOVER_LABELS[state], amount: state === 'pending' ? declared : amountOf(h.confirmed_amount) };
}

export interface HandoverBody {
  amount: number;
  date: string;
  note?: string;
  collectorId?: number;
}

type Check<T> = { ok: true; body: T } | { ok: false; warning: string };

const AMOUNT_WARNING = 'يرجى إدخال مبلغ صحيح أكبر من 0';

/** A collector hands over for itself; the distributor names the collector. */
export function handoverRequest(
  form: { amount: string; date: string; note: string; collectorId: string },
  role: SessionUser['role'] | undefined,
): Check<HandoverBody> {
  const amount = Number.parseFloat(form.amount);
  if (Number.isNaN(amount) || amount <= 0) return { ok: false, warning: AMOUNT_WARNING };
  if (!form.date) return { ok: false, warning: 'يرجى اختيار تاريخ التسليم' };
  const body: HandoverBody = { amount, date: form.date };
  if (role === 'distributor') {
    const collectorId = Number.parseInt(form.collectorId, 10);
    if (!Number.isInteger(collectorId) || collectorId <= 0) return { ok: false, warning: 'يرجى اختيار الجابي' };
    body.collectorId = collectorId;
  }
  const note = form.note.trim();
  if (note) body.note = note;
  return { ok: true, body };
}

export interface ConfirmBody {
  amount?: number;
  reason?: string;
}

/** The declared amount confirmed as it is, or corrected to another with the reason why. */
export function confirmRequest(declared: number, form: { amount: string; reason: string }): Check<ConfirmBody> {
  const amount = Number.parseFloat(form.amount);
  if (Number.isNaN(amount) || amount < 0) return { ok: false, warning: 'يرجى إدخال المبلغ المستلم' };
  if (amount === declared) return { ok: true, body: {} };
  const reason = form.reason.trim();
  if (!reason) return { ok: false, warning: 'يرجى كتابة سبب تصحيح المبلغ' };
  return { ok: true, body: { amount, reason } };
}

/** Confirming, correcting and closing are the distributor's. */
export const mayManageDay = (user: SessionUser | null | undefined): boolean => user?.role === 'distributor';

/** The super-administrator has no cash of its own to hand over. */
export const mayHandOver = (user: SessionUser | null | undefined): boolean =>
  user?.role === 'distributor' || user?.role === 'collector';

export interface ExpenseBody {
  amount: number;
  description: string;
  expenseDate: string;
  notes: string;
}

export function expenseRequest(form: {
  amount: string;
  description: string;
  date: string;
  notes: string;
}): { ok: true; body: ExpenseBody } | { ok: false; warning: string } {
  const amount = Number.parseFloat(form.amount);
  if (Number.isNaN(amount) || amount <= 0) return { ok: false, warning: 'يرجى إدخال مبلغ صحيح أكبر من 0' };
  const description = form.description.trim();
  if (!description) return { ok: false, warning: 'يرجى إدخال بيان المصروف' };
  return { ok: true, body: { amount, description, expenseDate: form.date, notes: form.notes.trim() } };
}

/** The platform's administrator has no cash box of its own: the server refuses its expenses. */
export const mayAddExpenses = (user: SessionUser | null | undefined): boolean => user?.role !== 'superadmin';

const times = new Intl.DateTimeFormat(ARABIC_LATIN_DIGITS, { hour: '2-digit', minute: '2-digit' });

/** Hour and minute of an instant in the device's zone, or "—". */
export function timeOf(instant: string | null | undefined): string {
  if (!instant) return '—';
  const at = Date.parse(instant);
  return Number.isNaN(at) ? '—' : times.format(at);
}
