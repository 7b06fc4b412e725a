// SQLite's log is copied into the database file by a worker, not by the writing requests: the
// file must still receive the writes while the server runs, and keep them across a reopen.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from '../src/db/checkpointer.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function openWal(): { sqlite: SqliteDatabase.Database; file: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-wal-'));
  dirs.push(dir);
  const file = path.join(dir, 'db.sqlite');
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table t (id integer primary key, body text not null)');
  return { sqlite, file };
}

const writeRows = (sqlite: SqliteDatabase.Database, n: number): void => {
  const insert = sqlite.prepare('insert into t (body) values (?)');
  // one commit per row, as requests write
  for (let i = 0; i < n; i++) insert.run('x'.repeat(500));
};

async function until(check: () => boolean, ms = 10_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

describe('background checkpoints', () => {
  it('moves committed pages into the database file while the writer never checkpoints itself', async () => {
    const { sqlite, file } = openWal();
    const checkpointer = startCheckpointer(sqlite, file, 50);
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const before = statSync(file).size;
    writeRows(sqlite, 2000);
    expect(await until(() => statSync(file).size > before + 500_000)).toBe(true);
    await checkpointer.stop();
    await checkpointer.stop();
    sqlite.close();
    const reopened = new SqliteDatabase(file, { readonly: true });
    expect(reopened.prepare('select count(*) as n from t').get()).toEqual({ n: 2000 });
    reopened.close();
  });

  it('hands checkpoints back to SQLite when the worker is gone', async () => {
    const { sqlite, file } = openWal();
    // the worker cannot open a file that does not exist, and ends at once
    const checkpointer = startCheckpointer(sqlite, `${file}.missing`, 50);
    expect(await until(() => sqlite.pragma('wal_autocheckpoint', { simple: true }) === 1000)).toBe(true);
    await checkpointer.stop();
    sqlite.close();
  });
});
