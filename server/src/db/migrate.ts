// Runs the migrations at start; each is applied once, in order, on either database.
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db } from './connect.js';
import { initialMigration } from './migrations/001_initial.js';
import { reportIndexesMigration } from './migrations/002_report_indexes.js';
import { creditIndexMigration } from './migrations/003_credit_index.js';
import { customerRecordsMigration } from './migrations/004_customer_records.js';
import { sessionsMigration } from './migrations/005_sessions.js';
import { monthlyIndexMigration } from './migrations/006_monthly_index.js';
import { dataVersionsMigration } from './migrations/007_data_versions.js';
import { refreshSuccessorsMigration } from './migrations/008_refresh_successors.js';
import { usernameSkeletonsMigration } from './migrations/009_username_skeletons.js';
import { phoneCountryCodeMigration } from './migrations/011_phone_country_code.js';
import { cashHandoversMigration } from './migrations/013_cash_handovers.js';
import { receiptNumbersMigration } from './migrations/014_receipt_numbers.js';
import { remindersMigration } from './migrations/015_reminders.js';
import { openingBalanceMigration } from './migrations/016_opening_balance.js';
import { compactRecordsMigration } from './migrations/017_compact_records.js';
import { journalMigration } from './migrations/012_journal.js';

function migrator(db: Db, schema?: string): Migrator {
  const migrations: Record<string, Migration> = {
    '001_initial': initialMigration(db.dialect),
    '002_report_indexes': reportIndexesMigration,
    '003_credit_index': creditIndexMigration,
    '004_customer_records': customerRecordsMigration(db.dialect),
    '005_sessions': sessionsMigration(db.dialect),
    '006_monthly_index': monthlyIndexMigration,
    '007_data_versions': dataVersionsMigration(db.dialect),
    '008_refresh_successors': refreshSuccessorsMigration,
    '009_username_skeletons': usernameSkeletonsMigration,
    '011_phone_country_code': phoneCountryCodeMigration,
    '013_cash_handovers': cashHandoversMigration(db.dialect),
    '014_receipt_numbers': receiptNumbersMigration,
    '015_reminders': remindersMigration(db.dialect),
    '016_opening_balance': openingBalanceMigration,
    '012_journal': journalMigration(db.dialect),
    '017_compact_records': compactRecordsMigration(db.dialect),
  };
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };
  // Numbers were handed out ahead of the work: a database that already ran a later one still takes an
  // earlier one that arrived after it (each is independent of the others' order).
  return new Migrator({
    db: db.kysely,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** True when the database already holds data and a migration is still to run on it. */
export async function migrationWillChangeData(db: Db): Promise<boolean> {
  const known = await migrator(db).getMigrations();
  return known.some((m) => m.executedAt !== undefined) && known.some((m) => m.executedAt === undefined);
}

/**
 * `schema` names the Postgres schema that holds the tables when it is not the default one; `upTo`
 * stops after the named migration (tests of a later one's work on older data).
 */
export async function migrate(db: Db, schema?: string, upTo?: string): Promise<void> {
  const runner = migrator(db, schema);
  const { error, results } = await (upTo === undefined ? runner.migrateToLatest() : runner.migrateTo(upTo));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
