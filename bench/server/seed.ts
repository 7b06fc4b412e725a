// Fills a SQLite database straight through prepared statements: one distributor with 20,000
// customers, 24 months of bills (most paid, with their payments and allocations), some extras,
// today's payments and expenses.
import type BetterSqlite3 from 'better-sqlite3';
import { forgetValueSamples } from '../../server/src/db/statistics.js';

export interface SeedOptions {
  /**
   * Also written as created_by on the rows that carry one, so it has to be a user's id as well.
   */
  distributorId: number;
  customers: number;
  /**
   * Counts the current month: 24 means this month and the 23 before it.
   */
  months: number;
  /** the current business month and day */
  today: { year: number; month: number; day: number; iso: string };
  now: string;
}

const NEIGHBORHOODS = Array.from({ length: 20 }, (_, i) => `حي ${i + 1}`);

/** A small deterministic generator, so every run seeds the same data. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but it rounds the same way on each run. Changing
    // this arithmetic changes all the seeded data.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Customer ids run from 1 to o.customers without gaps, which the payment load relies on when it
 * picks ids by counting. Each draw from rnd shifts those after it, so adding or reordering one
 * reseeds everything that follows.
 */
export function seedBench(sqlite: BetterSqlite3.Database, o: SeedOptions): void {
  const rnd = random(42);
  const insertCustomer =
    sqlite.prepare(`insert into customers (id, distributor_id, full_name, family_name, neighborhood, company_name, service_plan, phone,
    monthly_amount, subscription_date, status, notes, temp_id, billed_through, created_by, created_at, updated_at)
    values (?, ?, ?, ?, ?, 'IDM', '20 MB', ?, ?, ?, ?, '', null, ?, ?, ?, ?)`);
  const insertBill =
    sqlite.prepare(`insert into bills (id, customer_id, distributor_id, year, month, due_date, amount_due, amount_paid, status, created_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertPayment =
    sqlite.prepare(`insert into payments (id, customer_id, distributor_id, amount, unallocated, payment_date, notes, created_by, created_at)
    values (?, ?, ?, ?, 0, ?, '', ?, ?)`);
  const insertAllocation = sqlite.prepare(
    'insert into payment_allocations (payment_id, bill_id, amount) values (?, ?, ?)',
  );
  const insertExtra =
    sqlite.prepare(`insert into extras (customer_id, distributor_id, description, amount, is_paid, paid_date, created_by, paid_by, created_at)
    values (?, ?, 'راوتر', ?, 0, null, ?, null, ?)`);
  const insertExpense =
    sqlite.prepare(`insert into expenses (distributor_id, created_by, description, amount, notes, expense_date, created_at)
    values (?, ?, 'وقود', ?, '', ?, ?)`);

  // The same month as the last bill the loop below writes for each customer.
  const through = `${o.today.year}-${pad(o.today.month)}`;
  let billId = 0;
  let paymentId = 0;
  // One transaction spares a commit per row, and a throw midway leaves none of the rows behind.
  sqlite.transaction(() => {
    for (let c = 1; c <= o.customers; c++) {
      const amount = 1500 + Math.floor(rnd() * 35) * 100;
      // 1 to 28, so the day exists in February too.
      const day = 1 + Math.floor(rnd() * 28);
      // Months are counted from year 0 so that going back crosses years by plain subtraction. For
      // March 2025 and 24 months: 2025 * 12 + 2 - 23 = 24279, which is year 2023, remainder 3, so
      // April 2023.
      const first = o.today.year * 12 + (o.today.month - 1) - (o.months - 1);
      const subscription = `${Math.floor(first / 12)}-${pad((first % 12) + 1)}-${pad(day)}`;
      const suspended = rnd() < 0.03;
      insertCustomer.run(
        c,
        o.distributorId,
        `زبون ${c}`,
        'العائلة',
        NEIGHBORHOODS[c % NEIGHBORHOODS.length],
        `0770${String(c).padStart(7, '0')}`,
        amount,
        subscription,
        suspended ? 'suspended' : 'active',
        through,
        o.distributorId,
        o.now,
        o.now,
      );
      // How many of the latest months are still open: most owe nothing or only this month.
      const r = rnd();
      // About 55% of active customers owe nothing, 25% one month, 13% two or three, and 7% four to
      // eleven.
      const openMonths = suspended
        ? 0
        : r < 0.55
          ? 0
          : r < 0.8
            ? 1
            : r < 0.93
              ? 2 + Math.floor(rnd() * 2)
              : 4 + Math.floor(rnd() * 8);
      for (let m = 0; m < o.months; m++) {
        const index = first + m;
        const year = Math.floor(index / 12);
        const month = (index % 12) + 1;
        const due = `${year}-${pad(month)}-${pad(day)}`;
        // The open months are the latest ones: with 24 months and 2 open, m 0 to 21 are paid, 22
        // and 23 are not.
        const paid = m < o.months - openMonths;
        billId++;
        insertBill.run(
          billId,
          c,
          o.distributorId,
          year,
          month,
          due,
          amount,
          paid ? amount : 0,
          paid ? 'paid' : 'unpaid',
          o.now,
        );
        // Each paid bill gets one payment of its full amount, allocated whole, which is why
        // unallocated is fixed at 0.
        if (paid) {
          paymentId++;
          // Only the current month's bill draws here, as && stops before rnd() for the others.
          const paidOn = m === o.months - 1 && rnd() < 0.1 ? o.today.iso : due;
          insertPayment.run(paymentId, c, o.distributorId, amount, paidOn, o.distributorId, o.now);
          insertAllocation.run(paymentId, billId, amount);
        }
      }
      if (rnd() < 0.1) insertExtra.run(c, o.distributorId, 1000 + Math.floor(rnd() * 50) * 100, o.distributorId, o.now);
    }
    for (let e = 0; e < 20; e++) insertExpense.run(o.distributorId, o.distributorId, 500 + e * 100, o.today.iso, o.now);
  })();
  // Measured as a database in use is: by the server's own means, without per-value samples.
  sqlite.exec('analyze');
  forgetValueSamples(sqlite);
}
