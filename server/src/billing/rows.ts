// Customer records with their debt state: one query joins each customer to its aggregated open bills,
// current bill, unpaid extras and credit, so the cost is one pass however many customers there are.
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { AccountScope } from '../http/scope.js';
import { toDollars } from '../http/money.js';
import { businessToday, dayOfDate } from './calendar.js';

export type DebtGroup = 1 | 2 | 3 | 4;

export interface CustomerRecord {
  id: number;
  distributor_id: number;
  full_name: string;
  family_name: string;
  neighborhood: string;
  company_name: string;
  service_plan: string;
  phone: string;
  monthly_amount: number;
  subscription_date: string;
  status: 'active' | 'suspended';
  notes: string;
  tempId?: number;
  total_debt: number;
  bill_debt: number;
  past_bill_debt: number;
  obligation_debt: number;
  /** money paid beyond every bill, not yet spent */
  credit: number;
  dueDay: number;
  group: DebtGroup;
  is_active: 1 | 0;
  created_at: string;
  distributor_name: string;
  current_bill_status: string;
  this_month_status: string;
  current_bill_due: number;
  amount_due: number;
  current_bill_paid: number;
  amount_paid: number;
  total_bill_debt: number;
  total_obligation_debt: number;
  is_new_this_month: 1 | 0;
}

export interface CustomerFilter {
  id?: number;
}

/** The instant a local calendar day begins in a time zone, as ISO text. */
export function zonedStartIso(year: number, month: number, day: number, timeZone: string): string {
  const wanted = Date.UTC(year, month - 1, day);
  let guess = wanted;
  for (let i = 0; i < 2; i++) {
    const p = new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(guess);
    const get = (t: string): number => Number(p.find((x) => x.type === t)?.value);
    const shown = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
    guess += wanted - shown;
  }
  return new Date(guess).toISOString();
}

/**
 * Group: 2 when bills of earlier months are open; else 1 when the current month's bill is open and
 * its due day has come; else 3 when nothing is owed; else 4.
 */
export function debtGroup(pastDebt: number, currentOpen: boolean, currentDueDate: string | null, today: string, totalDebt: number): DebtGroup {
  if (pastDebt > 0) return 2;
  if (currentOpen && currentDueDate !== null && currentDueDate <= today) return 1;
  return totalDebt <= 0 ? 3 : 4;
}

/** Customer records in reach of the scope, newest first. */
export async function customerRows(ctx: AppContext, scope: AccountScope, filter: CustomerFilter = {}): Promise<CustomerRecord[]> {
  const today = businessToday(ctx.clock, ctx.settings.timeZone);
  const monthStart = zonedStartIso(today.year, today.month, 1, ctx.settings.timeZone);
  const currentIndex = today.year * 100 + today.month;
  const { distributorId, neighborhoods } = scope;
  const { id } = filter;
  const db = ctx.db;

  const openBills = db.selectFrom('bills')
    .select([
      'customer_id',
      sql<number>`sum(amount_due - amount_paid)`.as('bill_debt'),
      sql<number>`sum(case when year * 100 + month < ${currentIndex} then amount_due - amount_paid else 0 end)`.as('past_debt'),
    ])
    .where('status', '!=', 'paid')
    .$if(distributorId !== null, (q) => q.where('distributor_id', '=', distributorId!))
    .$if(id !== undefined, (q) => q.where('customer_id', '=', id!))
    .groupBy('customer_id');
  const unpaidExtras = db.selectFrom('extras')
    .select(['customer_id', sql<number>`sum(amount)`.as('extra_debt')])
    .where('is_paid', '=', 0)
    .$if(distributorId !== null, (q) => q.where('distributor_id', '=', distributorId!))
    .$if(id !== undefined, (q) => q.where('customer_id', '=', id!))
    .groupBy('customer_id');
  const credit = db.selectFrom('payments')
    .select(['customer_id', sql<number>`sum(unallocated)`.as('credit')])
    .where('unallocated', '>', 0)
    .$if(distributorId !== null, (q) => q.where('distributor_id', '=', distributorId!))
    .$if(id !== undefined, (q) => q.where('customer_id', '=', id!))
    .groupBy('customer_id');

  const rows = await db.selectFrom('customers as c')
    .innerJoin('users as u', 'u.id', 'c.distributor_id')
    .leftJoin(openBills.as('ob'), 'ob.customer_id', 'c.id')
    .leftJoin(unpaidExtras.as('ux'), 'ux.customer_id', 'c.id')
    .leftJoin(credit.as('cr'), 'cr.customer_id', 'c.id')
    .leftJoin('bills as cb', (join) => join.onRef('cb.customer_id', '=', 'c.id')
      .on('cb.year', '=', today.year).on('cb.month', '=', today.month))
    .select([
      'c.id', 'c.distributor_id', 'c.full_name', 'c.family_name', 'c.neighborhood', 'c.company_name', 'c.service_plan',
      'c.phone', 'c.monthly_amount', 'c.subscription_date', 'c.status', 'c.notes', 'c.temp_id', 'c.created_at',
      'u.full_name as distributor_name',
      'ob.bill_debt', 'ob.past_debt', 'ux.extra_debt', 'cr.credit',
      'cb.amount_due as cur_due', 'cb.amount_paid as cur_paid', 'cb.status as cur_status', 'cb.due_date as cur_due_date',
    ])
    .$if(distributorId !== null, (q) => q.where('c.distributor_id', '=', distributorId!))
    .$if(id !== undefined, (q) => q.where('c.id', '=', id!))
    .$if(neighborhoods.length > 0, (q) => q.where(sql<string>`trim(c.neighborhood)`, 'in', neighborhoods))
    .orderBy('c.id', 'desc')
    .execute();

  return rows.map((r) => {
    const billDebt = Number(r.bill_debt ?? 0);
    const pastDebt = Number(r.past_debt ?? 0);
    const extraDebt = Number(r.extra_debt ?? 0);
    const creditCents = Number(r.credit ?? 0);
    const totalCents = Math.max(0, billDebt + extraDebt - creditCents);
    const curStatus = r.cur_status ?? 'none';
    const curOpen = r.cur_status != null && r.cur_status !== 'paid';
    const record: CustomerRecord = {
      id: r.id, distributor_id: r.distributor_id, full_name: r.full_name, family_name: r.family_name,
      neighborhood: r.neighborhood, company_name: r.company_name, service_plan: r.service_plan, phone: r.phone,
      monthly_amount: toDollars(r.monthly_amount), subscription_date: r.subscription_date, status: r.status, notes: r.notes,
      total_debt: toDollars(totalCents), bill_debt: toDollars(billDebt), past_bill_debt: toDollars(pastDebt),
      obligation_debt: toDollars(extraDebt), credit: toDollars(creditCents),
      dueDay: dayOfDate(r.subscription_date),
      group: debtGroup(pastDebt, curOpen, r.cur_due_date ?? null, today.iso, totalCents),
      is_active: r.status === 'active' ? 1 : 0,
      created_at: r.created_at, distributor_name: r.distributor_name,
      current_bill_status: curStatus, this_month_status: curStatus,
      current_bill_due: toDollars(r.cur_due), amount_due: toDollars(r.cur_due),
      current_bill_paid: toDollars(r.cur_paid), amount_paid: toDollars(r.cur_paid),
      total_bill_debt: toDollars(billDebt), total_obligation_debt: toDollars(extraDebt),
      is_new_this_month: r.created_at >= monthStart ? 1 : 0,
    };
    if (r.temp_id != null) record.tempId = Number(r.temp_id);
    return record;
  });
}
