// The money the campaign's writes mean, in cents: each customer's debt, the account's summary and the
// cashbox of each day, set against what the server reports.
import { toCents } from '../../core/money.js';
import type { DeviceName } from './device.js';
import type { Entity } from './model.js';

export const cents = (dollars: unknown): number => toCents(Number(dollars ?? 0));
const shown = (c: number): string => (c / 100).toFixed(2);

/** Meant to be on the server at the end: answered as saved, not refused, not removed since. */
export const holds = (e: Entity): boolean => e.made && !e.refusedOnReplay && !(e.removed && !e.removalRefused);
const unpaidExtra = (e: Entity): boolean => e.kind === 'extra' && holds(e) && !(e.paid && !e.payRefused);

/** Every customer is billed once, for the month it subscribed in (today); payments beyond it are credit. */
export function meantDebts(entities: readonly Entity[]): Map<Entity, { paid: number; extras: number; debt: number }> {
  const debts = new Map<Entity, { paid: number; extras: number; debt: number }>();
  for (const c of entities) if (c.kind === 'customer' && holds(c)) debts.set(c, { paid: 0, extras: 0, debt: 0 });
  for (const e of entities) {
    const owed = e.customer && debts.get(e.customer);
    if (!owed) continue;
    if (e.kind === 'payment' && holds(e)) owed.paid += e.amount;
    if (unpaidExtra(e)) owed.extras += e.amount;
  }
  for (const [c, owed] of debts) owed.debt = Math.max(0, c.amount + owed.extras - owed.paid);
  return debts;
}

/** What each obligation that holds has paid and has left, from its parts that hold. */
export function meantObligations(entities: readonly Entity[]): Map<Entity, { paid: number; remaining: number }> {
  const meant = new Map<Entity, { paid: number; remaining: number }>();
  for (const o of entities) if (o.kind === 'obligation' && holds(o)) meant.set(o, { paid: 0, remaining: o.amount });
  for (const p of entities) {
    const owed = p.kind === 'obligation-payment' && holds(p) && p.of ? meant.get(p.of) : undefined;
    if (!owed) continue;
    owed.paid += p.amount;
    owed.remaining -= p.amount;
  }
  return meant;
}

/** One line per obligation whose paid or remaining amount differs from its parts. */
export function compareObligations(
  entities: readonly Entity[],
  obligations: readonly { description: string; paid?: unknown; remaining?: unknown }[],
): string[] {
  const wrong: string[] = [];
  for (const [o, meant] of meantObligations(entities)) {
    const there = obligations.find((x) => x.description === o.marker);
    if (!there) continue;
    for (const [name, got, want] of [
      ['paid', cents(there.paid), meant.paid],
      ['remaining', cents(there.remaining), meant.remaining],
    ] as const)
      if (got !== want) wrong.push(`obligation ${o.marker} ${name}: ${shown(got)} on the server, ${shown(want)} meant`);
  }
  return wrong;
}

export interface ReportSummary {
  thisMonth?: Record<string, unknown>;
  [figure: string]: unknown;
}

export interface CashboxDay {
  totalCollected?: number;
  totalExpenses?: number;
  netCash?: number;
  collectorsSummary?: {
    username: string;
    totalCollected: number;
    paymentsCount: number;
    totalExpenses: number;
    expensesCount: number;
    handedOver?: number;
  }[];
  handovers?: { amount: number; note: string }[];
}

