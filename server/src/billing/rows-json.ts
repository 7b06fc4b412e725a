// The SQL of customer records. A record is computed in one statement (per-customer sums of open
// bills, unpaid extras and credit, the current month's bill, the owner's name) and kept in
// customer_records; a list then reads the stored JSON texts of its customers, adds each one's group
// for the day, and joins them into one array text: no row objects in JS and no JSON.stringify.
import { sql, type RawBuilder } from 'kysely';
import type { DialectName } from '../db/connect.js';
import type { AccountScope } from '../http/scope.js';
import { dueThrough } from '../../../core/calendar.js';

/** newest: newest customer first; debt: largest total debt first, newest first among equals. */
export type CustomerOrder = 'newest' | 'debt';

/** The business day the records are computed for, and the instant its month began. */
export interface ListDay {
  today: { year: number; month: number; day: number };
  monthStart: string;
}

/** JSON text: bytes on SQLite (no conversion to a JS string on the way out), a string on Postgres. */
export type JsonText = string | Uint8Array;

/**
 * Whose records to compute: the customers in reach whose stored record no longer holds, one
 * customer, or the customers of a JSON array of ids.
 */
type RecordTarget = { stale: true } | { id: number } | { among: string };

const raw = (text: string): RawBuilder<unknown> => sql.raw(text);

/** The columns of customer_records, in the order the record statement selects them. */
const STORED_COLUMNS = [
  'customer_id',
  'version',
  'month',
  'distributor_id',
  'neighborhood',
  'total_debt',
  'past_open',
  'current_open',
  'due_day',
  'owes',
  'body',
] as const;

/**
 * Cents to dollars, the same number JS's cents / 100 gives. SQLite writes an integer far faster than
 * a real, and most amounts (every zero among them) are whole dollars.
 */
const dollarsIn =
  (dialect: DialectName) =>
  (cents: RawBuilder<unknown>): RawBuilder<unknown> =>
    dialect === 'postgres'
      ? sql`cast(${cents} as double precision) / 100`
      : sql`case when ${cents} % 100 = 0 then ${cents} / 100 else ${cents} / 100.0 end`;

const andAll = (conditions: RawBuilder<unknown>[]): RawBuilder<unknown> =>
  conditions.length === 0 ? sql`` : sql`and ${sql.join(conditions, sql` and `)}`;

/** The scope's conditions on a table that carries the account and (trimmed or not) the neighbourhood. */
function reachOf(
  scope: AccountScope,
  distributorColumn: string,
  neighborhood: RawBuilder<unknown>,
): RawBuilder<unknown>[] {
  const where: RawBuilder<unknown>[] = [];
  if (scope.distributorId !== null) where.push(sql`${sql.ref(distributorColumn)} = ${scope.distributorId}`);
  if (scope.neighborhoods.length > 0) where.push(sql`${neighborhood} in (${sql.join(scope.neighborhoods)})`);
  return where;
}

/** The debt group (core/debt.ts, debtGroup) in SQL: 2 earlier months open; 1 this month's bill open and due; 3 nothing owed; 4 owes otherwise. */
const groupOf = (t: string, through: number): RawBuilder<unknown> => sql`case when ${raw(t)}.past_open = 1 then 2
  when ${raw(t)}.current_open = 1 and ${raw(t)}.due_day <= ${through} then 1 when ${raw(t)}.owes = 0 then 3 else 4 end`;

/** A stored record as the JSON object text the client reads: its group for the day first. */
const recordText = (t: string, through: number): RawBuilder<unknown> =>
  sql`'{"group":' || ${groupOf(t, through)} || ',' || ${raw(t)}.body`;

/**
 * The record statement in two parts: its common table expressions (`s` the customers to compute,
 * then their sums) and a select of customer_records' columns for those customers.
 */
