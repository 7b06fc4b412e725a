// The report over a period: the cash that came and went (payments, expenses, hand-overs, extras paid),
// grouped by business day, collector or neighbourhood, and each month's bills against its payments.
// Cash is scoped as the day book scopes it (a collector sees what it took, spent and handed over), so
// the period's totals are its days' cashbox figures added up.
import { sql, type Kysely } from 'kysely';
import { zonedStartIso } from '../billing/index.js';
import type { Database } from '../db/schema.js';
import type { AccountScope } from '../http/scope.js';
import { accountUsers, type AccountUser, type CashboxFilter } from '../cashbox/repository.js';
import { businessDate, monthIndex, monthKey, monthOfDate, nextMonth, type Month } from '../../../core/calendar.js';
import { toDollars } from '../../../core/money.js';
import type {
  RangeFigures,
  RangeGrouping,
  RangeMonth,
  RangeReport,
  RangeRow,
} from '../../../core/wire/report-range.js';

type Figure = 'collected' | 'payments' | 'expenses' | 'handedOver' | 'extras';
type Cents = Record<Figure, number>;

/** One summed part: its group's key as the SQL gives it, the account (for a collector's owner) and the sum. */
interface Part {
  key: string | number | null;
  account: number;
  total: number | string | null;
  count?: number | string | null;
}

const num = (v: unknown): number => Number(v ?? 0);
const zero = (): Cents => ({ collected: 0, payments: 0, expenses: 0, handedOver: 0, extras: 0 });

export interface RangeQuery {
  from: string;
  to: string;
  groupBy: RangeGrouping;
  timeZone: string;
}

const cashFilter = (scope: AccountScope): CashboxFilter => ({
  distributorId: scope.distributorId,
  userId: scope.role === 'collector' ? scope.userId : null,
});

// Each sum is grouped by its day, its person, or its customer's neighbourhood; expenses and
// hand-overs belong to no neighbourhood (key ''). Payments come by day in any grouping, for the months.

/** Payments by day, and by person within the day: both read in the order of the day index, unsorted. */
function paymentsByDay(db: Kysely<Database>, scope: AccountScope, q: RangeQuery, byTaker: boolean) {
  const filter = cashFilter(scope);
  const key = byTaker ? sql<string>`p.created_by` : sql<string>`p.payment_date`;
  return db
    .selectFrom('payments as p')
    .$if(filter.distributorId !== null, (qb) => qb.where('p.distributor_id', '=', filter.distributorId!))
    .$if(filter.userId !== null, (qb) => qb.where('p.created_by', '=', filter.userId!))
    .where('p.payment_date', '>=', q.from)
    .where('p.payment_date', '<=', q.to)
    .select([
      key.as('key'),
      'p.payment_date as day',
      'p.distributor_id as account',
      sql<number>`sum(p.amount)`.as('total'),
      sql<number>`count(*)`.as('count'),
    ])
    .groupBy(byTaker ? ['p.distributor_id', 'p.payment_date', 'p.created_by'] : ['p.distributor_id', 'p.payment_date'])
    .execute() as Promise<(Part & { day: string })[]>;
}

/**
 * Summed per customer first (in the order of the customer index, unsorted), so a year of payments
 * meets the customers table once per customer rather than once per payment.
 */
function paymentsByNeighborhood(db: Kysely<Database>, scope: AccountScope, q: RangeQuery) {
  const filter = cashFilter(scope);
  const perCustomer = db
    .selectFrom('payments as p')
    .$if(filter.distributorId !== null, (qb) => qb.where('p.distributor_id', '=', filter.distributorId!))
    .$if(filter.userId !== null, (qb) => qb.where('p.created_by', '=', filter.userId!))
    .where('p.payment_date', '>=', q.from)
    .where('p.payment_date', '<=', q.to)
    .select(['p.customer_id', sql<number>`sum(p.amount)`.as('total'), sql<number>`count(*)`.as('count')])
    .groupBy('p.customer_id')
    .as('s');
  const hood = sql<string>`trim(c.neighborhood)`;
  return db
    .selectFrom(perCustomer)
    .innerJoin('customers as c', 'c.id', 's.customer_id')
    .select([
      hood.as('key'),
      'c.distributor_id as account',
      sql<number>`sum(s.total)`.as('total'),
      sql<number>`sum(s.count)`.as('count'),
    ])
    .groupBy([hood, 'c.distributor_id'])
    .execute() as Promise<Part[]>;
}

