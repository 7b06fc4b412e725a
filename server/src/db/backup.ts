// Copies of the SQLite database in DATA_DIR/backups: taken with SQLite's online backup on a
// connection and thread of their own (the server keeps answering), each checked before it counts.
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export const DATABASE_FILE = 'tarvolt.sqlite';
export const BACKUPS_DIR = 'backups';
const NAME = /^tarvolt-(\d{8}-\d{6}-\d{3})-([a-z]+)\.sqlite$/;

export type BackupReason = 'daily' | 'migration' | 'manual';

export interface Backup {
  file: string;
  bytes: number;
  ms: number;
}

// Plain CommonJS run by the worker. With the whole database in one step the copy is a single read
// transaction: a snapshot that writers beside it (WAL) neither block nor restart.
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const run = async () => {
  if (workerData.source) {
    const source = new Database(workerData.source, { fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      await source.backup(workerData.copy, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    // The copy is one self-contained file: in WAL mode the check below would leave -shm and -wal beside it.
    const dest = new Database(workerData.copy, { fileMustExist: true });
    try {
      dest.pragma('journal_mode = DELETE');
    } finally {
      dest.close();
    }
  }
  let copy;
  try {
    copy = new Database(workerData.copy, { readonly: true, fileMustExist: true });
    const problems = copy.pragma('integrity_check').map((r) => r.integrity_check).filter((t) => t !== 'ok');
    if (problems.length > 0) return problems.slice(0, 5).join('; ');
    const tables = copy.prepare("select name from sqlite_master where type = 'table' and name in ('users', 'kysely_migration')").all();
    return tables.length === 2 ? null : 'not a Tarvolt database';
  } catch (err) {
    return err && err.message ? err.message : String(err);
  } finally {
    if (copy) copy.close();
  }
};
run().then((problem) => parentPort.postMessage({ problem }), (err) => parentPort.postMessage({ error: String(err && err.message || err) }));
`;

async function inWorker(data: { source?: string; copy: string }): Promise<string | null> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, ...data } });
  const [answer] = (await once(worker, 'message')) as [{ problem?: string | null; error?: string }];
  await worker.terminate();
  if (answer.error !== undefined) throw new Error(answer.error);
  return answer.problem ?? null;
}

/** What is wrong with a copy (failed integrity check, not a database, not ours), or null when sound. */
export const checkCopy = (file: string): Promise<string | null> => inWorker({ copy: file });

const stamp = (at: Date): string =>
  at.toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-').slice(0, 19);

export const backupsDir = (dataDir: string): string => path.join(dataDir, BACKUPS_DIR);

/**
 * Takes a copy of the data folder's database, checks it, and only then gives it its kept name. A copy
 * that fails the check is removed and the call fails.
 */
export async function takeBackup(dataDir: string, reason: BackupReason, at: Date): Promise<Backup> {
  const began = performance.now();
  const dir = backupsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `tarvolt-${stamp(at)}-${reason}.sqlite`);
  const draft = `${file}.partial`;
  rmSync(draft, { force: true });
  try {
    const problem = await inWorker({ source: path.join(dataDir, DATABASE_FILE), copy: draft });
    if (problem) throw new Error(`the copy failed its check: ${problem}`);
    renameSync(draft, file);
  } finally {
    rmSync(draft, { force: true });
  }
  return { file, bytes: statSync(file).size, ms: performance.now() - began };
}

/** The kept copies, oldest first (their names sort by the time they were taken). */
export function listBackups(dataDir: string): string[] {
  const dir = backupsDir(dataDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => NAME.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

/** Removes all but the newest `keep` copies; answers the removed files. */
export function rotateBackups(dataDir: string, keep: number): string[] {
  const all = listBackups(dataDir);
  const removed = all.slice(0, Math.max(0, all.length - keep));
  for (const file of removed) rmSync(file, { force: true });
  return removed;
}
