// The journal of writes that change money or customers. Rows are only ever added: no foreign key
// ties them to customers or users, so an entry outlives what it speaks of, with names as they were.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../connect.js';

export function journalMigration(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('journal')
        .addColumn('id', 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        // null for a write of the platform's administrator that belongs to no account
        .addColumn('distributor_id', 'integer')
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('device_at', 'text', (c) => c.notNull())
        // the business day of `at`, for the filters by day
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'integer')
        .addColumn('customer_name', 'text', (c) => c.notNull())
        .addColumn('customer_phone', 'text', (c) => c.notNull())
        .addColumn('offline', 'integer', (c) => c.notNull())
        .addColumn('closed_day', 'integer', (c) => c.notNull())
        // JSON texts of the money fields
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .execute();
      // Every read is a page newest first within one account, by one of these.
      for (const [name, columns] of [
        ['journal_account', ['distributor_id', 'id']],
        ['journal_customer', ['distributor_id', 'customer_id', 'id']],
        ['journal_user', ['distributor_id', 'user_id', 'id']],
        ['journal_day', ['distributor_id', 'day', 'id']],
      ] as const) {
        await db.schema
          .createIndex(name)
          .on('journal')
          .columns([...columns])
          .execute();
      }
    },
  };
}
