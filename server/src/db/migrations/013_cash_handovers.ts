// Cash handed over by collectors, days closed by the distributor, and obligations paid in parts.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../connect.js';
import { watchTables } from './007_data_versions.js';

/**
 * Builds the migration for one dialect, which decides how the two `id` columns number themselves
 * and is passed on to `watchTables`. Each table is created before its index, and all three exist
 * before they are watched.
 */
export function cashHandoversMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      // Removing either the distributor or the collector deletes the handover. `created_by` and
      // `confirmed_by` carry no foreign key, so they keep their ids after those users are gone. A
      // declared 50000 confirmed as 48000 keeps both figures in the one row.
      await db.schema
        .createTable('cash_handovers')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('collector_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // cents, as the collector declared it
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('handover_date', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        // set when the distributor confirms; confirmed_amount differs from amount after a correction
        .addColumn('confirmed_amount', 'integer')
        .addColumn('confirmed_by', 'integer')
        .addColumn('confirmed_at', 'text')
        .addColumn('correction_reason', 'text')
        .execute();
      // The account comes first, so one distributor's handovers for a day or a span of days are
      // read without scanning other accounts.
      await db.schema
        .createIndex('cash_handovers_day')
        .on('cash_handovers')
        .columns(['distributor_id', 'handover_date'])
        .execute();
      // The key is the pair itself: a second insert of the same day for a distributor fails, while
      // another distributor may close that day too. It also serves the lookup by day, so no
      // further index is made.
      await db.schema
        .createTable('closed_days')
        .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('closed_by', 'integer')
        .addColumn('closed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('closed_days_key', ['distributor_id', 'day'])
        .execute();
      // One row per part: 10000 paid as 4000 and then 6000 makes two rows, which go when their
      // obligation is deleted.
      await db.schema
        .createTable('obligation_payments')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('obligation_id', 'integer', (c) => c.notNull().references('obligations.id').onDelete('cascade'))
        .addColumn('distributor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // cents
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('payment_date', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key by itself; without this, gathering an obligation's
      // parts or cascading its deletion would scan the whole table.
      await db.schema
        .createIndex('obligation_payments_obligation')
        .on('obligation_payments')
        .column('obligation_id')
        .execute();
      await watchTables(db, dialect, ['cash_handovers', 'closed_days', 'obligation_payments']);
    },
  };
}
