// The late customers: those whose oldest open bill fell due more than N days before the business day,
// with what they owe and their last payment, longest late first.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountScope } from '../http/scope.js';
import { toDollars } from '../../../core/money.js';
import type { OverdueCustomer } from '../../../core/wire/report-range.js';

const DAY_MS = 86_400_000;
/**
 * Whole days since 1970-01-01, so 1970-01-02 gives 1. Reading the date as midnight UTC keeps the
 * server's time zone and clock changes out of the differences.
 */
const dayNumber = (date: string): number => Math.floor(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
const dateOf = (n: number): string => new Date(n * DAY_MS).toISOString().slice(0, 10);

export async function overdueCustomers(
  db: Kysely<Database>,
  scope: AccountScope,
  today: string,
  days: number,
): Promise<OverdueCustomer[]> {
  // With today 2024-03-10 and days 30 the cutoff is 2024-02-09. The comparison below is strict: a
  // bill due that day is exactly 30 days late and does not count, one due 2024-02-08 does.
  const cutoff = dateOf(dayNumber(today) - days);
  // The cutoff is tested on the oldest due date after grouping, not on each bill, so owed sums all
  // of a late customer's open bills, including those due after the cutoff.
  const open = db
    .selectFrom('bills')
    .$if(scope.distributorId !== null, (q) => q.where('distributor_id', '=', scope.distributorId!))
    .where('status', 'in', ['unpaid', 'partial'])
    .select([
      'customer_id',
      sql<number>`sum(amount_due - amount_paid)`.as('owed'),
      sql<string>`min(due_date)`.as('oldest_due'),
    ])
    .groupBy('customer_id')
    .having(sql`min(due_date)`, '<', cutoff)
    .as('o');
  // Both payment subqueries must keep the same order, date and then id, so that the date and the
  // amount come from the same payment. Trimming the neighbourhood matches what inNeighborhoods
  // does; an empty list sets no limit.
  const rows = await db
    .selectFrom(open)
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .$if(scope.neighborhoods.length > 0, (q) => q.where(sql<string>`trim(c.neighborhood)`, 'in', scope.neighborhoods))
    .select([
      'c.id',
      'c.full_name',
      'c.family_name',
      'c.neighborhood',
      'c.phone',
      'c.status',
      'o.owed',
      'o.oldest_due',
      sql<number | null>`(select sum(x.amount) from extras x where x.customer_id = c.id and x.is_paid = 0)`.as(
        'extras_owed',
      ),
      sql<string | null>`(select p.payment_date from payments p where p.customer_id = c.id
        order by p.payment_date desc, p.id desc limit 1)`.as('last_date'),
      sql<number | null>`(select p.amount from payments p where p.customer_id = c.id
        order by p.payment_date desc, p.id desc limit 1)`.as('last_amount'),
    ])
    .orderBy('o.oldest_due')
    .orderBy('c.id')
    .execute();
  // Sums may arrive as text from some database drivers, hence Number before adding; without it the
  // two amounts could be joined as strings. No unpaid extras counts as 0, but no payment at all
  // stays null, apart from a payment of zero.
  return rows.map((r) => ({
    id: r.id,
    full_name: r.full_name,
    family_name: r.family_name,
    neighborhood: r.neighborhood,
    phone: r.phone,
    status: r.status,
    debt: toDollars(Number(r.owed) + Number(r.extras_owed ?? 0)),
    oldest_due: r.oldest_due,
    days_late: dayNumber(today) - dayNumber(r.oldest_due),
    last_payment_date: r.last_date,
    last_payment_amount: r.last_amount === null ? null : toDollars(Number(r.last_amount)),
  }));
}
