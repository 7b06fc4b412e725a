// The dashboard's figures, each summed in SQL over the caller's reach: one account (or all) and a
// collector's neighbourhoods: the month's summary and the last twelve months.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountScope } from '../http/scope.js';
import type { Month } from '../billing/index.js';
import { monthKey, previousMonth } from '../../../core/calendar.js';

export interface SummaryCents {
  billed: number;
  /** what is still owed on the month's bills */
  monthOutstanding: number;
  /** the payments dated in the month, whichever bill they settled */
  collected: number;
  payments: number;
  paidCount: number;
  unpaidCount: number;
  allOutstanding: number;
  unpaidObligations: number;
  suspendedCount: number;
  suspendedValue: number;
  unpaidExtras: number;
}

const num = (v: unknown): number => Number(v ?? 0);

/**
 * Money collected in a month: the payments dated in it (the business day they were taken), whichever
 * bill they settled. Every figure of collected money reads it, so the cards, chart and table agree.
 */
function paymentsDatedIn(db: Kysely<Database>, scope: AccountScope, m: Month) {
  return db
    .selectFrom('payments as p')
    .$if(scope.distributorId !== null, (q) => q.where('p.distributor_id', '=', scope.distributorId!))
    .$if(scope.neighborhoods.length > 0, (q) =>
      q.where('p.customer_id', 'in', customersInReach(db, scope).select('c.id')),
    )
    .where('p.payment_date', '>=', `${monthKey(m)}-01`)
    .where('p.payment_date', '<=', `${monthKey(m)}-31`)
    .select([sql<number>`sum(p.amount)`.as('collected'), sql<number>`count(*)`.as('payments')])
    .executeTakeFirst();
}

/** Customers in reach, for joining: a collector's neighbourhoods compared as trimmed. */
function customersInReach(db: Kysely<Database>, scope: AccountScope) {
  return db
    .selectFrom('customers as c')
    .$if(scope.distributorId !== null, (q) => q.where('c.distributor_id', '=', scope.distributorId!))
    .$if(scope.neighborhoods.length > 0, (q) => q.where(sql<string>`trim(c.neighborhood)`, 'in', scope.neighborhoods));
}

const OPEN = ['unpaid', 'partial'] as const;

type MonthTotals = { billed: number; settled: number; paid_count: number; unpaid_count: number };

const monthTotals = [
  sql<number>`sum(b.amount_due)`.as('billed'),
  sql<number>`sum(b.amount_paid)`.as('settled'),
  sql<number>`sum(case when b.status = 'paid' then 1 else 0 end)`.as('paid_count'),
  sql<number>`sum(case when b.status = 'paid' then 0 else 1 end)`.as('unpaid_count'),
] as const;

/**
 * The current month's bills of active customers. For a whole account the sum runs on the index alone,
 * then takes away the few suspended customers' bills (a suspension keeps a bill only once paid).
 */
async function monthCents(db: Kysely<Database>, scope: AccountScope, current: Month): Promise<MonthTotals> {
  if (scope.neighborhoods.length > 0) {
    const row = await customersInReach(db, scope)
      .innerJoin('bills as b', 'b.customer_id', 'c.id')
      .where('b.year', '=', current.year)
      .where('b.month', '=', current.month)
      .where('c.status', '=', 'active')
      .select(monthTotals)
      .executeTakeFirst();
    return totals(row);
  }
  const all = db
    .selectFrom('bills as b')
    .$if(scope.distributorId !== null, (q) => q.where('b.distributor_id', '=', scope.distributorId!))
    .where('b.year', '=', current.year)
    .where('b.month', '=', current.month)
    .select(monthTotals)
    .executeTakeFirst();
  const suspended = customersInReach(db, scope)
    .where('c.status', '=', 'suspended')
    .innerJoin('bills as b', 'b.customer_id', 'c.id')
    .where('b.year', '=', current.year)
    .where('b.month', '=', current.month)
    .select(monthTotals)
    .executeTakeFirst();
  const [a, s] = (await Promise.all([all, suspended])).map(totals) as [MonthTotals, MonthTotals];
  return {
    billed: a.billed - s.billed,
    settled: a.settled - s.settled,
    paid_count: a.paid_count - s.paid_count,
    unpaid_count: a.unpaid_count - s.unpaid_count,
  };
}

const totals = (row: Partial<Record<keyof MonthTotals, unknown>> | undefined): MonthTotals => ({
  billed: num(row?.billed),
  settled: num(row?.settled),
  paid_count: num(row?.paid_count),
  unpaid_count: num(row?.unpaid_count),
});

