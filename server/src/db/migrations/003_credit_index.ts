// Customers' credit (payments not yet spent on bills) is summed for every customer list; only a few
// payments carry any, so a partial index holds just those and the sum never reads the whole table.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const creditIndexMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  async up(db: Kysely<any>) {
    await db.schema
      .createIndex('payments_credit')
      .on('payments')
      .columns(['distributor_id', 'customer_id', 'unallocated'])
      .where(sql.ref('unallocated'), '>', sql.lit(0))
      .execute();
  },
};
