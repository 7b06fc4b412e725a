// Puts a backup copy back as the data folder's database, once the copy passed its check and no
// server uses the folder. The database it replaces is kept beside it, whole. Every session ends.
import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { checkCopy, DATABASE_FILE } from './backup.js';
import { lockDataFolder } from './data-lock.js';
import { endRestoredSessions } from '../auth/restored-sessions.js';

export class CopyRefused extends Error {}

export interface Restored {
  /** where the replaced database now lies; null when the folder held none */
  kept: string | null;
}

const stamp = (at: Date): string => at.toISOString().replace(/[-:.]/g, '');

/** `relayTokenTtlSeconds`: how long the relay credentials of the sessions the restore ends may still be good. */
export async function restoreBackup(
  dataDir: string,
  copy: string,
  at: Date,
  relayTokenTtlSeconds: number,
): Promise<Restored> {
  const lock = lockDataFolder(dataDir);
  try {
    if (!existsSync(copy)) throw new CopyRefused(`${copy} does not exist`);
    const problem = await checkCopy(copy);
    if (problem) throw new CopyRefused(`${copy} is not a sound copy: ${problem}`);

    const current = path.join(dataDir, DATABASE_FILE);
    const incoming = `${current}.restoring`;
    copyFileSync(copy, incoming);
    try {
      await endRestoredSessions(incoming, existsSync(current) ? current : null, at, relayTokenTtlSeconds);
    } catch (err) {
      rmSync(incoming, { force: true });
      throw err;
    }
    let kept: string | null = null;
    if (existsSync(current)) {
      kept = `${current}.replaced-${stamp(at)}`;
      // A server that was killed leaves committed writes in the log: it travels with the kept file.
      for (const suffix of ['', '-wal', '-shm']) {
        if (existsSync(current + suffix)) renameSync(current + suffix, kept + suffix);
      }
    }
    renameSync(incoming, current);
    rmSync(incoming, { force: true });
    return { kept };
  } finally {
    lock.release();
  }
}
