// A customer's statement: the bills, extra charges and payments of a range of months, in date order,
// with a running balance. Pure: built from the customer's detail as the details dialog reads it.
import { monthKey, type Month } from '../../../../core/calendar.js';
import { toCents, toDollars } from '../../../../core/money.js';
import type { CustomerDetail } from '../../api/types.js';
import { amountOf } from '../billing-state.js';
import { isFlagSet } from '../customer-dialogs/dialog-rules.js';

/** From the first month to the last, both included. */
export interface StatementRange {
  from: Month;
  to: Month;
}

export type LineKind = 'bill' | 'extra' | 'extra-paid' | 'payment';

export interface StatementLine {
  date: string;
  kind: LineKind;
  label: string;
  /** what it adds to the debt (dollars) */
  debit: number;
  /** what it takes off */
  credit: number;
  /** the balance after it: above 0 owed, below 0 the customer's credit */
  balance: number;
}

export interface StatementTotals {
  billed: number;
  paid: number;
  extras: number;
  /** owed at the end of the range */
  remaining: number;
  /** paid beyond everything owed at the end of the range */
  credit: number;
}

export interface Statement {
  range: StatementRange;
  /** the balance brought forward from before the range */
  opening: number;
  lines: StatementLine[];
  totals: StatementTotals;
}

interface Movement {
  date: string;
  kind: LineKind;
  label: string;
  /** signed cents: a debit adds, a credit takes off */
  cents: number;
  order: number;
}

const KIND_ORDER: Record<LineKind, number> = { bill: 0, extra: 1, 'extra-paid': 2, payment: 3 };
const DAY = /^\d{4}-\d{2}-\d{2}/;
const dayOf = (value: unknown): string | null =>
  typeof value === 'string' && DAY.test(value) ? value.slice(0, 10) : null;
const pad = (n: number): string => String(n).padStart(2, '0');

function movementsOf(detail: CustomerDetail): Movement[] {
  const out: Movement[] = [];
  for (const bill of detail.bills ?? []) {
    const month = Number(bill.month);
    const year = Number(bill.year);
    if (!month || !year) continue;
    out.push({
      date: dayOf(bill.due_date) ?? `${year}-${pad(month)}-01`,
      kind: 'bill',
      label: `اشتراك شهر ${pad(month)}/${year}`,
      cents: toCents(amountOf(bill.amount_due)),
      order: out.length,
    });
  }
  for (const extra of detail.obligations ?? []) {
    const created = dayOf(extra.created_at);
    const cents = toCents(amountOf(extra.amount));
    if (created)
      out.push({ date: created, kind: 'extra', label: `مستحق: ${extra.description}`, cents, order: out.length });
    const paid = isFlagSet(extra.is_paid) ? (dayOf(extra.paid_date) ?? created) : null;
    if (paid)
      out.push({
        date: paid,
        kind: 'extra-paid',
        label: `دفع مستحق: ${extra.description}`,
        cents: -cents,
        order: out.length,
      });
  }
  for (const payment of detail.payments ?? []) {
    const date = dayOf(payment.payment_date);
    if (!date) continue;
    const notes = typeof payment.notes === 'string' && payment.notes.trim() ? ` — ${payment.notes.trim()}` : '';
    out.push({
      date,
      kind: 'payment',
      label: `دفعة${notes}`,
      cents: -toCents(amountOf(payment.amount)),
      order: out.length,
    });
  }
  return out.sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.order - b.order,
  );
}

/**
 * The balance today in cents, as the details show it: the debt when there is one; otherwise the credit
 * left after what is owed (the server keeps payments beyond every bill as credit, and the debt shown
 * is never below 0). Anchoring here keeps the statement equal to the details even when the lists do
 * not reach back to the customer's first bill.
 */
function balanceNow(detail: CustomerDetail): number {
  const total = toCents(amountOf(detail.debt?.total));
  if (total > 0) return total;
  const owedBeforeCredit = toCents(amountOf(detail.debt?.billDebt)) + toCents(amountOf(detail.debt?.obligationDebt));
  return Math.min(0, owedBeforeCredit - toCents(amountOf(detail.credit)));
}

const firstDay = (m: Month): string => `${monthKey(m)}-01`;
const afterLastDay = (m: Month): string => `${monthKey(m)}-32`;

/** The twelve months that end with this month, or later when something is dated after it. */
export function defaultRange(detail: CustomerDetail, today: Month): StatementRange {
  const last = movementsOf(detail).at(-1)?.date.slice(0, 7);
  const to =
    last && last > monthKey(today) ? { year: Number(last.slice(0, 4)), month: Number(last.slice(5, 7)) } : today;
  const back = to.year * 12 + (to.month - 1) - 11;
  return { from: { year: Math.floor(back / 12), month: (back % 12) + 1 }, to };
}

export function buildStatement(detail: CustomerDetail, range: StatementRange): Statement {
  const start = firstDay(range.from);
  const end = afterLastDay(range.to);
  const movements = movementsOf(detail);
  // What happened from the range's start on, taken back off today's balance, leaves what came before.
  let balance = balanceNow(detail) - movements.filter((m) => m.date >= start).reduce((sum, m) => sum + m.cents, 0);
  const opening = balance;
  const totals = { billed: 0, paid: 0, extras: 0 };
  const lines: StatementLine[] = [];
  for (const m of movements) {
    if (m.date < start || m.date >= end) continue;
    balance += m.cents;
    if (m.kind === 'bill') totals.billed += m.cents;
    else if (m.kind === 'extra') totals.extras += m.cents;
    else totals.paid -= m.cents;
    lines.push({
      date: m.date,
      kind: m.kind,
      label: m.label,
      debit: toDollars(Math.max(0, m.cents)),
      credit: toDollars(Math.max(0, -m.cents)),
      balance: toDollars(balance),
    });
  }
  return {
    range,
    opening: toDollars(opening),
    lines,
    totals: {
      billed: toDollars(totals.billed),
      paid: toDollars(totals.paid),
      extras: toDollars(totals.extras),
      remaining: toDollars(Math.max(0, balance)),
      credit: toDollars(Math.max(0, -balance)),
    },
  };
}
