// Starts the change relay from the environment's settings and stops it cleanly on SIGINT/SIGTERM.
import { closeOnSignals, exitOnStartFailure, listen } from '../../server/src/process-lifecycle.js';
import { buildRelay } from './app.js';
import { loadRelaySettings } from './config.js';
import { migrateRelay, openRelayDatabase } from './db.js';

async function main(): Promise<void> {
  const settings = loadRelaySettings();
  const db = await openRelayDatabase(settings.databaseUrl, settings.dataDir);
  await migrateRelay(db);
  const app = await buildRelay({ db, settings, logger: { level: settings.logLevel } });
  const port = await listen(app, settings.port, settings.host);
  process.stdout.write(`Tarvolt relay listening on ${settings.host}:${port}\n`);

  closeOnSignals(app, () => db.close());
}

main().catch(exitOnStartFailure('relay'));
