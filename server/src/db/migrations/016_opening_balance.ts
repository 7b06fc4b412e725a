// What a customer owed when the account moved in from its old book: a bill of its own kind, at month
// 0 of year 0, so every walk that takes the oldest open bill first (payments, credit) settles it first.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const openingBalanceMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('bills')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('monthly'))
      .execute();
  },
};
