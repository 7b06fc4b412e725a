// Settlement of bills by payments: oldest bills first, every cent recorded in payment_allocations
// so that a cancellation undoes exactly what its payment did. Callers run these inside a transaction.
import { sql, type Kysely } from 'kysely';
import { billStatus } from '../../../core/debt.js';
import { isPostgres, statement, type DialectName, type Statement } from '../db/connect.js';
import type { Database } from '../db/schema.js';

export type Tx = Kysely<Database>;

/**
 * Serialises billing writes on one customer across server processes. SQLite runs one write
 * transaction at a time already; Postgres needs the row lock.
 */
export async function lockCustomers(trx: Tx, dialect: DialectName, ids: readonly number[]): Promise<void> {
  if (dialect !== 'postgres' || ids.length === 0) return;
  await trx
    .selectFrom('customers')
    .select('id')
    .where('id', 'in', [...ids])
    .orderBy('id')
    .forUpdate()
    .execute();
}

interface OpenBill {
  id: number;
  customer_id: number;
  amount_due: number;
  amount_paid: number;
}

interface Credit {
  id: number;
  customer_id: number;
  unallocated: number;
}

type Allocation = { payment_id: number; bill_id: number; amount: number };

function groupBy<T extends { customer_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(row.customer_id);
    if (list) list.push(row);
    else groups.set(row.customer_id, [row]);
  }
  return groups;
}

/** The greedy walk: each credit, oldest first, pays the oldest open bills. Mutates the rows it spends. */
function allocate(open: OpenBill[], credits: Credit[], allocations: Allocation[]): void {
  let bill = 0;
  for (const credit of credits) {
    while (credit.unallocated > 0 && bill < open.length) {
      const target = open[bill]!;
      const part = Math.min(credit.unallocated, target.amount_due - target.amount_paid);
      if (part > 0) {
        allocations.push({ payment_id: credit.id, bill_id: target.id, amount: part });
        target.amount_paid += part;
        credit.unallocated -= part;
      }
      if (target.amount_paid >= target.amount_due) bill++;
    }
    if (bill >= open.length) return;
  }
}

/**
 * Sets one column of many rows in one statement: `set column = case id when ... end`. The values are
 * integers and status words computed here, written as literals so Postgres needs no type hints.
 */
async function setById(
  trx: Tx,
  table: 'bills' | 'payments',
  column: 'amount_paid' | 'unallocated',
  values: Map<number, number>,
  alsoStatus?: Map<number, string>,
): Promise<void> {
  if (values.size === 0) return;
  const ids = [...values.keys()];
  const cases = (map: Map<number, number | string>) =>
    sql.join(
      ids.map((id) => sql`when ${sql.lit(id)} then ${sql.lit(map.get(id)!)}`),
      sql` `,
    );
  const statusSet = alsoStatus ? sql`, status = case id ${cases(alsoStatus)} end` : sql``;
  await sql`update ${sql.table(table)} set ${sql.ref(column)} = case id ${cases(values)} end ${statusSet} where id in (${sql.join(ids)})`.execute(
    trx,
  );
}

/**
 * Spends the credit of these customers (unallocated parts of payments, oldest first) on their open
 * bills, oldest first: a handful of statements however many customers, so a month's new bills are
 * settled from credit in one pass.
 */
export async function settleCredits(trx: Tx, customerIds: readonly number[]): Promise<void> {
  if (customerIds.length === 0) return;
  const ids = [...customerIds];
  // Open bills first: a customer who owes nothing has nothing to settle.
  const open = await trx
    .selectFrom('bills')
    .select(['id', 'customer_id', 'amount_due', 'amount_paid'])
    .where('customer_id', 'in', ids)
    .where('status', 'in', ['unpaid', 'partial'])
    .orderBy('customer_id')
    .orderBy('year')
    .orderBy('month')
    .execute();
  if (open.length === 0) return;
  const owing = [...new Set(open.map((b) => b.customer_id))];
  const credits = await trx
    .selectFrom('payments')
    .select(['id', 'customer_id', 'unallocated'])
    .where('customer_id', 'in', owing)
    .where('unallocated', '>', sql.lit(0))
    .orderBy('customer_id')
    .orderBy('payment_date')
    .orderBy('id')
    .execute();
  if (credits.length === 0) return;

  const before = new Map(credits.map((c) => [c.id, c.unallocated]));
  const paidBefore = new Map(open.map((b) => [b.id, b.amount_paid]));
  const allocations: Allocation[] = [];
  const openByCustomer = groupBy(open);
  for (const [customerId, own] of groupBy(credits)) allocate(openByCustomer.get(customerId) ?? [], own, allocations);
  if (allocations.length === 0) return;

  await trx.insertInto('payment_allocations').values(allocations).execute();
  const spent = new Map(credits.filter((c) => c.unallocated !== before.get(c.id)).map((c) => [c.id, c.unallocated]));
  await setById(trx, 'payments', 'unallocated', spent);
  const changed = open.filter((b) => b.amount_paid !== paidBefore.get(b.id));
  await setById(
    trx,
    'bills',
    'amount_paid',
    new Map(changed.map((b) => [b.id, b.amount_paid])),
    new Map(changed.map((b) => [b.id, billStatus(b.amount_due, b.amount_paid)])),
  );
}