function recordSource(
  dialect: DialectName,
  scope: AccountScope,
  { today, monthStart }: ListDay,
  target: RecordTarget,
): { ctes: RawBuilder<unknown>; select: RawBuilder<unknown> } {
  const dollars = dollarsIn(dialect);
  const greatest = raw(dialect === 'postgres' ? 'greatest' : 'max');
  const customerReach = reachOf(scope, 'c.distributor_id', raw('trim(c.neighborhood)'));
  const chosen =
    'stale' in target
      ? sql`select c.id from customers c left join customer_records k on k.customer_id = c.id
        where (k.customer_id is null or k.version <> c.record_version or k.month <> ${monthStart}) ${andAll(customerReach)}`
      : 'id' in target
        ? sql`select c.id from customers c where c.id = ${target.id} ${andAll(customerReach)}`
        : sql`select c.id from customers c where c.id in (${
            dialect === 'postgres'
              ? sql`select jsonb_array_elements_text(${target.among}::jsonb)::int`
              : sql`select value from json_each(${target.among})`
          }) ${andAll(customerReach)}`;
  // Each sum walks the chosen customers' own rows: few after a handful of writes, every one in a new
  // month. SQLite sums them once for all the chosen customers and joins the sums through automatic
  // indexes; for the one customer a write changed it sums that customer's rows into one row each,
  // which needs no index built and no scan of other customers. Postgres sums per customer through
  // the table's customer index (a lateral join): its estimate of how many customers are chosen can
  // be off by thousands (after an import, or many payments), and joining pre-computed sums on a
  // wrong estimate took a minute for 20,000.
  const mode = dialect === 'postgres' ? 'lateral' : 'id' in target ? 'one' : 'joined';
  const ofChosen = (table: string) =>
    mode === 'lateral'
      ? sql`and ${sql.ref(`${table}.customer_id`)} = c.id`
      : 'id' in target
        ? sql`and ${sql.ref(`${table}.customer_id`)} = ${target.id}`
        : sql`and ${sql.ref(`${table}.customer_id`)} in (select id from s)`;
  const perCustomer = raw(mode === 'one' ? '' : 'group by customer_id');
  const open = sql`select sum(amount_due - amount_paid) as bill_debt, customer_id,
      sum(case when year * 100 + month < ${today.year * 100 + today.month} then amount_due - amount_paid else 0 end) as past_debt
    from bills where status in ('unpaid', 'partial') ${ofChosen('bills')} ${perCustomer}`;
  const extras = sql`select customer_id, sum(amount) as extra_debt from extras where is_paid = 0 ${ofChosen('extras')} ${perCustomer}`;
  // A literal 0, so the partial index on payments with credit applies; a few customers' own payments
  // are fewer than every account's payments with credit, which that index would walk. For a few
  // customers SQLite is told to walk them first (a cross join keeps its order), not every customer.
  const few = mode === 'one' || 'among' in target;
  const paymentsOf = raw(few && dialect === 'sqlite' ? 'payments indexed by payments_customer' : 'payments');
  const credits = sql`select customer_id, sum(unallocated) as credit from ${paymentsOf} where unallocated > 0 ${ofChosen('payments')} ${perCustomer}`;

  const billDebt = raw('coalesce(o.bill_debt, 0)');
  const pastDebt = raw('coalesce(o.past_debt, 0)');
  const extraDebt = raw('coalesce(x.extra_debt, 0)');
  const credit = raw('coalesce(p.credit, 0)');
  const owed = sql`${billDebt} + ${extraDebt} - ${credit}`;
  const totalDebt = sql`${greatest}(0, ${owed})`;
  const dueDay = raw('cast(substr(c.subscription_date, 9, 2) as integer)');
  const status = raw(`coalesce(b.status, 'none')`);
  const currentOpen = raw(`case when b.status is not null and b.status <> 'paid' then 1 else 0 end`);

  const fields: [string, RawBuilder<unknown>][] = [
    ['id', raw('c.id')],
    ['distributor_id', raw('c.distributor_id')],
    ['full_name', raw('c.full_name')],
    ['family_name', raw('c.family_name')],
    ['neighborhood', raw('c.neighborhood')],
    ['company_name', raw('c.company_name')],
    ['service_plan', raw('c.service_plan')],
    ['phone', raw('c.phone')],
    ['monthly_amount', dollars(raw('c.monthly_amount'))],
    ['subscription_date', raw('c.subscription_date')],
    ['status', raw('c.status')],
    ['notes', raw('c.notes')],
    ['total_debt', dollars(totalDebt)],
    ['bill_debt', dollars(billDebt)],
    ['past_bill_debt', dollars(pastDebt)],
    ['obligation_debt', dollars(extraDebt)],
    ['credit', dollars(credit)],
    ['dueDay', dueDay],
    ['is_active', raw(`case when c.status = 'active' then 1 else 0 end`)],
    ['created_at', raw('c.created_at')],
    ['distributor_name', raw(`coalesce(u.full_name, '')`)],
    ['current_bill_status', status],
    ['this_month_status', status],
    ['current_bill_due', dollars(raw('coalesce(b.amount_due, 0)'))],
    ['amount_due', dollars(raw('coalesce(b.amount_due, 0)'))],
    ['current_bill_paid', dollars(raw('coalesce(b.amount_paid, 0)'))],
    ['amount_paid', dollars(raw('coalesce(b.amount_paid, 0)'))],
    ['total_bill_debt', dollars(billDebt)],
    ['total_obligation_debt', dollars(extraDebt)],
    ['is_new_this_month', sql`case when c.created_at >= ${monthStart} then 1 else 0 end`],
  ];
  // Postgres's json_build_object writes " : " and ", " between fields (a seventh of a list's bytes);
  // row_to_json writes none, as SQLite's json_object.
  const object = (list: [string, RawBuilder<unknown>][]) =>
    dialect === 'postgres'
      ? sql`(select row_to_json(t) from (select ${sql.join(list.map(([key, value]) => sql`${value} as ${raw(`"${key}"`)}`))}) t)`
      : sql`json_object(${sql.join(list.map(([key, value]) => sql`${raw(`'${key}'`)}, ${value}`))})`;
  // tempId only on customers created offline, as the field is absent on the others.
  const record = sql`case when c.temp_id is null then ${object(fields)}
    else ${object([...fields, ['tempId', raw('c.temp_id')]])} end`;
  const body = dialect === 'postgres' ? sql`substr(${record}::text, 2)` : sql`substr(${record}, 2)`;

  const ctes =
    mode === 'joined'
      ? sql`s as materialized (${chosen}), o as (${open}), x as (${extras}), p as (${credits})`
      : sql`s as materialized (${chosen})`;
  const sums = {
    lateral: sql`left join lateral (${open}) o on true left join lateral (${extras}) x on true left join lateral (${credits}) p on true`,
    joined: sql`left join o on o.customer_id = c.id left join x on x.customer_id = c.id left join p on p.customer_id = c.id`,
    // sums without a group are one row, of nulls when the customer has no such rows
    one: sql`cross join (${open}) o cross join (${extras}) x cross join (${credits}) p`,
  }[mode];
  const select = sql`select c.id, c.record_version, cast(${monthStart} as text), c.distributor_id, trim(c.neighborhood),
      ${totalDebt}, case when ${pastDebt} > 0 then 1 else 0 end, ${currentOpen}, ${dueDay},
      case when ${owed} > 0 then 1 else 0 end, ${body}
    from s ${raw(few && dialect === 'sqlite' ? 'cross join' : 'join')} customers c on c.id = s.id
    ${sums}
    left join bills b on b.customer_id = c.id and b.year = ${today.year} and b.month = ${today.month}
    left join users u on u.id = c.distributor_id and u.role = 'distributor'
    order by c.id`;
  return { ctes, select };
}