function expenses(db: Kysely<Database>, scope: AccountScope, q: RangeQuery) {
  const filter = cashFilter(scope);
  const key =
    q.groupBy === 'day' ? sql<string>`e.expense_date` : q.groupBy === 'collector' ? sql<string>`e.created_by` : sql`''`;
  return db
    .selectFrom('expenses as e')
    .$if(filter.distributorId !== null, (qb) => qb.where('e.distributor_id', '=', filter.distributorId!))
    .$if(filter.userId !== null, (qb) => qb.where('e.created_by', '=', filter.userId!))
    .where('e.expense_date', '>=', q.from)
    .where('e.expense_date', '<=', q.to)
    .select([key.as('key'), 'e.distributor_id as account', sql<number>`sum(e.amount)`.as('total')])
    .groupBy(q.groupBy === 'neighborhood' ? ['e.distributor_id'] : [key, 'e.distributor_id'])
    .execute() as Promise<Part[]>;
}

function handovers(db: Kysely<Database>, scope: AccountScope, q: RangeQuery) {
  const filter = cashFilter(scope);
  const key =
    q.groupBy === 'day'
      ? sql<string>`h.handover_date`
      : q.groupBy === 'collector'
        ? sql<string>`h.collector_id`
        : sql`''`;
  return db
    .selectFrom('cash_handovers as h')
    .$if(filter.distributorId !== null, (qb) => qb.where('h.distributor_id', '=', filter.distributorId!))
    .$if(filter.userId !== null, (qb) => qb.where('h.collector_id', '=', filter.userId!))
    .where('h.handover_date', '>=', q.from)
    .where('h.handover_date', '<=', q.to)
    .select([
      key.as('key'),
      'h.distributor_id as account',
      sql<number>`sum(coalesce(h.confirmed_amount, h.amount))`.as('total'),
    ])
    .groupBy(q.groupBy === 'neighborhood' ? ['h.distributor_id'] : [key, 'h.distributor_id'])
    .execute() as Promise<Part[]>;
}

