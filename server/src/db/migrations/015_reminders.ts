// Who reminded which customer on which business day: one row per customer and day, whoever sent it.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../connect.js';
import { watchTables } from './007_data_versions.js';

export function remindersMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('reminders')
        .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        // a removed collector's reminders still count for the day
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminders_key', ['customer_id', 'day'])
        .execute();
      await db.schema.createIndex('reminders_day').on('reminders').columns(['distributor_id', 'day']).execute();
      await watchTables(db, dialect, ['reminders']);
    },
  };
}
