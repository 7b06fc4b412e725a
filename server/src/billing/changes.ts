// Edits of a customer that move its bills: suspension, resumption, a new monthly amount, a new subscription date.
import type { AppContext } from '../context.js';
import {
  dueDateIn,
  dueDayOf,
  monthIndex,
  monthKey,
  monthOfDate,
  nextMonth,
  previousMonth,
  type Month,
} from '../../../core/calendar.js';
import { businessToday } from './calendar.js';
import { billCustomerNow } from './generate.js';
import { billStatus } from '../../../core/debt.js';
import { dropBill, lockCustomers, settleCredit, type Tx } from './ledger.js';

const currentMonth = (ctx: AppContext): Month => businessToday(ctx.clock, ctx.settings.timeZone);

/** Drops the current month's bill unless fully paid (money paid on it returns as credit) and stops new bills. */
export async function suspendCustomer(trx: Tx, ctx: AppContext, customerId: number): Promise<void> {
  await lockCustomers(trx, ctx.dialect, [customerId]);
  const { year, month } = currentMonth(ctx);
  const bill = await trx
    .selectFrom('bills')
    .select(['id', 'status'])
    .where('customer_id', '=', customerId)
    .where('year', '=', year)
    .where('month', '=', month)
    .executeTakeFirst();
  if (bill && bill.status !== 'paid') await dropBill(trx, bill.id);
  await trx
    .updateTable('customers')
    .set({ status: 'suspended', updated_at: ctx.clock.now().toISOString() })
    .where('id', '=', customerId)
    .execute();
  await settleCredit(trx, customerId);
}

/** Bills again from the current month; the suspended months stay unbilled. */
export async function resumeCustomer(trx: Tx, ctx: AppContext, customerId: number): Promise<void> {
  await lockCustomers(trx, ctx.dialect, [customerId]);
  await trx
    .updateTable('customers')
    .set({
      status: 'active',
      billed_through: monthKey(previousMonth(currentMonth(ctx))),
      updated_at: ctx.clock.now().toISOString(),
    })
    .where('id', '=', customerId)
    .execute();
  await billCustomerNow(trx, ctx, customerId);
}

/**
 * A new monthly amount applies to the current month's bill while nothing beyond the new amount has
 * been paid on it, and to every later bill.
 */
export async function changeMonthlyAmount(
  trx: Tx,
  ctx: AppContext,
  customerId: number,
  amountCents: number,
): Promise<void> {
  await lockCustomers(trx, ctx.dialect, [customerId]);
  const current = currentMonth(ctx);
  const bills = await trx
    .selectFrom('bills')
    .select(['id', 'amount_paid', 'status', 'year', 'month'])
    .where('customer_id', '=', customerId)
    .where((eb) =>
      eb.or([eb('year', '>', current.year), eb.and([eb('year', '=', current.year), eb('month', '>=', current.month)])]),
    )
    .execute();
  for (const bill of bills) {
    if (bill.status === 'paid' || bill.amount_paid > amountCents) continue;
    await trx
      .updateTable('bills')
      .set({ amount_due: amountCents, status: billStatus(amountCents, bill.amount_paid) })
      .where('id', '=', bill.id)
      .execute();
  }
  await trx.updateTable('customers').set({ monthly_amount: amountCents }).where('id', '=', customerId).execute();
  await settleCredit(trx, customerId);
}

/**
 * A new subscription date moves every bill's due day; bills before the new first month go (money
 * paid on them returns as credit) and, for an active customer, the months it now adds are billed.
 */
export async function changeSubscriptionDate(
  trx: Tx,
  ctx: AppContext,
  customerId: number,
  oldDate: string,
  newDate: string,
): Promise<void> {
  await lockCustomers(trx, ctx.dialect, [customerId]);
  const customer = await trx
    .selectFrom('customers')
    .select(['distributor_id', 'monthly_amount', 'status'])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  await trx.updateTable('customers').set({ subscription_date: newDate }).where('id', '=', customerId).execute();
  const dueDay = dueDayOf(newDate) ?? 1;
  const first = monthOfDate(newDate);
  const bills = await trx
    .selectFrom('bills')
    .select(['id', 'year', 'month'])
    .where('customer_id', '=', customerId)
    .where('kind', '=', 'monthly')
    .execute();
  for (const bill of bills) {
    if (monthIndex(bill) < monthIndex(first)) await dropBill(trx, bill.id);
    else
      await trx
        .updateTable('bills')
        .set({ due_date: dueDateIn(dueDay, bill) })
        .where('id', '=', bill.id)
        .execute();
  }
  const current = currentMonth(ctx);
  const oldFirst = monthOfDate(oldDate);
  if (customer.status === 'active') {
    const added: Month[] = [];
    for (let m = first; monthIndex(m) < monthIndex(oldFirst) && monthIndex(m) <= monthIndex(current); m = nextMonth(m))
      added.push(m);
    if (added.length > 0) {
      const createdAt = ctx.clock.now().toISOString();
      await trx
        .insertInto('bills')
        .values(
          added.map((m) => ({
            customer_id: customerId,
            distributor_id: customer.distributor_id,
            year: m.year,
            month: m.month,
            due_date: dueDateIn(dueDay, m),
            amount_due: customer.monthly_amount,
            amount_paid: 0,
            status: billStatus(customer.monthly_amount, 0),
            created_at: createdAt,
          })),
        )
        .onConflict((oc) => oc.columns(['customer_id', 'year', 'month']).doNothing())
        .execute();
    }
    await billCustomerNow(trx, ctx, customerId);
  }
  await settleCredit(trx, customerId);
}
