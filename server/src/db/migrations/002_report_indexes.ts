// Covering indexes for the account-wide sums (dashboard summary, customer debts): each reads only
// index entries, never the table rows, so a distributor of 20,000 customers with years of bills is
// summed in milliseconds. Query open bills as status IN ('unpaid', 'partial') to seek straight to them.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const reportIndexesMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('bills_open_by_account')
      .on('bills')
      .columns(['distributor_id', 'status', 'customer_id', 'year', 'month', 'amount_due', 'amount_paid'])
      .execute();
    await db.schema
      .createIndex('bills_month_totals')
      .on('bills')
      .columns(['distributor_id', 'year', 'month', 'status', 'amount_due', 'amount_paid', 'customer_id'])
      .execute();
    await db.schema
      .createIndex('customers_account_status')
      .on('customers')
      .columns(['distributor_id', 'status', 'monthly_amount'])
      .execute();
  },
};
