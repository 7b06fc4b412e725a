// The benchmark's database on SQLite or PostgreSQL, seeded with the same rows: SQLite is seeded
// straight through prepared statements, and PostgreSQL gets a copy of those rows (its triggers held
// off while copying, as a restore would). Queries can be captured and run again bare.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { openSqlite, POSTGRES_OPTIONS, withStatementCache, type DialectName } from '../../server/src/db/connect.js';
import { migrate } from '../../server/src/db/migrate.js';
import type { Database } from '../../server/src/db/schema.js';
import { bareRunner } from './measure.js';
import { seedBench, type SeedOptions } from './seed.js';

export const PASSWORD = 'bench-password';
export const DISTRIBUTORS = ['bench', 'bench-import'] as const;

export interface BenchDb {
  dialect: DialectName;
  /** PostgreSQL: the database's address, for the server; SQLite: null (the file in the data folder) */
  url: string | null;
  db: Kysely<Database>;
  /** starts (or with false, stops) recording the statements the server runs; returns those recorded */
  capture(on: boolean): CompiledQuery[];
  /** PostgreSQL: whether it runs durable (fsync and synchronous_commit on), as production does; SQLite: its settings */
  durability(): Promise<string>;
  /** times the database's log was flushed to disk so far, by commits (PostgreSQL, the whole server; NaN on SQLite) */
  flushes(): Promise<number>;
  /** the recorded statements run again on a connection of their own, in a transaction rolled back */
  bare(queries: readonly CompiledQuery[]): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;
const COPIED_TABLES = ['users', 'customers', 'bills', 'payments', 'payment_allocations', 'extras', 'expenses'] as const;
const COPY_ROWS = 20_000;

function recorder() {
  let captured: CompiledQuery[] | null = null;
  return {
    log: (event: { level: string; query: CompiledQuery }) => {
      if (event.level === 'query' && captured && !TRANSACTION_CONTROL.test(event.query.sql)) captured.push(event.query);
    },
    capture: (on: boolean): CompiledQuery[] => {
      const was = captured ?? [];
      captured = on ? [] : null;
      return was;
    },
  };
}

/** The distributors of the benchmark, then the seed: the same ids on either database. */
async function seedSqlite(dir: string, seed: Omit<SeedOptions, 'distributorId'>) {
  const file = path.join(dir, 'tarvolt.sqlite');
  const { sqlite, checkpointer } = await openSqlite(file);
  const rec = recorder();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    log: rec.log,
  });
  await migrate({ kysely: db, dialect: 'sqlite', close: () => db.destroy() });
  const hash = await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 });
  const ids: number[] = [];
  for (const username of DISTRIBUTORS) {
    ids.push(
      (
        await db
          .insertInto('users')
          .values({
            username,
            username_key: username,
            password_hash: hash,
            full_name: username,
            role: 'distributor',
            company_name: '',
            phone: '',
            parent_id: null,
            allowed_neighborhoods: '',
            is_active: 1,
            created_at: seed.now,
            updated_at: seed.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  seedBench(sqlite, { ...seed, distributorId: ids[0]! });
  return { sqlite, checkpointer, db, rec, distributorId: ids[0]! };
}

async function copyToPostgres(
  sqlite: Awaited<ReturnType<typeof seedSqlite>>['sqlite'],
  client: pg.Client,
): Promise<void> {
  // Triggers (the kept records, the data versions) and foreign keys held off, as when restoring.
  await client.query('set session_replication_role = replica');
  for (const table of COPIED_TABLES) {
    const rows = sqlite.prepare(`select * from ${table} order by rowid`).all();
    for (let i = 0; i < rows.length; i += COPY_ROWS) {
      await client.query(`insert into ${table} select * from json_populate_recordset(null::${table}, $1)`, [
        JSON.stringify(rows.slice(i, i + COPY_ROWS)),
      ]);
    }
    await client.query(
      `select setval(pg_get_serial_sequence('${table}', 'id'), (select coalesce(max(id), 0) + 1 from ${table}), false)`,
    );
  }
  // The tables' change counters, which the triggers held off would have raised: without them the
  // validators never change, and every read after a change is answered from kept bytes.
  const versions = sqlite.prepare('select account_id, topic, version from data_versions').all();
  await client.query('insert into data_versions select * from json_populate_recordset(null::data_versions, $1)', [
    JSON.stringify(versions),
  ]);
  await client.query('set session_replication_role = origin');
  await client.query('analyze');
}

export async function openBenchDb(
  dialect: DialectName,
  dir: string,
  seed: Omit<SeedOptions, 'distributorId'>,
): Promise<BenchDb & { distributorId: number }> {
  const seeded = await seedSqlite(dir, seed);
  if (dialect === 'sqlite') {
    return {
      dialect,
      url: null,
      db: seeded.db,
      distributorId: seeded.distributorId,
      capture: seeded.rec.capture,
      durability: () => Promise.resolve('sqlite: WAL, synchronous NORMAL (as the server opens it)'),
      flushes: () => Promise.resolve(NaN),
      bare: (queries) => {
        const run = bareRunner(seeded.sqlite, queries);
        return Promise.resolve(() => {
          run();
          return Promise.resolve();
        });
      },
      close: async () => {
        await seeded.checkpointer.stop();
        await seeded.db.destroy();
      },
    };
  }
  const serverUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('BENCH_DATABASE_URL or TEST_DATABASE_URL must name a PostgreSQL server');
  const name = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  pg.types.setTypeParser(20, Number);
  pg.types.setTypeParser(1700, Number);
  const rec = recorder();
  // As the server opens it (connect.ts).
  const pool = new pg.Pool({ connectionString: url.href, max: 10, options: POSTGRES_OPTIONS });
  // Dropping the database at the end ends idle connections: not a failure of the benchmark.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: rec.log });
  await migrate({ kysely: db, dialect: 'postgres', close: () => db.destroy() });
  const copier = new pg.Client({ connectionString: url.href, options: POSTGRES_OPTIONS });
  await copier.connect();
  await copyToPostgres(seeded.sqlite, copier);
  await seeded.checkpointer.stop();
  await seeded.db.destroy();
  return {
    dialect,
    url: url.href,
    db,
    distributorId: seeded.distributorId,
    capture: rec.capture,
    async durability() {
      const { rows } = await copier.query<{ fsync: string; sync: string }>(
        `select current_setting('fsync') as fsync, current_setting('synchronous_commit') as sync`,
      );
      const { fsync, sync } = rows[0]!;
      return fsync === 'on' && sync === 'on'
        ? `postgres: fsync on, synchronous_commit on: durable, as production runs it (${url.host})`
        : `postgres: fsync ${fsync}, synchronous_commit ${sync}: NOT durable, the figures measure something else than production (${url.host})`;
    },
    async flushes() {
      const { rows } = await copier.query<{ n: number }>('select wal_sync as n from pg_stat_wal');
      return Number(rows[0]!.n);
    },
    bare: (queries) =>
      Promise.resolve(async () => {
        await copier.query('begin');
        try {
          for (const q of queries) await copier.query(q.sql, q.parameters as unknown[]);
        } finally {
          await copier.query('rollback');
        }
      }),
    async close() {
      await copier.end();
      await db.destroy();
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}