const storedColumns = raw(STORED_COLUMNS.join(', '));
const onConflictSet = raw(
  STORED_COLUMNS.slice(1)
    .map((c) => `${c} = excluded.${c}`)
    .join(', '),
);

/** One customer's record, computed now and not stored: `[record]`, or `[]` when out of reach. */
export function oneRecordQuery(
  dialect: DialectName,
  scope: AccountScope,
  day: ListDay,
  id: number,
): RawBuilder<{ list: string }> {
  const { ctes, select } = recordSource(dialect, scope, day, { id });
  const text = recordText('r', dueThrough(day.today));
  return sql`with ${ctes}, r (${storedColumns}) as (${select})
    select coalesce((select '[' || ${text} || ']' from r), '[]') as list`;
}

function storeRecords(
  dialect: DialectName,
  scope: AccountScope,
  day: ListDay,
  target: RecordTarget,
): RawBuilder<unknown> {
  const { ctes, select } = recordSource(dialect, scope, day, target);
  return dialect === 'postgres'
    ? sql`with ${ctes} insert into customer_records (${storedColumns}) ${select} on conflict (customer_id) do update set ${onConflictSet}`
    : sql`with ${ctes} insert or replace into customer_records (${storedColumns}) ${select}`;
}

/** Computes and stores the records of the customers in reach whose stored record no longer holds. */
export const storeStaleRecords = (dialect: DialectName, scope: AccountScope, day: ListDay): RawBuilder<unknown> =>
  storeRecords(dialect, scope, day, { stale: true });

const EVERY_ACCOUNT: AccountScope = { distributorId: null, neighborhoods: [], userId: 0, role: 'distributor' };

/** Computes and stores one customer's record, at the version its customer has now. */
export const storeRecordQuery = (dialect: DialectName, day: ListDay, id: number): RawBuilder<unknown> =>
  storeRecords(dialect, EVERY_ACCOUNT, day, { id });

