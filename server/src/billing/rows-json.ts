// The customer records as one JSON array text, built by the database in a single statement: a list
// of 20,000 customers then costs one pass of SQL, with no row objects in JS and no JSON.stringify.
import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { AccountScope } from '../http/scope.js';
import { daysInMonth } from './calendar.js';

/** newest: newest customer first; debt: largest total debt first, newest first among equals. */
export type CustomerOrder = 'newest' | 'debt';

export interface CustomerQuery {
  id?: number;
  order?: CustomerOrder;
}

/** The business day the records are computed for, and the instant its month began. */
export interface ListDay {
  today: { year: number; month: number; day: number };
  monthStart: string;
}

/** JSON text: bytes on SQLite (no conversion to a JS string on the way out), a string on Postgres. */
export type JsonText = string | Uint8Array;

const raw = (text: string): RawBuilder<unknown> => sql.raw(text);

/**
 * Cents to dollars, the same number JS's cents / 100 gives. SQLite writes an integer far faster than
 * a real, and most amounts (every zero among them) are whole dollars.
 */
const dollarsIn = (dialect: DialectName) => (cents: RawBuilder<unknown>): RawBuilder<unknown> => (dialect === 'postgres'
  ? sql`cast(${cents} as double precision) / 100`
  : sql`case when ${cents} % 100 = 0 then ${cents} / 100 else ${cents} / 100.0 end`);

/** Conditions naming the account (and one customer) on a table whose rows carry both ids. */
function accountFilter(table: string, customerColumn: string, scope: AccountScope, id: number | undefined): RawBuilder<unknown>[] {
  const where: RawBuilder<unknown>[] = [];
  if (scope.distributorId !== null) where.push(sql`${sql.ref(`${table}.distributor_id`)} = ${scope.distributorId}`);
  if (id !== undefined) where.push(sql`${sql.ref(`${table}.${customerColumn}`)} = ${id}`);
  return where;
}

const whereAll = (conditions: RawBuilder<unknown>[]): RawBuilder<unknown> =>
  conditions.length === 0 ? sql`` : sql`where ${sql.join(conditions, sql` and `)}`;

const andAll = (conditions: RawBuilder<unknown>[]): RawBuilder<unknown> =>
  conditions.length === 0 ? sql`` : sql`and ${sql.join(conditions, sql` and `)}`;

/**
 * One statement: customers in reach with per-customer sums of open bills, unpaid extras and credit
 * (each one indexed pass over its table), then the current month's bill and the owner's name.
 */
