// The relay's own tables: an SQLite file of its own in the data folder, or tables of its own beside the
// server's in PostgreSQL, with a migration record the server's migrator never reads.
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import { withStatementCache } from '../../server/src/db/connect.js';

export type RelayDialect = 'sqlite' | 'postgres';

export interface RelayChangesTable {
  /** arrival order: the order in which a log is listed */
  seq: Generated<number>;
  /** the distributor id whose log holds the change */
  account: string;
  change_id: string;
  /** the lower-cased user name that wrote it; only that user may rewrite it */
  author: string;
  /** the value written, as JSON text */
  value: string;
  created_at: string;
  /** the customer's neighbourhood when the change carries one: collectors of other neighbourhoods do not see it */
  neighborhood: string | null;
}

/** Sessions the server has ended: their credentials are refused until `until` (ms), when they expire anyway. */
export interface RelayRevocationsTable {
  session_id: number;
  user_id: number;
  until: number;
}

export interface RelayDatabase {
  relay_changes: RelayChangesTable;
  relay_revocations: RelayRevocationsTable;
}

export interface RelayDb {
  kysely: Kysely<RelayDatabase>;
  dialect: RelayDialect;
  close(): Promise<void>;
}

export async function openRelayDatabase(databaseUrl: string | null, dataDir: string): Promise<RelayDb> {
  if (databaseUrl) {
    const pg = (await import('pg')).default;
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 5 });
    // An idle connection the database ends is an 'error' of the pool that would otherwise end the
    // relay; the pool opens a new connection for the next query.
    pool.on('error', (err) => {
      console.warn(`[relay] idle database connection ended: ${err.message}`);
    });
    const kysely = new Kysely<RelayDatabase>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  const SqliteDatabase = (await import('better-sqlite3')).default;
  const sqlite = new SqliteDatabase(path.join(dataDir, 'relay.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  // Several relay processes may share the file: transactions wait for the write lock as they begin.
  const kysely = new Kysely<RelayDatabase>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { kysely, dialect: 'sqlite', close: () => kysely.destroy() };
}

function createChanges(dialect: RelayDialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('relay_changes')
        .addColumn('seq', dialect === 'postgres' ? 'bigint' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
        )
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('change_id', 'text', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('relay_changes_account_change', ['account', 'change_id'])
        .execute();
    },
  };
}

function membersAndRevocations(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('relay_changes').addColumn('neighborhood', 'text').execute();
      await db.schema
        .createIndex('relay_changes_author')
        .on('relay_changes')
        .columns(['account', 'author', 'created_at'])
        .execute();
      await db.schema.createIndex('relay_changes_created').on('relay_changes').column('created_at').execute();
      await db.schema
        .createTable('relay_revocations')
        .addColumn('session_id', 'bigint', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('relay_revocations_until').on('relay_revocations').column('until').execute();
    },
  };
}

/** `schema` names the Postgres schema that holds the tables when it is not the default one. */
export async function migrateRelay(db: RelayDb, schema?: string): Promise<void> {
  const migrations: Record<string, Migration> = {
    '001_relay_changes': createChanges(db.dialect),
    '002_members_and_revocations': membersAndRevocations(),
  };
  const provider: MigrationProvider = { getMigrations: () => Promise.resolve(migrations) };
  const migrator = new Migrator({
    db: db.kysely,
    provider,
    migrationTableName: 'relay_migration',
    migrationLockTableName: 'relay_migration_lock',
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`relay migration ${failed?.migrationName ?? ''} failed`, { cause: error });
}
