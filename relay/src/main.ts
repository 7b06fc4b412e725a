// Starts the change relay from the environment's settings and stops it cleanly on SIGINT/SIGTERM: in
// this process alone, or as the first of WORKERS (RELAY_WORKERS) processes sharing the port. The
// relay keeps nothing between requests but in its database (changes, ended sessions), so any of its
// processes may answer any request; only the request limit per address is each process's own.
import Fastify from 'fastify';
import {
  closeOnSignals,
  exitOnStartFailure,
  listen,
  stopWorkersOnSignals,
} from '../../server/src/process-lifecycle.js';
import { isClusterWorker, startWorkers, workerNumber } from '../../server/src/cluster.js';
import { loggerOptions } from '../../server/src/http/logging.js';
import { buildRelay } from './app.js';
import { loadRelaySettings, type RelaySettings } from './config.js';
import { migrateRelay, openRelayDatabase } from './db.js';

async function serve(settings: RelaySettings, sweeps: boolean): Promise<number> {
  const db = await openRelayDatabase(settings.databaseUrl, settings.dataDir);
  if (!isClusterWorker()) await migrateRelay(db);
  const app = await buildRelay({ db, settings, logger: { level: settings.logLevel }, sweeps });
  const port = await listen(app, settings.port, settings.host);
  closeOnSignals(app, () => db.close());
  return port;
}

async function primary(settings: RelaySettings): Promise<number> {
  // The tables are made once, before any worker opens them.
  const db = await openRelayDatabase(settings.databaseUrl, settings.dataDir);
  await migrateRelay(db);
  await db.close();
  const log = Fastify({ logger: loggerOptions({ level: settings.logLevel }) }).log;
  const say = (line: string): void => log.warn(line);
  const workers = startWorkers({ count: settings.workers, say });
  stopWorkersOnSignals(workers, () => Promise.resolve(), say);
  return workers.ready;
}

async function main(): Promise<void> {
  const settings = loadRelaySettings();
  if (isClusterWorker()) {
    await serve(settings, workerNumber() === 1);
    return;
  }
  const port = settings.workers > 1 ? await primary(settings) : await serve(settings, true);
  process.stdout.write(`Tarvolt relay listening on ${settings.host}:${port}\n`);
}

main().catch(exitOnStartFailure('relay'));
