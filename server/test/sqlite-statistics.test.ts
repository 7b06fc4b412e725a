// The planner's statistics on SQLite: table measures kept, per-value samples never (with them a
// statement is compiled again whenever a parameter on a sampled index changes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/connect.js';
import { measureTable } from '../src/db/statistics.js';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next test's cleanup starts from
// nothing.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function sampledFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-stats-'));
  dirs.push(dir);
  const file = path.join(dir, 'db.sqlite');
  const sqlite = new SqliteDatabase(file);
  // 500 rows with i % 7 give seven accounts, 0 to 6, of about 71 rows each: repeated values on an
  // index, which a full analyze can sample.
  sqlite.exec(`create table t (id integer primary key, account integer not null);
    create index t_account on t (account);
    with recursive n(i) as (select 1 union all select i + 1 from n where i < 500) insert into t (account) select i % 7 from n;`);
  return file;
}

/**
 * The table name is put into the text because SQL cannot bind an identifier; pass only fixed
 * names.
 */
const count = (sqlite: SqliteDatabase.Database, table: string): number =>
  (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;

describe('planner statistics on SQLite', () => {
  it('measures a table without keeping samples', async () => {
    const sqlite = new SqliteDatabase(sampledFile());
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    await measureTable(db, 't');
    expect(count(sqlite, 'sqlite_stat1')).toBeGreaterThan(0);
    expect(count(sqlite, 'sqlite_stat4')).toBe(0);
    // Destroying the Kysely instance also closes the SQLite connection under it.
    await db.destroy();
  });

  it('drops the samples a full analyze left when the server opens the database', async () => {
    const file = sampledFile();
    const before = new SqliteDatabase(file);
    before.exec('analyze');
    // Shows that this SQLite build does keep samples; without it, the zero after reopening would
    // prove nothing.
    expect(count(before, 'sqlite_stat4')).toBeGreaterThan(0);
    before.close();
    const { sqlite, checkpointer } = await openSqlite(file);
    expect(count(sqlite, 'sqlite_stat4')).toBe(0);
    expect(count(sqlite, 'sqlite_stat1')).toBeGreaterThan(0);
    // The checkpointer works on the same database file, so it is stopped before the connection
    // closes.
    await checkpointer.stop();
    sqlite.close();
  });
});
