// Customer records with their debt state, computed from account-wide sums so the cost is a few
// indexed passes however many customers there are.
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { AccountScope } from '../http/scope.js';
import { toDollars } from '../http/money.js';
import { businessToday, dayOfDate, dueDateIn } from './calendar.js';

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

const dayStarts = new Map<string, string>();

/** The instant a local calendar day begins in a time zone, as ISO text. */
export function zonedStartIso(year: number, month: number, day: number, timeZone: string): string {
  const memoKey = `${timeZone} ${year}-${month}-${day}`;
  const known = dayStarts.get(memoKey);
  if (known !== undefined) return known;
  const wanted = Date.UTC(year, month - 1, day);
  let guess = wanted;
  for (let i = 0; i < 2; i++) {
    const p = new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(guess);
    const get = (t: string): number => Number(p.find((x) => x.type === t)?.value);
    const shown = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
    guess += wanted - shown;
  }
  const start = new Date(guess).toISOString();
  if (dayStarts.size > 1000) dayStarts.clear();
  dayStarts.set(memoKey, start);
  return start;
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

interface Sums {
  bill_debt: number;
  past_debt: number;
}

/**
 * Customer records in reach of the scope, newest first. Five queries, each one indexed pass over
 * its table for the account (customers; open bills summed per customer; the current month's bills;
 * unpaid extras; credit), merged here by customer id: far cheaper than joining row by row.
 */
export async function customerRows(ctx: AppContext, scope: AccountScope, filter: CustomerFilter = {}): Promise<CustomerRecord[]> {
  const today = businessToday(ctx.clock, ctx.settings.timeZone);
  const monthStart = zonedStartIso(today.year, today.month, 1, ctx.settings.timeZone);
  const currentIndex = today.year * 100 + today.month;
  const { distributorId, neighborhoods } = scope;
  const { id } = filter;
  const db = ctx.db;

  const [customers, openBills, currentBills, unpaidExtras, credits, owners] = await Promise.all([
    db.selectFrom('customers')
      .select(['id', 'distributor_id', 'full_name', 'family_name', 'neighborhood', 'company_name', 'service_plan', 'phone',
        'monthly_amount', 'subscription_date', 'status', 'notes', 'temp_id', 'created_at'])
      .$if(distributorId !== null, (q) => q.where('distributor_id', '=', distributorId!))
      .$if(id !== undefined, (q) => q.where('id', '=', id!))
      .$if(neighborhoods.length > 0, (q) => q.where(sql<string>`trim(neighborhood)`, 'in', neighborhoods))
      .orderBy('id', 'desc')
      .execute(),
    db.selectFrom('bills')
      .select([
        'customer_id',
        sql<number>`sum(amount_due - amount_paid)`.as('bill_debt'),
        sql<number>`sum(case when year * 100 + month < ${currentIndex} then amount_due - amount_paid else 0 end)`.as('past_debt'),
      ])
      // IN rather than != lets the (distributor_id, status, ...) covering index seek straight to open bills.
      .where('status', 'in', ['unpaid', 'partial'])
      .$if(distributorId !== null, (q) => q.where('distributor_id', '=', distributorId!))
      .$if(id !== undefined, (q) => q.where('customer_id', '=', id!))
      .groupBy('customer_id')
      .execute(),
    db.selectFrom('bills')
      .select(['customer_id', 'amount_due', 'amount_paid', 'status'])
      .$if(distributorId !== null, (q) => q.where('distributor_id', '=', distributorId!))
      .where('year', '=', today.year).where('month', '=', today.month)
      .$if(id !== undefined, (q) => q.where('customer_id', '=', id!))
      .execute(),
    db.selectFrom('extras')
      .select(['customer_id', sql<number>`sum(amount)`.as('extra_debt')])
      .where('is_paid', '=', 0)
      .$if(distributorId !== null, (q) => q.where('distributor_id', '=', distributorId!))
      .$if(id !== undefined, (q) => q.where('customer_id', '=', id!))
      .groupBy('customer_id')
      .execute(),
    db.selectFrom('payments')
      .select(['customer_id', sql<number>`sum(unallocated)`.as('credit')])
      // A literal 0, so the partial index on payments with credit applies.
      .where('unallocated', '>', sql.lit(0))
      .$if(distributorId !== null, (q) => q.where('distributor_id', '=', distributorId!))
      .$if(id !== undefined, (q) => q.where('customer_id', '=', id!))
      .groupBy('customer_id')
      .execute(),
    db.selectFrom('users').select(['id', 'full_name'])
      .$if(distributorId !== null, (q) => q.where('id', '=', distributorId!))
      .where('role', '=', 'distributor')
      .execute(),
  ]);

  const sums = new Map<number, Sums>(openBills.map((b) => [b.customer_id, b]));
  const current = new Map(currentBills.map((b) => [b.customer_id, b]));
  const extras = new Map(unpaidExtras.map((e) => [e.customer_id, Number(e.extra_debt)]));
  const credit = new Map(credits.map((c) => [c.customer_id, Number(c.credit)]));
  const ownerName = new Map(owners.map((u) => [u.id, u.full_name]));

  return customers.map((r) => {
    const open = sums.get(r.id);
    const billDebt = Number(open?.bill_debt ?? 0);
    const pastDebt = Number(open?.past_debt ?? 0);
    const extraDebt = extras.get(r.id) ?? 0;
    const creditCents = credit.get(r.id) ?? 0;
    const totalCents = Math.max(0, billDebt + extraDebt - creditCents);
    const bill = current.get(r.id);
    const curStatus = bill?.status ?? 'none';
    const dueDay = dayOfDate(r.subscription_date);
    const record: CustomerRecord = {
      id: r.id, distributor_id: r.distributor_id, full_name: r.full_name, family_name: r.family_name,
      neighborhood: r.neighborhood, company_name: r.company_name, service_plan: r.service_plan, phone: r.phone,
      monthly_amount: toDollars(r.monthly_amount), subscription_date: r.subscription_date, status: r.status, notes: r.notes,
      total_debt: toDollars(totalCents), bill_debt: toDollars(billDebt), past_bill_debt: toDollars(pastDebt),
      obligation_debt: toDollars(extraDebt), credit: toDollars(creditCents),
      dueDay,
      group: debtGroup(pastDebt, bill !== undefined && bill.status !== 'paid', bill ? dueDateIn(dueDay, today) : null, today.iso, totalCents),
      is_active: r.status === 'active' ? 1 : 0,
      created_at: r.created_at, distributor_name: ownerName.get(r.distributor_id) ?? '',
      current_bill_status: curStatus, this_month_status: curStatus,
      current_bill_due: toDollars(bill?.amount_due), amount_due: toDollars(bill?.amount_due),
      current_bill_paid: toDollars(bill?.amount_paid), amount_paid: toDollars(bill?.amount_paid),
      total_bill_debt: toDollars(billDebt), total_obligation_debt: toDollars(extraDebt),
      is_new_this_month: r.created_at >= monthStart ? 1 : 0,
    };
    if (r.temp_id != null) record.tempId = Number(r.temp_id);
    return record;
  });
}
