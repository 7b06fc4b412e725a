// What the server and the relay share as processes: listening, a clean stop on SIGINT/SIGTERM (of
// one process, or of several workers), and a start failure told in one line.
import type { FastifyInstance } from 'fastify';
import { SettingsError } from './config.js';
import { DataFolderBusy } from './db/data-lock.js';
import type { Workers } from './cluster.js';

/** Listens and answers the port bound (the setting, or the one the system gave for 0). */
export async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : port;
}

/** How long a stop waits for the requests in flight before it ends their connections. */
export const STOP_GRACE_MS = 10_000;

/**
 * On SIGINT/SIGTERM: answers the requests in flight, closing each connection once it is answered,
 * then closes the database and exits. A request
 * that never ends (a client that stopped reading, a body never finished) or a database that does
 * not let go must not keep the process up for ever: after the grace its connections are ended, and
 * after twice the grace the process exits anyway. Nothing answered is lost by that: every write is
 * committed before its answer, and an unfinished transaction is rolled back by the database.
 */
export function closeOnSignals(
  app: FastifyInstance,
  closeDatabase: () => Promise<void>,
  graceMs = STOP_GRACE_MS,
): void {
  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // A kept-alive connection whose request was in flight turns idle only after its answer; left
    // open it would hold the close for the whole keep-alive timeout (72 s).
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    setTimeout(() => {
      app.log.warn(`${signal}: requests still open after ${graceMs} ms, ending their connections`);
      app.server.closeAllConnections();
    }, graceMs).unref();
    setTimeout(() => {
      app.log.error(`${signal}: not closed after ${2 * graceMs} ms, exiting`);
      process.exit(1);
    }, 2 * graceMs).unref();
    app
      .close()
      .then(closeDatabase)
      .then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

/**
 * The first process of several on SIGINT/SIGTERM: its workers stop as a single process does (above),
 * each given its whole time before it is killed; then what the first process holds is let go.
 */
export function stopWorkersOnSignals(
  workers: Workers,
  closeRest: () => Promise<void>,
  say: (line: string) => void,
  graceMs = STOP_GRACE_MS,
): void {
  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    say(`${signal}: stopping the workers`);
    workers
      .stop(2 * graceMs + 1000)
      .then(closeRest)
      .then(
        () => process.exit(0),
        (err: unknown) => {
          say(`shutdown failed: ${err instanceof Error ? err.message : String(err)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

export function exitOnStartFailure(what: string) {
  return (err: unknown): never => {
    if (err instanceof SettingsError) {
      process.stderr.write(`Bad ${what} setting: ${err.message}\n`);
    } else if (err instanceof DataFolderBusy) {
      process.stderr.write(`${what} not started: ${err.message}; stop it first or give another DATA_DIR\n`);
    } else {
      process.stderr.write(
        `${what} failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
      );
    }
    process.exit(1);
  };
}
