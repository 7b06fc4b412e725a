// Test databases: every server test runs on SQLite and on Postgres (a real server when
// TEST_DATABASE_URL is set, else PGlite in process). Each opened database is fresh.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase, type DialectName, type Db } from '../../src/db/connect.js';
import { migrate } from '../../src/db/migrate.js';

export const DIALECTS: DialectName[] = ['sqlite', 'postgres'];

/**
 * Postgres with connections of its own, a real server: PGlite in process has one, and a test that
 * holds a lock on one connection while another waits for it would wait there for ever.
 */
export const manyPostgresConnections = (): boolean =>
  Boolean(process.env.TEST_DATABASE_URL) || process.env.CI === 'true';

/** `upTo`: the last migration to run (all by default). */
export async function openTestDb(dialect: DialectName, upTo?: string): Promise<Db> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-test-'));
    const db = await openDatabase(null, dir);
    await migrate(db, undefined, upTo);
    return {
      ...db,
      close: async () => {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    if (process.env.CI === 'true') throw new Error('TEST_DATABASE_URL must be set in CI');
    return openPgliteSchema(upTo);
  }
  // A database of its own per test: Kysely's migrator looks at every schema of a database, so
  // schemas that other test files create and drop at the same moment would trip it.
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = await openDatabase(serverUrl, '');
  await sql`create database ${sql.id(name)}`.execute(admin.kysely);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase(url.toString(), '');
  await migrate(db, undefined, upTo);
  return {
    ...db,
    close: async () => {
      await db.close();
      await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.kysely);
      await admin.close();
    },
  };
}

// PGlite takes seconds to start, so one instance serves a test file; tests in a file run one at a
// time, each in a schema of its own.
let sharedPglite: Promise<Db> | null = null;

async function openPgliteSchema(upTo?: string): Promise<Db> {
  sharedPglite ??= openDatabase('pglite:memory', '');
  const shared = await sharedPglite;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await shared.kysely.schema.createSchema(schema).execute();
  await sql`set search_path to ${sql.id(schema)}`.execute(shared.kysely);
  await migrate(shared, schema, upTo);
  return {
    ...shared,
    close: async () => {
      await shared.kysely.schema.dropSchema(schema).cascade().execute();
    },
  };
}
