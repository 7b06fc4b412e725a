// What a customer owed when the account moved in from its old book: a bill of its own kind, at month
// 0 of year 0, so every walk that takes the oldest open bill first (payments, credit) settles it first.
// And a period's payments are summed from indexes alone, by day and taker or by customer (for its
// neighbourhood): the two replace the two day indexes the first covers, so a payment writes no more entries.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const openingBalanceMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('bills')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('monthly'))
      .execute();
    await db.schema
      .createIndex('payments_day_takers')
      .on('payments')
      .columns(['distributor_id', 'payment_date', 'created_by', 'amount', 'customer_id'])
      .execute();
    await db.schema
      .createIndex('payments_customer_days')
      .on('payments')
      .columns(['distributor_id', 'customer_id', 'payment_date', 'amount'])
      .execute();
    await db.schema.dropIndex('payments_month_totals').execute();
    await db.schema.dropIndex('payments_distributor_date').execute();
  },
};
