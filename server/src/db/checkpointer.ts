// SQLite's write-ahead log is copied back into the database file on a thread of its own. Left to
// SQLite, that copy falls on whichever request commits past the log's limit: about a third of a
// payment's database time under steady writes.
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite from 'better-sqlite3';

const EVERY_MS = 500;
const SQLITE_DEFAULT_AUTOCHECKPOINT = 1000;

// Plain CommonJS run by the worker: its own connection, a passive checkpoint (never blocks the
// writer) at each tick, and a clean close when told to stop.
const WORKER_SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends the worker and its connection; the caller's connection then checkpoints as it closes. */
  stop(): Promise<void>;
}

export function startCheckpointer(sqlite: BetterSqlite.Database, file: string, everyMs = EVERY_MS): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  sqlite.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, everyMs } });
  worker.unref();
  let stopping = false;
  // Should the worker fail, SQLite checkpoints by itself again rather than let the log grow.
  const fallBack = (): void => {
    if (!stopping && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_AUTOCHECKPOINT}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  return {
    async stop() {
      if (stopping) return;
      stopping = true;
      if (worker.threadId === -1) return;
      // Held while it closes: unheld, a process with nothing else left to do ended before the worker
      // did, in the middle of the await (exit code 13).
      worker.ref();
      const exited = once(worker, 'exit');
      worker.postMessage('stop');
      await exited.catch(() => undefined);
    },
  };
}