// One customer's settlement runs on every payment: its statements are written once.
const openBillsOf = statement<OpenBill>(`select id, customer_id, amount_due, amount_paid from bills
  where customer_id = ? and status in ('unpaid', 'partial') order by year, month`);
const creditsOf = statement<
  Credit & { payment_date: string }
>(`select id, customer_id, unallocated, payment_date from payments
  where customer_id = ? and unallocated > 0 order by payment_date, id`);
const insertPaymentRow = statement<{ id: number }>(`insert into payments
  (customer_id, distributor_id, amount, unallocated, payment_date, notes, created_by, created_at, receipt_no) values (?, ?, ?, ?, ?, ?, ?, ?, ?) returning id`);
const setBillPaid = statement(`update bills set amount_paid = ?, status = ? where id = ?`);
const setUnallocated = statement(`update payments set unallocated = ? where id = ?`);
const lockCustomerRow = statement(`select id from customers where id = ? for update`);

// On Postgres each statement is a round trip, most of a payment's cost: its reads go in one, and
// its writes (the payment, its allocations, the bills and credits it changed) in another.
const openAndCreditsOf = statement<{
  open: OpenBill[];
  credits: (Credit & { payment_date: string })[];
}>(`select
  (select coalesce(json_agg(json_build_object('id', id, 'customer_id', customer_id, 'amount_due', amount_due,
      'amount_paid', amount_paid) order by year, month), '[]')
    from bills where customer_id = ? and status in ('unpaid', 'partial')) as open,
  (select coalesce(json_agg(json_build_object('id', id, 'customer_id', customer_id, 'unallocated', unallocated,
      'payment_date', payment_date) order by payment_date, id), '[]')
    from payments where customer_id = ? and unallocated > 0) as credits`);
const insertSettledPayment = statement<{ id: number }>(`with p as (insert into payments
    (customer_id, distributor_id, amount, unallocated, payment_date, notes, created_by, created_at, receipt_no)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?) returning id),
  a as (insert into payment_allocations (payment_id, bill_id, amount)
    select coalesce(x.payment_id, (select id from p)), x.bill_id, x.amount
    from json_to_recordset(?::json) as x(payment_id bigint, bill_id bigint, amount bigint)),
  b as (update bills set amount_paid = x.amount_paid, status = x.status
    from json_to_recordset(?::json) as x(id bigint, amount_paid bigint, status text) where bills.id = x.id),
  u as (update payments set unallocated = x.unallocated
    from json_to_recordset(?::json) as x(id bigint, unallocated bigint) where payments.id = x.id)
  select id from p`);

/** Allocation inserts by row count, each written once. */
const insertAllocationRows = new Map<number, Statement<never>>();
const ALLOCATIONS_PER_INSERT = 50;

async function insertAllocations(trx: Tx, allocations: readonly Allocation[]): Promise<void> {
  for (let i = 0; i < allocations.length; i += ALLOCATIONS_PER_INSERT) {
    const part = allocations.slice(i, i + ALLOCATIONS_PER_INSERT);
    let insert = insertAllocationRows.get(part.length);
    if (!insert) {
      insert = statement(
        `insert into payment_allocations (payment_id, bill_id, amount) values ${part.map(() => '(?, ?, ?)').join(', ')}`,
      );
      insertAllocationRows.set(part.length, insert);
    }
    await insert(trx, ...part.flatMap((a) => [a.payment_id, a.bill_id, a.amount]));
  }
}

/** Stands for the payment being recorded until the insert gives it its id. */
const INCOMING = -1;

/**
 * Spends one customer's credit on its open bills, oldest first, the same walk as settleCredits.
 * With `incoming`, a payment being recorded joins the credits in its place (by date, after the
 * payments already there) and is inserted with what it has left; its id is returned.
 */
