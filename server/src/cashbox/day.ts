// Puts the day book together: totals and one line per collector, plus a distributor's own line
// on a day it collected or spent.
import { toCents, toDollars } from '../../../core/money.js';
import type { CashboxDay, CollectorSummary, DayPayment, ExpenseRecord } from '../../../core/wire/cashbox.js';
import type { AccountUser } from './repository.js';

interface Tally {
  collected: number;
  paymentsCount: number;
  spent: number;
  expensesCount: number;
}

export function buildCashboxDay(
  date: string,
  payments: DayPayment[],
  expenses: ExpenseRecord[],
  users: AccountUser[],
): CashboxDay {
  const known = new Map(users.map((u) => [u.id, u]));
  // Money recorded by someone who is not a user of the account (the platform's administrator, or a
  // collector since deleted) is the distributor's to answer for.
  const owner = (createdBy: number | null, distributorId: number): number =>
    createdBy !== null && known.has(createdBy) ? createdBy : distributorId;

  const tallies = new Map<number, Tally>();
  const tally = (id: number): Tally => {
    let t = tallies.get(id);
    if (!t) tallies.set(id, (t = { collected: 0, paymentsCount: 0, spent: 0, expensesCount: 0 }));
    return t;
  };
  let collected = 0;
  let spent = 0;
  for (const p of payments) {
    const cents = toCents(p.amount);
    const t = tally(owner(p.created_by, p.distributor_id));
    t.collected += cents;
    t.paymentsCount += 1;
    collected += cents;
  }
  for (const e of expenses) {
    const cents = toCents(e.amount);
    const t = tally(owner(e.created_by, e.distributor_id));
    t.spent += cents;
    t.expensesCount += 1;
    spent += cents;
  }

  const line = (u: AccountUser): CollectorSummary => {
    const t = tallies.get(u.id) ?? { collected: 0, paymentsCount: 0, spent: 0, expensesCount: 0 };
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
    };
  };
  const collectors = users.filter((u) => u.role === 'collector').map(line);
  const distributors = users.filter((u) => u.role === 'distributor' && tallies.has(u.id)).map(line);

  return {
    date,
    payments,
    expenses,
    collectorsSummary: [...collectors, ...distributors],
    totalCollected: toDollars(collected),
    totalExpenses: toDollars(spent),
    netCash: toDollars(collected - spent),
  };
}
