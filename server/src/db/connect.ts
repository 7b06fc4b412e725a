// Opens the database: SQLite in the data folder by default, PostgreSQL for a postgres:// address,
// PGlite (in-process Postgres, for tests) for a pglite: address.
import path from 'node:path';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type BetterSqlite from 'better-sqlite3';
import { startCheckpointer, type Checkpointer } from './checkpointer.js';
import { namePreparedStatements, runByName } from './prepared.js';
import { forgetValueSamples } from './statistics.js';
import type { Database } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

// int8 and numeric come back from Postgres as text; money and counts here always fit a double.
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * No JIT: it compiles a plan whose estimate looks large (the list's record statement) for half a
 * second, to run it in a few milliseconds. Sorts of up to 64 MB in memory: a list of 20,000
 * customers sorts 14 MB of records, which at the default 4 MB went through temporary files.
 */
export const POSTGRES_OPTIONS = '-c jit=off -c work_mem=64MB';

export interface OpenOptions {
  /** false in all but one of several server processes on one SQLite file: one checkpointer is enough */
  checkpoints?: boolean;
  /** PostgreSQL connections this process keeps at most */
  poolMax?: number;
}

export async function openDatabase(
  databaseUrl: string | null,
  dataDir: string,
  { checkpoints = true, poolMax = 10 }: OpenOptions = {},
): Promise<Db> {
  if (databaseUrl?.startsWith('pglite:')) return openPglite(databaseUrl.slice('pglite:'.length));
  if (databaseUrl) {
    const pg = (await import('pg')).default;
    pg.types.setTypeParser(INT8_OID, Number);
    pg.types.setTypeParser(NUMERIC_OID, Number);
    const pool = new pg.Pool({ connectionString: databaseUrl, max: poolMax, options: POSTGRES_OPTIONS });
    keepIdleClientErrors(pool);
    pool.on('connect', namePreparedStatements);
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
  }
  const { sqlite, checkpointer } = await openSqlite(path.join(dataDir, 'tarvolt.sqlite'), checkpoints);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    kysely,
    dialect: 'sqlite',
    close: async () => {
      await checkpointer.stop();
      await kysely.destroy();
    },
  };
}

/**
 * An idle connection that the database ends (a restart, an administrator) is an 'error' event of the
 * pool; unheard, it would end the whole process. The pool drops that connection and opens a new one
 * for the next query, so a warning is all it takes.
 */
export function keepIdleClientErrors(pool: { on(event: 'error', listener: (err: Error) => void): unknown }): void {
  pool.on('error', (err) => {
    console.warn(`[db] idle database connection ended: ${err.message}`);
  });
}

const BACKSTOP_CHECKPOINT_PAGES = 10_000;

/**
 * The server's SQLite connection as it runs: WAL, its pragmas, checkpoints on a thread of their own,
 * or with `checkpoints` false none at all (another process of the server runs them).
 */
export async function openSqlite(
  file: string,
  checkpoints = true,
): Promise<{ sqlite: BetterSqlite.Database; checkpointer: Checkpointer }> {
  const SqliteDatabase = (await import('better-sqlite3')).default;
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // 64 MiB of page cache keeps an account's bills in memory between reads.
  sqlite.pragma('cache_size = -65536');
  forgetValueSamples(sqlite);
  if (checkpoints) return { sqlite, checkpointer: startCheckpointer(sqlite, file) };
  // Far past what the other process's checkpoints let the log reach: only bounds it should they stop.
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  return { sqlite, checkpointer: { stop: () => Promise.resolve() } };
}

/** How long a write waits for SQLite's write lock, held by another process of the server, before it fails. */
const BUSY_TIMEOUT_MS = 5000;
const LOCK_POLL_MS = 0.1;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Transactions take the write lock as they begin: a deferred one that read first and writes later
 * fails at once (SQLITE_BUSY, no waiting) when another process committed since its read. The wait
 * for the lock tries again every tenth of a millisecond: SQLite's own wait sleeps up to 100 ms
 * between tries, and with several processes writing the lock would lie free while they all sleep
 * (a payment holds it for less than a millisecond: polling every 1 ms gave 4 workers a fifth fewer
 * payments). With one process the lock is always free.
 */
function beginImmediate(sqlite: BetterSqlite.Database): SqliteStatement {
  const begin = sqlite.prepare('begin immediate');
  const run = (): { changes: number; lastInsertRowid: number | bigint } => {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    sqlite.pragma('busy_timeout = 0');
    try {
      for (;;) {
        try {
          return begin.run();
        } catch (err) {
          if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw err;
          Atomics.wait(pause, 0, 0, LOCK_POLL_MS);
        }
      }
    } finally {
      sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  };
  return { reader: false, all: () => [], run, iterate: () => [][Symbol.iterator]() };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; on SQLite preparing costs about as much as running a small
 * query, so statements are kept by their SQL text and reused.
 */
export function withStatementCache(sqlite: BetterSqlite.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite.Statement>();
  const begin = beginImmediate(sqlite);
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare(text: string) {
      if (text === 'begin') return begin;
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** A statement written once: run it on the database or inside a transaction, with its parameters in order. */
export type Statement<Row> = (db: Kysely<Database>, ...params: unknown[]) => Promise<QueryResult<Row>>;

export const isPostgres = (db: Kysely<Database>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A hot statement as plain SQL with `?` placeholders (numbered `$n` on Postgres). It runs through
 * Kysely's connection and transaction handling, but skips building and compiling a query on every
 * call, which costs more than running a small statement; on Postgres it runs prepared by name
 * (prepared.ts). No `?` may appear but as a placeholder.
 */
export function statement<Row = never>(text: string): Statement<Row> {
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  runByName(numbered);
  return (db, ...params) => db.executeQuery<Row>(CompiledQuery.raw(isPostgres(db) ? numbered : text, params));
}

async function openPglite(dir: string): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { PGliteDialect } = await import('kysely-pglite-dialect');
  const client = new PGlite(dir === '' || dir === 'memory' ? undefined : dir, {
    parsers: { [INT8_OID]: Number, [NUMERIC_OID]: Number },
  });
  const kysely = new Kysely<Database>({ dialect: new PGliteDialect(client) });
  return { kysely, dialect: 'postgres', close: () => kysely.destroy() };
}