/** The same for the customers of a JSON array of ids. */
export const storeRecordsQuery = (dialect: DialectName, day: ListDay, ids: string): RawBuilder<unknown> =>
  storeRecords(dialect, EVERY_ACCOUNT, day, { among: ids });

const answerOrder = (t: string, order: CustomerOrder): RawBuilder<unknown> =>
  sql`${order === 'debt' ? sql`${raw(t)}.total_debt desc, ` : sql``}${raw(t)}.customer_id desc`;

/** The stored records that hold, in reach: for the day's month and at their customer's version. */
function heldRecords(scope: AccountScope, monthStart: string): RawBuilder<unknown> {
  return sql`select r.* from customer_records r join customers c on c.id = r.customer_id
    where r.month = ${monthStart} and r.version = c.record_version ${andAll(reachOf(scope, 'r.distributor_id', raw('r.neighborhood')))}`;
}

/** One customer's stored record if it holds and is in reach: `[record]`, or no row. */
export function heldRecordQuery(scope: AccountScope, day: ListDay, id: number): RawBuilder<{ list: string }> {
  return sql`select '[' || ${recordText('a', dueThrough(day.today))} || ']' as list
    from (${heldRecords(scope, day.monthStart)} and r.customer_id = ${id}) a`;
}

/**
 * Text written before and after the array by the same concatenation: the answer's envelope, so the
 * megabytes of a large list are not copied once more to be wrapped.
 */
export interface ListWrapping {
  before: string;
  after: string;
}

export const BARE_LIST: ListWrapping = { before: '', after: '' };

/**
 * The records in reach that hold, as one JSON array text with their count and the count of customers
 * in reach: fewer held than in reach means some are to be computed first (every write keeps the
 * records it changes, so that is rare: a new day's due dates, a record of an older shape). One
 * statement is one snapshot, so the two counts agree with the list without a transaction, which on
 * SQLite would take the write lock from every other process for as long as the list takes.
 */
export function storedListQuery(
  dialect: DialectName,
  scope: AccountScope,
  day: ListDay,
  order: CustomerOrder,
  within: ListWrapping,
): RawBuilder<{ list: JsonText; held: number; customers: number }> {
  const reach = reachOf(scope, 'c.distributor_id', raw('trim(c.neighborhood)'));
  const inReach = sql`(select count(*) from customers c ${reach.length === 0 ? sql`` : sql`where ${sql.join(reach, sql` and `)}`})`;
  const sorted = sql`(select ${recordText('r', dueThrough(day.today))} as text from (${heldRecords(scope, day.monthStart)}) r
    order by ${answerOrder('r', order)}) a`;
  // Both keep the order of a sorted subquery under an aggregate: the texts are joined as the index
  // walks them (an ORDER BY inside Postgres's string_agg sorts the megabytes of texts themselves).
  return dialect === 'postgres'
    ? sql`select ${`${within.before}[`}::text || coalesce(string_agg(a.text, ','), '') || ${`]${within.after}`}::text as list,
        count(*) as held, ${inReach} as customers from ${sorted}`
    : sql`select cast(${`${within.before}[`} || coalesce(group_concat(a.text, ','), '') || ${`]${within.after}`} as blob) as list,
        count(*) as held, ${inReach} as customers from ${sorted}`;
}

/**
 * Postgres in one statement: stores the records that no longer hold and answers them with the ones
 * that do. Every part reads one snapshot, so each record agrees with the version it is stored for.
 * The texts are joined in the order of a sorted subquery: an ORDER BY inside string_agg sorts the
 * texts themselves, twice as slow for a list of megabytes.
 */
export function refreshedListQuery(
  scope: AccountScope,
  day: ListDay,
  order: CustomerOrder,
  within: ListWrapping,
): RawBuilder<{ list: string; kept: number }> {
  const { ctes, select } = recordSource('postgres', scope, day, { stale: true });
  return sql`with ${ctes},
      fresh as (insert into customer_records (${storedColumns}) ${select}
        on conflict (customer_id) do update set ${onConflictSet} returning *),
      a as (${heldRecords(scope, day.monthStart)} union all select * from fresh)
    select ${`${within.before}[`}::text || coalesce(string_agg(o.text, ','), '') || ${`]${within.after}`}::text as list,
      (select count(*) from fresh) as kept
    from (select ${recordText('a', dueThrough(day.today))} as text from a order by ${answerOrder('a', order)}) o`;
}