export async function summaryCents(db: Kysely<Database>, scope: AccountScope, current: Month): Promise<SummaryCents> {
  const limited = scope.neighborhoods.length > 0;

  // Open bills need the customer only to apply a collector's neighbourhoods; naming the account on the
  // bill too lets each customer's open bills be read from the covering index.
  const outstanding = limited
    ? customersInReach(db, scope)
        .innerJoin('bills as b', (join) =>
          join.onRef('b.distributor_id', '=', 'c.distributor_id').onRef('b.customer_id', '=', 'c.id'),
        )
        .where('b.status', 'in', OPEN)
        .select(sql<number>`sum(b.amount_due - b.amount_paid)`.as('owed'))
        .executeTakeFirst()
    : db
        .selectFrom('bills as b')
        .$if(scope.distributorId !== null, (q) => q.where('b.distributor_id', '=', scope.distributorId!))
        .where('b.status', 'in', OPEN)
        .select(sql<number>`sum(b.amount_due - b.amount_paid)`.as('owed'))
        .executeTakeFirst();

  const extras = limited
    ? customersInReach(db, scope)
        .innerJoin('extras as x', 'x.customer_id', 'c.id')
        .where('x.is_paid', '=', 0)
        .select(sql<number>`sum(x.amount)`.as('owed'))
        .executeTakeFirst()
    : db
        .selectFrom('extras as x')
        .$if(scope.distributorId !== null, (q) => q.where('x.distributor_id', '=', scope.distributorId!))
        .where('x.is_paid', '=', 0)
        .select(sql<number>`sum(x.amount)`.as('owed'))
        .executeTakeFirst();

  const suspended = customersInReach(db, scope)
    .where('c.status', '=', 'suspended')
    .select([sql<number>`count(*)`.as('n'), sql<number>`sum(c.monthly_amount)`.as('value')])
    .executeTakeFirst();

  // A collector's dashboard sets its own obligations against the month, as its obligations screen does.
  const obligations = db
    .selectFrom('obligations as o')
    .$if(scope.distributorId !== null, (q) => q.where('o.distributor_id', '=', scope.distributorId!))
    .$if(scope.role === 'collector', (q) => q.where('o.created_by', '=', scope.userId))
    .where('o.is_paid', '=', 0)
    // What remains: the parts already paid do not count.
    .select(
      sql<number>`sum(o.amount - coalesce((select sum(p.amount) from obligation_payments p where p.obligation_id = o.id), 0))`.as(
        'owed',
      ),
    )
    .executeTakeFirst();

  const [m, p, o, x, s, ob] = await Promise.all([
    monthCents(db, scope, current),
    paymentsDatedIn(db, scope, current),
    outstanding,
    extras,
    suspended,
    obligations,
  ]);
  return {
    billed: m.billed,
    monthOutstanding: m.billed - m.settled,
    collected: num(p?.collected),
    payments: num(p?.payments),
    paidCount: m.paid_count,
    unpaidCount: m.unpaid_count,
    allOutstanding: num(o?.owed),
    unpaidExtras: num(x?.owed),
    suspendedCount: num(s?.n),
    suspendedValue: num(s?.value),
    unpaidObligations: num(ob?.owed),
  };
}

// ---- The last twelve months --------------------------------------------------------------------------
// Bills count for the month they are of; payments for the month of their date (the business day they
// were taken); a cancelled payment is gone from both.

export const MONTHS_SHOWN = 12;

export interface MonthCents {
  month: string;
  billed: number;
  collected: number;
  payments: number;
}

/** The months shown, oldest first, ending with the current one. */
export function monthsEndingAt(current: Month, count = MONTHS_SHOWN): Month[] {
  const months: Month[] = [current];
  while (months.length < count) months.unshift(previousMonth(months[0]!));
  return months;
}

/**
 * Month by month, each a seek in a covering index: the bills of the month (a suspended customer's bill
 * of the current month stays out, as on the summary) and the payments dated in it.
 */
export async function monthlyCents(db: Kysely<Database>, scope: AccountScope, current: Month): Promise<MonthCents[]> {
  const limited = scope.neighborhoods.length > 0;
  const inReach = () => customersInReach(db, scope).select('c.id');
  const billed = (m: Month) =>
    db
      .selectFrom('bills as b')
      .$if(scope.distributorId !== null, (q) => q.where('b.distributor_id', '=', scope.distributorId!))
      .$if(limited, (q) => q.where('b.customer_id', 'in', inReach()))
      .where('b.year', '=', m.year)
      .where('b.month', '=', m.month)
      .select(sql<number>`sum(b.amount_due)`.as('billed'))
      .executeTakeFirst();

  const suspendedNow = customersInReach(db, scope)
    .where('c.status', '=', 'suspended')
    .innerJoin('bills as b', 'b.customer_id', 'c.id')
    .where('b.year', '=', current.year)
    .where('b.month', '=', current.month)
    .select(sql<number>`sum(b.amount_due)`.as('billed'))
    .executeTakeFirst();

  const months = monthsEndingAt(current);
  const [bills, payments, suspended] = await Promise.all([
    Promise.all(months.map(billed)),
    Promise.all(months.map((m) => paymentsDatedIn(db, scope, m))),
    suspendedNow,
  ]);
  return months.map((m, i) => ({
    month: monthKey(m),
    billed: num(bills[i]?.billed) - (i === months.length - 1 ? num(suspended?.billed) : 0),
    collected: num(payments[i]?.collected),
    payments: num(payments[i]?.payments),
  }));
}
