// Puts the day book together: totals and one line per collector, plus a distributor's own line
// on a day it collected or spent. Each line carries the cash in hand from the days before.
import { toCents, toDollars } from '../../../core/money.js';
import type { CashboxDay, CollectorSummary, DayPayment, ExpenseRecord } from '../../../core/wire/cashbox.js';
import type { HandoverRecord } from '../../../core/wire/journal.js';
import type { Carried } from './handovers.js';
import type { AccountUser } from './repository.js';

/**
 * Money is kept here in whole cents so that adding many amounts stays exact; dollars return only
 * when a summary line is built. `opening` can drop below zero, since carried spending and
 * hand-overs are subtracted from it.
 */
interface Tally {
  collected: number;
  paymentsCount: number;
  spent: number;
  expensesCount: number;
  handedOver: number;
  opening: number;
}

/**
 * All lists must come from the same filter and day, or the lines and totals will not agree.
 * Payments, expenses and hand-overs carry dollar amounts, while `carried` is already in cents.
 */
export interface DayMaterial {
  payments: DayPayment[];
  expenses: ExpenseRecord[];
  handovers: HandoverRecord[];
  users: AccountUser[];
  carried: Carried;
  closed: boolean;
}

/** The cents a hand-over counts for: what the distributor confirmed, else what was declared. */
const handedCents = (h: HandoverRecord): number => toCents(h.confirmed_amount ?? h.amount);

/**
 * Works only on the material passed in, with no database access: it books every amount to one
 * responsible user in `tallies`, then turns users into lines.
 */
export function buildCashboxDay(date: string, m: DayMaterial): CashboxDay {
  const known = new Map(m.users.map((u) => [u.id, u]));
  // Money recorded by someone who is not a user of the account (the platform's administrator, or a
  // collector since deleted) is the distributor's to answer for.
  const owner = (createdBy: number | null, distributorId: number): number =>
    createdBy !== null && known.has(createdBy) ? createdBy : distributorId;

  const tallies = new Map<number, Tally>();
  // Creates the entry on first use, so a user without any movement has none; `line` and `active`
  // both handle that absence.
  const tally = (id: number): Tally => {
    let t = tallies.get(id);
    if (!t)
      tallies.set(id, (t = { collected: 0, paymentsCount: 0, spent: 0, expensesCount: 0, handedOver: 0, opening: 0 }));
    return t;
  };
  let collected = 0;
  let spent = 0;
  for (const p of m.payments) {
    const cents = toCents(p.amount);
    const t = tally(owner(p.created_by, p.distributor_id));
    t.collected += cents;
    t.paymentsCount += 1;
    collected += cents;
  }
  for (const e of m.expenses) {
    const cents = toCents(e.amount);
    const t = tally(owner(e.created_by, e.distributor_id));
    t.spent += cents;
    t.expensesCount += 1;
    spent += cents;
  }
  // Uses the confirmed amount where there is one, the same rule `carriedBefore` applies in SQL, so
  // today's hand-over weighs the same once it becomes part of tomorrow's opening.
  for (const h of m.handovers) tally(owner(h.collector_id, h.distributor_id)).handedOver += handedCents(h);
  // Folds the three carried lists into one signed figure. With 10000 cents collected, 2000 spent
  // and 5000 handed over earlier, the opening is 10000 - 2000 - 5000 = 3000.
  const carry = (sign: 1 | -1) => (s: Carried['collected'][number]) => {
    tally(owner(s.who, s.account)).opening += sign * s.cents;
  };
  m.carried.collected.forEach(carry(1));
  m.carried.spent.forEach(carry(-1));
  m.carried.handedOver.forEach(carry(-1));

  // One object shared by all users without a tally; it must only be read, never added to.
  const empty: Tally = { collected: 0, paymentsCount: 0, spent: 0, expensesCount: 0, handedOver: 0, opening: 0 };
  const line = (u: AccountUser): CollectorSummary => {
    // `netRemaining` covers this day alone, `closing` the cash still in hand. Opening 30.00,
    // collected 50.00, spent 10.00 and handed over 40.00 give a net of 40.00 and a closing of
    // 30.00.
    const t = tallies.get(u.id) ?? empty;
    return {
      userId: u.id,
      role: u.role === 'collector' ? 'collector' : 'distributor',
      fullName: u.full_name,
      username: u.username,
      neighborhoods: u.role === 'collector' ? u.allowed_neighborhoods : '',
      phone: u.phone,
      totalCollected: toDollars(t.collected),
      paymentsCount: t.paymentsCount,
      totalExpenses: toDollars(t.spent),
      expensesCount: t.expensesCount,
      netRemaining: toDollars(t.collected - t.spent),
      opening: toDollars(t.opening),
      collected: toDollars(t.collected),
      spent: toDollars(t.spent),
      handedOver: toDollars(t.handedOver),
      closing: toDollars(t.opening + t.collected - t.spent - t.handedOver),
    };
  };
  // Only the day's payments and expenses count here. A distributor with nothing but an opening
  // balance or a hand-over gets no line.
  const active = (id: number) => {
    const t = tallies.get(id);
    return t !== undefined && (t.paymentsCount > 0 || t.expensesCount > 0);
  };
  // Collectors are listed even on an idle day, because their carried cash still has to show.
  const collectors = m.users.filter((u) => u.role === 'collector').map(line);
  const distributors = m.users.filter((u) => u.role === 'distributor' && active(u.id)).map(line);

  // The totals come from the running sums, not from the summary lines. `netCash` leaves out
  // openings and hand-overs, which move cash already counted.
  return {
    date,
    payments: m.payments,
    expenses: m.expenses,
    collectorsSummary: [...collectors, ...distributors],
    totalCollected: toDollars(collected),
    totalExpenses: toDollars(spent),
    netCash: toDollars(collected - spent),
    handovers: m.handovers,
    closed: m.closed,
  };
}
