// Receipt numbers of payments, made on the device that records them, and the device codes they begin with.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const receiptNumbersMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
  async up(db: Kysely<any>) {
    // Payments recorded before this have none: a number made now would not be the one the subscriber holds.
    await db.schema.alterTable('payments').addColumn('receipt_no', 'text').execute();
    // Both databases let any number of rows share a null.
    await db.schema
      .createIndex('payments_receipt_no')
      .on('payments')
      .columns(['distributor_id', 'receipt_no'])
      .unique()
      .execute();
    await db.schema
      .createTable('device_codes')
      .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('device_codes_key', ['distributor_id', 'code'])
      .execute();
  },
};
