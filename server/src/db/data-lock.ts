// One process at a time owns a SQLite data folder: the server while it runs, a restore while it
// replaces the file. The lock is an exclusive transaction held open on a small SQLite file of its own,
// so the operating system drops it the moment its holder dies (killed, not yet reaped, or its pid
// taken by another process later): nothing is left behind to clear.
// With several worker processes forked from one server, only the launching process takes it and the
// workers work under it; a separate server started on the same folder is refused.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

const LOCK_DATABASE = 'tarvolt-lock.sqlite';
/** The holder's pid, for the message only: the lock is the transaction, never this file. */
const HOLDER_FILE = 'tarvolt.lock';
/** A holder in its last moment (just killed) lets go within this. */
const WAIT_MS = 1000;

export interface DataLock {
  release(): void;
}

export class DataFolderBusy extends Error {
  constructor(
    readonly pid: number | null,
    dataDir: string,
  ) {
    super(`${pid === null ? 'another process' : `process ${pid}`} uses the data folder ${dataDir}`);
  }
}

function holderPid(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(path.join(dataDir, HOLDER_FILE), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Takes the folder's lock or throws DataFolderBusy naming the holder. */
export function lockDataFolder(dataDir: string): DataLock {
  const db = new Database(path.join(dataDir, LOCK_DATABASE), { timeout: WAIT_MS });
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') throw new DataFolderBusy(holderPid(dataDir), dataDir);
    throw err;
  }
  writeFileSync(path.join(dataDir, HOLDER_FILE), `${process.pid}\n`, { mode: 0o600 });
  return {
    release: () => {
      if (!db.open) return;
      db.exec('ROLLBACK');
      db.close();
    },
  };
}
