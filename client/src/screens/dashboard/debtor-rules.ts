// The debtors table's rules: each debtor's state column, its reminder, the search and neighbourhood
// filter, and the neighbourhood choice. Everything the filter compares is derived once per debtor and
// load, so a keystroke over thousands of debtors only compares ready texts.
import type { DebtorEntry } from '../../api/types.js';
import { businessDayParts } from '../../api/offline/business-day.js';
import { amountOf, billingStateOnDay, type BillingState } from '../../ui/billing-state.js';
import { normalizeArabic } from '../../ui/format.js';

export type DebtorTone = 'suspended' | 'accumulated' | 'expired' | 'paid';

export interface DebtorStateBadge {
  tone: DebtorTone;
  text: string;
}

const groupOf = (debtor: DebtorEntry): number => Number(debtor.group);

/**
 * The state column. A settled debtor (the server's group 3, or no debt left) reads paid before its
 * past debt is looked at: a payment made offline settles the debt but leaves the past debt the list
 * was read with.
 */
function debtorState(debtor: DebtorEntry, state: BillingState): DebtorStateBadge {
  if (debtor.status === 'suspended') return { tone: 'suspended', text: '⏸️ موقّف مؤقتاً' };
  const settled = debtor.group === 3 || amountOf(debtor.total_debt) <= 0;
  if (!settled) {
    const group = groupOf(debtor);
    if (group === 2 || state.pastDebt > 0) return { tone: 'accumulated', text: '💸 متراكم عليه دفعات' };
    if (group === 1 || (state.displayDebt > 0 && !state.cycleNotArrived)) {
      return { tone: 'expired', text: `⚠️ انتهى الاشتراك (${state.dueDay} بالشهر)` };
    }
  }
  return { tone: 'paid', text: '✅ مدفوع' };
}

/** One debtor with everything its row and the filter use, ready-made. */
export interface DebtorView {
  debtor: DebtorEntry;
  state: BillingState;
  badge: DebtorStateBadge;
  nameKey: string;
  phoneKey: string;
  neighborhood: string;
}

/** `todayDay`: today's business day of the month */
export function debtorView(debtor: DebtorEntry, todayDay: number): DebtorView {
  const state = billingStateOnDay(debtor, todayDay);
  return {
    debtor,
    state,
    badge: debtorState(debtor, state),
    nameKey: normalizeArabic(`${debtor.full_name ?? ''} ${debtor.family_name ?? ''}`),
    phoneKey: String(debtor.phone ?? '').toLowerCase(),
    neighborhood: String(debtor.neighborhood ?? '').trim(),
  };
}

/** The debtors in the server's order, their views made once, when the drawing or a search first reaches them. */
export class DebtorIndex {
  private readonly views: DebtorView[] = [];
  private positions: Map<number, number> | null = null;
  private readonly todayDay: number;

  constructor(
    readonly debtors: readonly DebtorEntry[],
    today: Date = new Date(),
  ) {
    this.todayDay = businessDayParts(today.getTime()).day;
  }

  at(position: number): DebtorView {
    for (let next = this.views.length; next <= position; next++)
      this.views.push(debtorView(this.debtors[next]!, this.todayDay));
    return this.views[position]!;
  }

  view(id: number): DebtorView | undefined {
    this.positions ??= new Map(this.debtors.map((d, position) => [d.id, position]));
    const position = this.positions.get(id);
    return position === undefined ? undefined : this.at(position);
  }

  /** Any part of the name or phone, after folding; the neighbourhood equal to the choice when one is made. */
  *matching(search: string, neighborhood: string): Generator<DebtorView, void, undefined> {
    const query = normalizeArabic(search);
    for (let position = 0; position < this.debtors.length; position++) {
      const view = this.at(position);
      if (query && !view.nameKey.includes(query) && !view.phoneKey.includes(query)) continue;
      if (neighborhood && view.neighborhood !== neighborhood) continue;
      yield view;
    }
  }
}

/** Plain character-code order, not a locale collation. */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function debtorNeighborhoods(debtors: readonly DebtorEntry[]): string[] {
  const names = new Set<string>();
  for (const d of debtors) {
    const name = String(d.neighborhood ?? '').trim();
    if (name) names.add(name);
  }
  return [...names].sort(byCodeUnits);
}

/** The row's reminder: the shown debt as the total, the monthly fee and the other dues of the row. */
export function debtorReminder(view: DebtorView): {
  name: string;
  phone: string;
  total: number;
  monthly: unknown;
  obligations: unknown;
} {
  const d = view.debtor;
  return {
    name: d.full_name ?? '',
    phone: String(d.phone ?? ''),
    total: view.state.displayDebt,
    monthly: d.monthly_amount,
    obligations: d.obligation_debt,
  };
}