/** The figures of the summary (in cents, counts as they are) that these writes mean. */
function meantSummary(entities: readonly Entity[]): Record<string, number> {
  const debts = meantDebts(entities);
  let billed = 0,
    collected = 0,
    paidCount = 0,
    outstanding = 0,
    extras = 0;
  for (const [c, owed] of debts) {
    billed += c.amount;
    // Collected this month: every payment dated in it (all of the campaign's are), credit beyond the bill too.
    collected += owed.paid;
    outstanding += Math.max(0, c.amount - owed.paid);
    extras += owed.extras;
    if (owed.paid >= c.amount) paidCount++;
  }
  const obligations = [...meantObligations(entities).values()].reduce((sum, o) => sum + o.remaining, 0);
  return {
    'thisMonth.total_billed': billed,
    'thisMonth.total_collected': collected,
    'thisMonth.total_outstanding': outstanding,
    'thisMonth.paid_count': paidCount,
    'thisMonth.unpaid_count': debts.size - paidCount,
    'thisMonth.payments_count': entities.filter(
      (e) => e.kind === 'payment' && holds(e) && e.customer !== undefined && debts.has(e.customer),
    ).length,
    allTimeOutstanding: outstanding,
    unpaidExtras: extras,
    grandTotal: outstanding + extras,
    unpaidObligations: obligations,
  };
}

const countFigure = (name: string): boolean => name.endsWith('_count');

/** One line per figure of the summary that differs from what the writes mean. */
export function compareSummary(entities: readonly Entity[], summary: ReportSummary): string[] {
  const wrong: string[] = [];
  for (const [name, meant] of Object.entries(meantSummary(entities))) {
    const [group, field] = name.includes('.') ? (name.split('.') as [string, string]) : [null, name];
    const raw = group ? (summary[group] as Record<string, unknown> | undefined)?.[field] : summary[field];
    const got = countFigure(name) ? Number(raw ?? 0) : cents(raw);
    if (got !== meant)
      wrong.push(
        `summary ${name}: ${countFigure(name) ? got : shown(got)} on the server, ${countFigure(name) ? meant : shown(meant)} meant`,
      );
  }
  return wrong;
}

/** One line per figure of a day's cashbox (its totals, and each user's line) that differs. */
export function compareDay(
  entities: readonly Entity[],
  date: string,
  day: CashboxDay | null,
  usernames: Record<DeviceName, string>,
): string[] {
  const ofDay = (kind: Entity['kind'], by?: DeviceName) =>
    entities.filter(
      (e) =>
        e.kind === kind &&
        e.date === date &&
        holds(e) &&
        (!by || e.by === by) &&
        (kind !== 'payment' || (e.customer !== undefined && holds(e.customer))),
    );
  const sum = (list: Entity[]) => list.reduce((total, e) => total + e.amount, 0);
  const collected = sum(ofDay('payment'));
  const spent = sum(ofDay('expense'));
  const figures: [string, number, number, boolean][] = [
    ['totalCollected', cents(day?.totalCollected), collected, false],
    ['totalExpenses', cents(day?.totalExpenses), spent, false],
    ['netCash', cents(day?.netCash), collected - spent, false],
  ];
  for (const by of ['distributor', 'collector'] as const) {
    const line = day?.collectorsSummary?.find((l) => l.username === usernames[by]);
    figures.push(
      [`${by}.totalCollected`, cents(line?.totalCollected), sum(ofDay('payment', by)), false],
      [`${by}.paymentsCount`, Number(line?.paymentsCount ?? 0), ofDay('payment', by).length, true],
      [`${by}.totalExpenses`, cents(line?.totalExpenses), sum(ofDay('expense', by)), false],
      [`${by}.expensesCount`, Number(line?.expensesCount ?? 0), ofDay('expense', by).length, true],
    );
  }
  // Every hand-over is the collector's cash, whichever device recorded it; none is confirmed.
  const collector = day?.collectorsSummary?.find((l) => l.username === usernames.collector);
  figures.push(['collector.handedOver', cents(collector?.handedOver), sum(ofDay('handover')), false]);
  return figures
    .filter(([, got, meant]) => got !== meant)
    .map(
      ([name, got, meant, count]) =>
        `cashbox ${date} ${name}: ${count ? got : shown(got)} on the server, ${count ? meant : shown(meant)} meant`,
    );
}

export { shown as dollarsOf };
