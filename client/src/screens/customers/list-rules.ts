// The customer list's own paid test, its search and four filters, and the options of those filters.
// Everything a filter compares is derived once per customer and load (see list-index.ts), so a
// keystroke over thousands of customers only compares ready texts.
import { sumMoney } from '../../../../core/money.js';
import type { Customer } from '../../api/types.js';
import { amountOf } from '../../ui/billing-state.js';
import { normalizeArabic } from '../../ui/format.js';

export interface ListPaidState {
  dueDay: number;
  cycleNotArrived: boolean;
  paid: boolean;
  displayDebt: number;
  hasDebt: boolean;
}

/**
 * This screen's paid test, with the due day already read and today's day of the month given (the
 * dashboard uses the billing state instead; the two may disagree).
 */
export function paidStateOn(customer: Customer, dueDay: number, todayDay: number): ListPaidState {
  const billDebt = amountOf(customer.bill_debt);
  const cycleNotArrived =
    dueDay > todayDay &&
    (billDebt === 0 || billDebt <= amountOf(customer.monthly_amount)) &&
    amountOf(customer.obligation_debt) <= 0;
  const paid = amountOf(customer.total_debt) <= 0 || cycleNotArrived;
  const displayDebt = paid ? 0 : amountOf(customer.total_debt);
  return { dueDay, cycleNotArrived, paid, displayDebt, hasDebt: displayDebt > 0 };
}

const STATUS_VALUES = ['unpaid', 'paid', 'suspended', 'extras'] as const;
export type StatusFilter = (typeof STATUS_VALUES)[number];

export function statusFromQuery(search: string): StatusFilter | '' {
  const value = new URLSearchParams(search).get('status');
  return (STATUS_VALUES as readonly string[]).includes(value ?? '') ? (value as StatusFilter) : '';
}

export const isSuspended = (customer: Customer): boolean => customer.status === 'suspended';

/** One customer with everything the filters compare, ready-made. */
export interface ListEntry {
  customer: Customer;
  state: ListPaidState;
  nameKey: string;
  phone: string;
  companyKey: string;
  planKey: string;
  neighborhood: string;
  company: string;
  /** day number of the subscription date for the due-day filter; null without a date */
  day: number | null;
}

/** The due-day filter's day: the third piece of the date when it has three, else the parsed date's day. */
export function filterDay(date: string | null | undefined): number | null {
  if (!date) return null;
  const pieces = String(date).split(/[-/]/);
  if (pieces.length === 3) {
    const day = parseInt(pieces[2]!, 10);
    return Number.isNaN(day) ? null : day;
  }
  const parsed = new Date(date);
  return Number.isNaN(parsed.getTime()) ? null : parsed.getDate();
}

export interface ListFilters {
  search: string;
  status: StatusFilter | '';
  neighborhood: string;
  company: string;
  /** '' or '1'..'31' */
  dueDay: string;
}

export const NO_FILTERS: ListFilters = { search: '', status: '', neighborhood: '', company: '', dueDay: '' };

function passesStatus(entry: ListEntry, status: StatusFilter | ''): boolean {
  const suspended = isSuspended(entry.customer);
  switch (status) {
    case '':
      return true;
    case 'paid':
      return !suspended && entry.state.paid;
    case 'unpaid':
      return !suspended && !entry.state.paid && amountOf(entry.customer.total_debt) > 0;
    case 'suspended':
      return suspended;
    case 'extras':
      return amountOf(entry.customer.obligation_debt) > 0;
  }
}

/** The test of the search and the four filters, with the query folded once for the whole list. */
export function entryFilter(filters: ListFilters): (entry: ListEntry) => boolean {
  const query = normalizeArabic(filters.search);
  const day = filters.dueDay ? Number(filters.dueDay) : null;
  return (entry) => {
    if (
      query &&
      !(
        entry.nameKey.startsWith(query) ||
        entry.phone.startsWith(query) ||
        entry.companyKey.includes(query) ||
        entry.planKey.includes(query)
      )
    )
      return false;
    if (!passesStatus(entry, filters.status)) return false;
    if (filters.neighborhood && entry.neighborhood !== filters.neighborhood) return false;
    if (filters.company && entry.company !== filters.company) return false;
    if (day !== null && entry.day !== day) return false;
    return true;
  };
}

/** Plain character-code order, not a locale collation. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function neighborhoodOptions(customers: readonly Customer[]): string[] {
  const names = new Set<string>();
  for (const c of customers) {
    const name = String(c.neighborhood ?? '').trim();
    if (name) names.add(name);
  }
  return [...names].sort(byCodeUnits);
}

export function companyOptions(planCompanies: readonly string[], customers: readonly Customer[]): string[] {
  const names = new Set<string>();
  for (const name of planCompanies) {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed) names.add(trimmed);
  }
  for (const c of customers) {
    const name = String(c.company_name ?? '').trim();
    if (name) names.add(name);
  }
  return [...names].sort(byCodeUnits);
}

/** The previous choice when it is still offered, else the first ("all") option. */
export function keptChoice(previous: string, options: readonly string[]): string {
  return options.includes(previous) ? previous : '';
}

export function countLine(customers: readonly Customer[]): string {
  const suspended = customers.filter(isSuspended).length;
  const active = customers.length - suspended;
  return suspended > 0 ? `${active} نشط (+ ${suspended} موقّف)` : `${active} نشط`;
}

/** All paid for the congratulation: at least one customer and no debt at all, suspended ones included. */
export function listIsAllPaid(customers: readonly Customer[]): boolean {
  return customers.length > 0 && sumMoney(customers.map((c) => amountOf(c.total_debt))) === 0;
}

/** The row's reminder: the other dues are the shown debt less the monthly fee, never below 0. */
export function rowReminder(entry: ListEntry): {
  name: string;
  phone: string;
  total: number;
  monthly: number;
  obligations: number;
} {
  const c = entry.customer;
  const monthly = amountOf(c.monthly_amount);
  return {
    name: `${c.full_name ?? ''} ${c.family_name ?? ''}`,
    phone: String(c.phone ?? ''),
    total: entry.state.displayDebt,
    monthly,
    obligations: Math.max(0, entry.state.displayDebt - monthly),
  };
}
