// Whether a customer counts as paid this month, and the one-time congratulation when everyone has.
// The rules are pure; the dialog lives in billing-congrats.ts so these stay testable without a DOM.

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
export const ALL_PAID_MARKER_KEY = 'all_paid_congrats_shown';

/** A missing or unreadable amount counts as 0; numeric texts count as their value. */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The day of month of a year-month-day text (a time part after "T" is ignored), or undefined when the
 * text does not split into exactly three pieces. A third piece that does not start with a day gives 1.
 */
export function dayOfDateText(date: string | null | undefined): number | undefined {
  if (date === null || date === undefined || date === '') return undefined;
  const parts = String(date).split('T')[0]!.split(/[-/]/);
  if (parts.length !== 3) return undefined;
  const day = parseInt(parts[2]!, 10);
  return Number.isNaN(day) || day === 0 ? 1 : day;
}

export function getCustomerBillingState(row: BillingRow | null | undefined, today: Date = new Date()): BillingState {
  if (!row) return { dueDay: 1, cycleNotArrived: false, isPaid: true, displayDebt: 0, hasActiveDebt: false, pastDebt: 0 };
  const dueDay = dayOfDateText(row.subscription_date) ?? (amountOf(row.dueDay) || 1);
  const pastDebt = amountOf(row.past_bill_debt) + amountOf(row.obligation_debt);
  const totalDebt = amountOf(row.total_debt);
  const cycleNotArrived = dueDay > today.getDate() && pastDebt <= 0;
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