async function settleCustomer(trx: Tx, customerId: number, incoming?: NewPayment): Promise<number | undefined> {
  const onPostgres = incoming !== undefined && isPostgres(trx);
  let open: OpenBill[];
  let credits: (Credit & { payment_date: string })[];
  if (onPostgres) ({ open, credits } = (await openAndCreditsOf(trx, customerId, customerId)).rows[0]!);
  else {
    open = (await openBillsOf(trx, customerId)).rows;
    credits = open.length === 0 ? [] : (await creditsOf(trx, customerId)).rows;
  }
  const fresh = incoming && {
    id: INCOMING,
    customer_id: customerId,
    unallocated: incoming.amountCents,
    payment_date: incoming.paymentDate,
  };
  if (fresh) {
    const later = credits.findIndex((c) => c.payment_date > fresh.payment_date);
    credits.splice(later === -1 ? credits.length : later, 0, fresh);
  }
  const before = new Map(credits.map((c) => [c.id, c.unallocated]));
  const paidBefore = open.map((b) => b.amount_paid);
  const allocations: Allocation[] = [];
  allocate(open, credits, allocations);

  if (onPostgres && incoming && fresh) {
    const [row] = (
      await insertSettledPayment(
        trx,
        customerId,
        incoming.distributorId,
        incoming.amountCents,
        fresh.unallocated,
        incoming.paymentDate,
        incoming.notes,
        incoming.createdBy,
        incoming.createdAt,
        incoming.receiptNo,
        JSON.stringify(allocations.map((a) => ({ ...a, payment_id: a.payment_id === INCOMING ? null : a.payment_id }))),
        JSON.stringify(
          open.flatMap((b, i) =>
            b.amount_paid === paidBefore[i]
              ? []
              : [{ id: b.id, amount_paid: b.amount_paid, status: billStatus(b.amount_due, b.amount_paid) }],
          ),
        ),
        JSON.stringify(
          credits.flatMap((c) =>
            c !== fresh && c.unallocated !== before.get(c.id) ? [{ id: c.id, unallocated: c.unallocated }] : [],
          ),
        ),
      )
    ).rows;
    return row!.id;
  }
  let id: number | undefined;
  if (incoming && fresh) {
    const [row] = (
      await insertPaymentRow(
        trx,
        customerId,
        incoming.distributorId,
        incoming.amountCents,
        fresh.unallocated,
        incoming.paymentDate,
        incoming.notes,
        incoming.createdBy,
        incoming.createdAt,
        incoming.receiptNo,
      )
    ).rows;
    id = row!.id;
    for (const a of allocations) if (a.payment_id === INCOMING) a.payment_id = id;
  }
  await insertAllocations(trx, allocations);
  for (const c of credits) {
    if (c !== fresh && c.unallocated !== before.get(c.id)) await setUnallocated(trx, c.unallocated, c.id);
  }
  for (const [i, b] of open.entries()) {
    if (b.amount_paid !== paidBefore[i])
      await setBillPaid(trx, b.amount_paid, billStatus(b.amount_due, b.amount_paid), b.id);
  }
  return id;
}

/** Spends one customer's credit on its open bills, oldest first. */
export async function settleCredit(trx: Tx, customerId: number): Promise<void> {
  await settleCustomer(trx, customerId);
}

/** Takes the money of these allocations off their bills and returns it to their payments as credit. */
async function returnAllocations(
  trx: Tx,
  allocations: { id: number; payment_id: number; bill_id: number; amount: number }[],
): Promise<void> {
  if (allocations.length === 0) return;
  const perBill = new Map<number, number>();
  const perPayment = new Map<number, number>();
  for (const a of allocations) {
    perBill.set(a.bill_id, (perBill.get(a.bill_id) ?? 0) + a.amount);
    perPayment.set(a.payment_id, (perPayment.get(a.payment_id) ?? 0) + a.amount);
  }
  const bills = await trx
    .selectFrom('bills')
    .select(['id', 'amount_due', 'amount_paid'])
    .where('id', 'in', [...perBill.keys()])
    .execute();
  for (const b of bills) {
    const paid = b.amount_paid - (perBill.get(b.id) ?? 0);
    await trx
      .updateTable('bills')
      .set({ amount_paid: paid, status: billStatus(b.amount_due, paid) })
      .where('id', '=', b.id)
      .execute();
  }
  for (const [paymentId, amount] of perPayment) {
    await trx
      .updateTable('payments')
      .set((eb) => ({ unallocated: eb('unallocated', '+', amount) }))
      .where('id', '=', paymentId)
      .execute();
  }
  await trx
    .deleteFrom('payment_allocations')
    .where(
      'id',
      'in',
      allocations.map((a) => a.id),
    )
    .execute();
}

export interface NewPayment {
  customerId: number;
  distributorId: number;
  amountCents: number;
  paymentDate: string;
  notes: string;
  createdBy: number;
  createdAt: string;
  /** unique in the account: a number already held fails the insert */
  receiptNo: string | null;
}

/** Records a payment and settles open bills with it; what is left stays as credit. */
export async function recordPayment(trx: Tx, dialect: DialectName, p: NewPayment): Promise<number> {
  if (dialect === 'postgres') await lockCustomerRow(trx, p.customerId);
  return (await settleCustomer(trx, p.customerId, p))!;
}

/** Undoes exactly a payment's allocations and deletes it; the other payments' credit then re-settles. */
export async function cancelPayment(
  trx: Tx,
  dialect: DialectName,
  paymentId: number,
  customerId: number,
): Promise<void> {
  await lockCustomers(trx, dialect, [customerId]);
  const allocations = await trx
    .selectFrom('payment_allocations')
    .selectAll()
    .where('payment_id', '=', paymentId)
    .execute();
  await returnAllocations(trx, allocations);
  await trx.deleteFrom('payments').where('id', '=', paymentId).execute();
  await settleCredit(trx, customerId);
}

/** Removes one bill, returning what was paid on it to its payments as credit. */
export async function dropBill(trx: Tx, billId: number): Promise<void> {
  const allocations = await trx.selectFrom('payment_allocations').selectAll().where('bill_id', '=', billId).execute();
  await returnAllocations(trx, allocations);
  await trx.deleteFrom('bills').where('id', '=', billId).execute();
}