/** Extras are stamped with the instant they were paid: the period is its business days' instants. */
async function extras(db: Kysely<Database>, scope: AccountScope, q: RangeQuery): Promise<Part[]> {
  const filter = cashFilter(scope);
  const start = (day: string) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return zonedStartIso(y, m, d, q.timeZone);
  };
  const after = new Date(Date.parse(`${q.to}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  const rows = await db
    .selectFrom('extras as x')
    .innerJoin('customers as c', 'c.id', 'x.customer_id')
    .$if(filter.distributorId !== null, (qb) => qb.where('x.distributor_id', '=', filter.distributorId!))
    .$if(filter.userId !== null, (qb) => qb.where('x.paid_by', '=', filter.userId!))
    .where('x.is_paid', '=', 1)
    .where('x.paid_date', '>=', start(q.from))
    .where('x.paid_date', '<', start(after))
    .select(['x.paid_date', 'x.paid_by', 'x.amount', 'x.distributor_id', sql<string>`trim(c.neighborhood)`.as('hood')])
    .execute();
  return rows.map((r) => ({
    key:
      q.groupBy === 'day'
        ? businessDate(Date.parse(r.paid_date!), q.timeZone)
        : q.groupBy === 'collector'
          ? r.paid_by
          : r.hood,
    account: r.distributor_id,
    total: r.amount,
  }));
}

/** Each month the period touches: its bills (of customers in reach) and the payments dated in it and the period. */
async function months(
  db: Kysely<Database>,
  scope: AccountScope,
  q: RangeQuery,
  collectedByMonth: Map<string, { cents: number; payments: number }>,
): Promise<RangeMonth[]> {
  const list: Month[] = [];
  for (let m = monthOfDate(q.from); monthIndex(m) <= monthIndex(monthOfDate(q.to)); m = nextMonth(m)) list.push(m);
  const billed = await Promise.all(
    list.map((m) =>
      db
        .selectFrom('bills as b')
        .$if(scope.distributorId !== null, (qb) => qb.where('b.distributor_id', '=', scope.distributorId!))
        .$if(scope.neighborhoods.length > 0, (qb) =>
          qb.where(
            'b.customer_id',
            'in',
            db
              .selectFrom('customers as c')
              .select('c.id')
              .$if(scope.distributorId !== null, (cq) => cq.where('c.distributor_id', '=', scope.distributorId!))
              .where(sql<string>`trim(c.neighborhood)`, 'in', scope.neighborhoods),
          ),
        )
        .where('b.year', '=', m.year)
        .where('b.month', '=', m.month)
        .select(sql<number>`sum(b.amount_due)`.as('billed'))
        .executeTakeFirst(),
    ),
  );
  return list.map((m, i) => {
    const key = monthKey(m);
    const { cents, payments } = collectedByMonth.get(key) ?? { cents: 0, payments: 0 };
    return { month: key, billed: toDollars(num(billed[i]?.billed)), collected: toDollars(cents), payments };
  });
}

const figures = (c: Cents): RangeFigures => ({
  collected: toDollars(c.collected),
  payments: c.payments,
  expenses: toDollars(c.expenses),
  handedOver: toDollars(c.handedOver),
  extras: toDollars(c.extras),
  net: toDollars(c.collected + c.extras - c.expenses),
});

function labelOf(groupBy: RangeGrouping, key: string, users: Map<number, AccountUser>): string {
  if (groupBy === 'day') return key;
  if (groupBy === 'neighborhood') return key === '' ? 'بدون حي' : key;
  const user = users.get(Number(key));
  return user ? user.full_name || user.username : 'غير معروف';
}

export async function rangeReport(db: Kysely<Database>, scope: AccountScope, q: RangeQuery): Promise<RangeReport> {
  const byCollector = q.groupBy === 'collector';
  // SQLite runs them one after the other on its connection; Postgres side by side.
  const [byDay, byHood, spent, handed, extra, users] = await Promise.all([
    paymentsByDay(db, scope, q, byCollector),
    q.groupBy === 'neighborhood' ? paymentsByNeighborhood(db, scope, q) : null,
    expenses(db, scope, q),
    handovers(db, scope, q),
    extras(db, scope, q),
    byCollector ? accountUsers(db, cashFilter(scope)) : Promise.resolve([]),
  ]);
  const known = new Map(users.map((u) => [u.id, u]));
  // Money recorded by someone no longer of the account is the distributor's, as in the day book.
  const keyOf = (part: Part): string =>
    byCollector && (part.key === null || !known.has(Number(part.key))) ? String(part.account) : String(part.key ?? '');

  const groups = new Map<string, Cents>();
  const totals = zero();
  const add = (parts: Part[], figure: Figure) => {
    for (const part of parts) {
      const key = keyOf(part);
      let group = groups.get(key);
      if (!group) groups.set(key, (group = zero()));
      group[figure] += num(part.total);
      totals[figure] += num(part.total);
      if (figure === 'collected') {
        group.payments += num(part.count);
        totals.payments += num(part.count);
      }
    }
  };
  add(byHood ?? byDay, 'collected');
  add(spent, 'expenses');
  add(handed, 'handedOver');
  add(extra, 'extras');

  const collectedByMonth = new Map<string, { cents: number; payments: number }>();
  for (const part of byDay) {
    const month = part.day.slice(0, 7);
    const seen = collectedByMonth.get(month) ?? { cents: 0, payments: 0 };
    collectedByMonth.set(month, { cents: seen.cents + num(part.total), payments: seen.payments + num(part.count) });
  }

  const rows: RangeRow[] = [...groups]
    .map(([key, cents]) => ({ key, label: labelOf(q.groupBy, key, known), ...figures(cents) }))
    .sort((a, b) => (q.groupBy === 'day' ? (a.key < b.key ? -1 : 1) : b.collected - a.collected));
  return {
    from: q.from,
    to: q.to,
    groupBy: q.groupBy,
    rows,
    totals: figures(totals),
    months: await months(db, scope, q, collectedByMonth),
  };
}
