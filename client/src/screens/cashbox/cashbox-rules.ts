// The cash box's rules: the day's record with its fallbacks, the collectors' rows, the expense check
// and the times shown. No DOM here.
import { moneyLess } from '../../../../core/money.js';
import type { ApiEnvelope, CashboxPayment, CollectorSummary, Expense, SessionUser } from '../../api/types.js';
import { amountOf } from '../../ui/billing-state.js';
import { isRecord } from '../../ui/records.js';
import { ARABIC_LATIN_DIGITS } from '../../ui/format.js';

export interface DayRecord {
  payments: CashboxPayment[];
  expenses: Expense[];
  collectors: CollectorSummary[];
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
  collected: number;
  paymentsCount: number;
  spent: number;
  expensesCount: number;
  net: number;
  tone: NetTone;
}

export function collectorRow(c: Partial<CollectorSummary>): CollectorRow {
  const net = amountOf(c.netRemaining);
  return {
    name: c.fullName || c.username || 'جابي',
    neighborhoods: c.neighborhoods || 'كافة الأحياء',
    phone: c.phone || '—',
    collected: amountOf(c.totalCollected),
    paymentsCount: amountOf(c.paymentsCount),
    spent: amountOf(c.totalExpenses),
    expensesCount: amountOf(c.expensesCount),
    net,
    tone: net > 0 ? 'positive' : net < 0 ? 'negative' : 'zero',
  };
}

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
