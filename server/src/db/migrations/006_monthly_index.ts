// The twelve months' collections are summed month by month over an account's payments by date: a
// covering index holds the amounts (and the customer, for a collector's neighbourhoods), so a year of
// an account's payments is summed from index entries alone, never the table rows.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const monthlyIndexMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('payments_month_totals')
      .on('payments')
      .columns(['distributor_id', 'payment_date', 'amount', 'customer_id'])
      .execute();
  },
};
