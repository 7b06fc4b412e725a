// What the server and the relay share as processes: listening, a clean stop on SIGINT/SIGTERM,
// and a start failure told in one line.
import type { FastifyInstance } from 'fastify';
import { SettingsError } from './config.js';
import { DataFolderBusy } from './db/data-lock.js';

/** Listens and answers the port bound (the setting, or the one the system gave for 0). */
export async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : port;
}

export function closeOnSignals(app: FastifyInstance, closeDatabase: () => Promise<void>): void {
  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(closeDatabase).then(() => process.exit(0), (err: unknown) => {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    });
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
      process.stderr.write(`${what} failed to start: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
    }
    process.exit(1);
  };
}
