// The dashboard's six stat cards: read from the month's summary, the first three recounted from the
// debtors list once it is there. No DOM here.
import { moneyText, toCents, toDollars } from '../../../../core/money.js';
import type { ApiEnvelope, DebtorEntry, ReportSummary } from '../../api/types.js';
import { businessDayParts } from '../../api/offline/business-day.js';
import { amountOf, billingStateOnDay } from '../../ui/billing-state.js';
import { isRecord } from '../../ui/records.js';

export type CardName = 'total' | 'paid' | 'unpaid' | 'net' | 'extras' | 'suspended';

export interface Card {
  name: CardName;
  icon: string;
  label: string;
  /** the figure as shown: money, or a plain count for the suspended card */
  value: number;
  money: boolean;
  sub: string;
  /** the customers list's status filter the card opens, '' for none */
  status: '' | 'paid' | 'unpaid' | 'extras' | 'suspended';
}

/** The summary of an answer: its `data` when that is a record, else the answer itself. */
export function summaryOf(answer: ApiEnvelope): Partial<ReportSummary> {
  const record: unknown = isRecord(answer.data) ? answer.data : answer;
  return record as Partial<ReportSummary>;
}

export function summaryCards(summary: Partial<ReportSummary>): Card[] {
  const t = isRecord(summary.thisMonth) ? summary.thisMonth : ({} as Partial<ReportSummary['thisMonth']>);
  const billed = amountOf(t.total_billed);
  const paidCount = amountOf(t.paid_count);
  const unpaidCount = amountOf(t.unpaid_count);
  return [
    {
      name: 'total',
      icon: '👥',
      label: 'إجمالي قيمة الاشتراكات',
      value: billed,
      money: true,
      sub: `إجمالي ${paidCount + unpaidCount} نشط`,
      status: '',
    },
    {
      name: 'paid',
      icon: '✅',
      label: 'المبالغ المدفوعة هذا الشهر',
      value: amountOf(t.total_collected),
      money: true,
      sub: paidSub(t.payments_count, paidCount),
      status: 'paid',
    },
    {
      name: 'unpaid',
      icon: '⏳',
      label: 'المبالغ المتبقية (لم يدفعوا)',
      value: amountOf(t.total_outstanding),
      money: true,
      sub: `${unpaidCount} لم يدفعوا`,
      status: 'unpaid',
    },
    {
      name: 'net',
      icon: '💰',
      label: 'الصافي بعد الخصم',
      value: billed - amountOf(summary.unpaidObligations),
      money: true,
      sub: 'الاشتراكات ناقص الالتزامات غير المسددة',
      status: '',
    },
    {
      name: 'extras',
      icon: '📦',
      label: 'المستحقات الإضافية',
      value: amountOf(summary.unpaidExtras),
      money: true,
      sub: 'إجمالي الديون الأخرى',
      status: 'extras',
    },
    {
      name: 'suspended',
      icon: '⏸️',
      label: 'الزبائن الموقّفون مؤقتاً',
      value: amountOf(summary.suspendedCount),
      money: false,
      sub: `قيمة باقاتهم: ${moneyCard(summary.suspendedValue)}`,
      status: 'suspended',
    },
  ];
}

const moneyCard = (value: unknown): string => `${moneyText(amountOf(value))} $`;
/** The paid card sums the payments dated this month, older bills they settled included. */
const paidSub = (payments: unknown, paidCount: number): string =>
  `${amountOf(payments)} دفعة بتاريخ هذا الشهر · ${paidCount} دفعوا`;

export interface DebtorCounts {
  /** every debtor of the list, suspended ones included */
  listed: number;
  active: number;
  total: number;
  paidCount: number;
  unpaidCount: number;
  unpaid: number;
}

/** The month counted from the debtors list: active customers only, paid or not by their billing state. */
export function countDebtors(list: readonly DebtorEntry[], today: Date = new Date()): DebtorCounts {
  const counts: DebtorCounts = { listed: list.length, active: 0, total: 0, paidCount: 0, unpaidCount: 0, unpaid: 0 };
  const day = businessDayParts(today.getTime()).day;
  let totalCents = 0;
  let unpaidCents = 0;
  for (const debtor of list) {
    if (debtor.status === 'suspended') continue;
    const m = Number.parseFloat(String(debtor.monthly_amount ?? ''));
    const monthly = Number.isNaN(m) ? 0 : m;
    counts.active += 1;
    totalCents += toCents(monthly);
    const state = billingStateOnDay(debtor, day);
    if (state.isPaid) {
      counts.paidCount += 1;
    } else {
      counts.unpaidCount += 1;
      unpaidCents += toCents(state.displayDebt || monthly);
    }
  }
  counts.total = toDollars(totalCents);
  counts.unpaid = toDollars(unpaidCents);
  return counts;
}

/**
 * The cards once the debtors are in: the total and unpaid cards and the three counts come from the
 * list. The paid card keeps the money really collected this month: the list knows who counts as paid,
 * not what they paid (a customer whose due day has not come counts as paid having paid nothing).
 */
export function recountedCards(cards: readonly Card[], c: DebtorCounts | null): Card[] {
  if (!c || c.listed === 0) return [...cards];
  return cards.map((card) => {
    switch (card.name) {
      case 'total':
        return { ...card, value: c.total, sub: `إجمالي ${c.active} نشط` };
      case 'paid':
        return { ...card, sub: card.sub.replace(/\d+ دفعوا$/, `${c.paidCount} دفعوا`) };
      case 'unpaid':
        return { ...card, value: c.unpaid, sub: `${c.unpaidCount} لم يدفعوا` };
      // the net, extras and suspended cards always show the summary's figures
      case 'net':
      case 'extras':
      case 'suspended':
        return card;
    }
  });
}

/** All paid, from the debtors list: at least one active customer and none unpaid. */
export const debtorsAllPaid = (c: DebtorCounts): boolean => c.active > 0 && c.unpaidCount === 0;

/** All paid, from the summary alone (when the debtors list could not be read). */
export function summaryAllPaid(summary: Partial<ReportSummary>): boolean {
  const t = isRecord(summary.thisMonth) ? summary.thisMonth : ({} as Partial<ReportSummary['thisMonth']>);
  return amountOf(t.paid_count) + amountOf(t.unpaid_count) > 0 && amountOf(t.unpaid_count) === 0;
}

/** The viewed distributor of `?distributorId=`: its leading digits; none when missing, not a number or 0. */
export function viewedDistributor(search: string): number | null {
  const id = Number.parseInt(new URLSearchParams(search).get('distributorId') ?? '', 10);
  return Number.isNaN(id) || id === 0 ? null : id;
}

/** A report's path, with the viewed distributor when one is set, whatever the role. */
export const reportPath = (path: string, distributorId: number | null): string =>
  distributorId === null ? path : `${path}?distributorId=${distributorId}`;
