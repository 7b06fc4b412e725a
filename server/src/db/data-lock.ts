// One process at a time owns a SQLite data folder: the server while it runs, a restore while it
// replaces the file. The lock is a file holding the owner's pid; one left by a dead process is taken over.
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const LOCK_FILE = 'tarvolt.lock';

export interface DataLock {
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of the live process that holds the folder's lock, or null. */
export function lockHolder(dataDir: string): number | null {
  let text: string;
  try {
    text = readFileSync(path.join(dataDir, LOCK_FILE), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
}

export class DataFolderBusy extends Error {
  constructor(readonly pid: number, dataDir: string) {
    super(`process ${pid} uses the data folder ${dataDir}`);
  }
}

/** Takes the folder's lock or throws DataFolderBusy naming the live holder. */
export function lockDataFolder(dataDir: string): DataLock {
  const file = path.join(dataDir, LOCK_FILE);
  for (;;) {
    // Written aside and linked into place, so the lock never exists without its pid.
    const draft = `${file}.${process.pid}`;
    writeFileSync(draft, `${process.pid}\n`, { mode: 0o600 });
    try {
      linkSync(draft, file);
      return {
        release: () => {
          try {
            if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
          } catch { /* already gone */ }
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      rmSync(draft, { force: true });
    }
    const holder = lockHolder(dataDir);
    if (holder !== null) throw new DataFolderBusy(holder, dataDir);
    // Left by a process that died: clear it and try again.
    rmSync(file, { force: true });
  }
}