export function customerListQuery(
  dialect: DialectName, scope: AccountScope, { today, monthStart }: ListDay, { id, order = 'newest' }: CustomerQuery,
): RawBuilder<{ list: JsonText | null }> {
  // A bill is due once its day has come; on a month's last day every later due day has come too.
  const dueThrough = today.day === daysInMonth(today.year, today.month) ? 31 : today.day;

  const dollars = dollarsIn(dialect);
  const customerWhere = accountFilter('c', 'id', scope, id);
  if (scope.neighborhoods.length > 0) {
    customerWhere.push(sql`trim(c.neighborhood) in (${sql.join(scope.neighborhoods)})`);
  }

  const billDebt = raw('r.bill_debt');
  const pastDebt = raw('r.past_debt');
  const extraDebt = raw('r.extra_debt');
  const credit = raw('r.credit');
  const owedIn = (t: string) => raw(`${t}.bill_debt + ${t}.extra_debt - ${t}.credit`);
  const owed = owedIn('r');
  const greatest = raw(dialect === 'postgres' ? 'greatest' : 'max');
  const dueDay = raw('cast(substr(c.subscription_date, 9, 2) as integer)');
  const status = raw(`coalesce(b.status, 'none')`);

  const fields: [string, RawBuilder<unknown>][] = [
    ['id', raw('c.id')], ['distributor_id', raw('c.distributor_id')], ['full_name', raw('c.full_name')],
    ['family_name', raw('c.family_name')], ['neighborhood', raw('c.neighborhood')], ['company_name', raw('c.company_name')],
    ['service_plan', raw('c.service_plan')], ['phone', raw('c.phone')], ['monthly_amount', dollars(raw('c.monthly_amount'))],
    ['subscription_date', raw('c.subscription_date')], ['status', raw('c.status')], ['notes', raw('c.notes')],
    ['total_debt', dollars(sql`${greatest}(0, ${owed})`)],
    ['bill_debt', dollars(billDebt)], ['past_bill_debt', dollars(pastDebt)], ['obligation_debt', dollars(extraDebt)],
    ['credit', dollars(credit)], ['dueDay', dueDay],
    // 2: earlier months open; 1: this month's bill open and due; 3: nothing owed; 4: owes otherwise.
    ['group', sql`case when ${pastDebt} > 0 then 2
      when b.status is not null and b.status <> 'paid' and ${dueDay} <= ${dueThrough} then 1
      when ${owed} <= 0 then 3 else 4 end`],
    ['is_active', raw(`case when c.status = 'active' then 1 else 0 end`)], ['created_at', raw('c.created_at')],
    ['distributor_name', raw(`coalesce(u.full_name, '')`)],
    ['current_bill_status', status], ['this_month_status', status],
    ['current_bill_due', dollars(raw('coalesce(b.amount_due, 0)'))], ['amount_due', dollars(raw('coalesce(b.amount_due, 0)'))],
    ['current_bill_paid', dollars(raw('coalesce(b.amount_paid, 0)'))], ['amount_paid', dollars(raw('coalesce(b.amount_paid, 0)'))],
    ['total_bill_debt', dollars(billDebt)], ['total_obligation_debt', dollars(extraDebt)],
    ['is_new_this_month', sql`case when c.created_at >= ${monthStart} then 1 else 0 end`],
  ];
  const objectFn = raw(dialect === 'postgres' ? 'json_build_object' : 'json_object');
  const pairs = (list: [string, RawBuilder<unknown>][]) => sql.join(list.map(([key, value]) => sql`${raw(`'${key}'`)}, ${value}`));
  // tempId only on customers created offline, as the field is absent on the others.
  const record = sql`case when c.temp_id is null then ${objectFn}(${pairs(fields)})
    else ${objectFn}(${pairs([...fields, ['tempId', raw('c.temp_id')]])}) end`;

  const open = sql`select customer_id, sum(amount_due - amount_paid) as bill_debt,
      sum(case when year * 100 + month < ${today.year * 100 + today.month} then amount_due - amount_paid else 0 end) as past_debt
    from bills where status in ('unpaid', 'partial') ${andAll(accountFilter('bills', 'customer_id', scope, id))}
    group by customer_id`;
  const extras = sql`select customer_id, sum(amount) as extra_debt from extras
    where is_paid = 0 ${andAll(accountFilter('extras', 'customer_id', scope, id))} group by customer_id`;
  // A literal 0, so the partial index on payments with credit applies.
  const credits = sql`select customer_id, sum(unallocated) as credit from payments
    where unallocated > 0 ${andAll(accountFilter('payments', 'customer_id', scope, id))} group by customer_id`;
  // Each customer with its sums, in the answer's order.
  const ranked = sql`select c.id, coalesce(o.bill_debt, 0) as bill_debt, coalesce(o.past_debt, 0) as past_debt,
      coalesce(x.extra_debt, 0) as extra_debt, coalesce(p.credit, 0) as credit
    from customers c left join o on o.customer_id = c.id left join x on x.customer_id = c.id left join p on p.customer_id = c.id
    ${whereAll(customerWhere)}`;
  const answerOrder = (t: string) => sql`${order === 'debt' ? sql`${greatest}(0, ${owedIn(t)}) desc, ` : sql``}${raw(t)}.id desc`;
  const sums = sql`with o as (${open}), x as (${extras}), p as (${credits})`;
  const rest = sql`cross join customers c
    left join bills b on b.customer_id = c.id and b.year = ${today.year} and b.month = ${today.month}
    left join users u on u.id = c.distributor_id and u.role = 'distributor'
    where c.id = r.id`;

  if (dialect === 'postgres') {
    return sql`${sums}, r as (${ranked})
      select coalesce(json_agg(${record} order by ${answerOrder('r')}), '[]')::text as list from r ${rest}`;
  }
  // SQLite keeps the order of a subquery with ORDER BY under an aggregate, and CROSS JOIN keeps the
  // ordered customers as the outer loop, so the records are built in order instead of sorted as texts.
  return sql`${sums}, r as (select * from (${ranked}) s order by ${answerOrder('s')})
    select cast(json_group_array(${record}) as blob) as list from r ${rest}`;
}
