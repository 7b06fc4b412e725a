// Starts the change relay from the environment's settings and stops it cleanly on SIGINT/SIGTERM.
import { SettingsError } from '../../server/src/config.js';
import { buildRelay } from './app.js';
import { ChangeLog } from './change-log.js';
import { loadRelaySettings } from './config.js';
import { migrateRelay, openRelayDatabase } from './db.js';

async function main(): Promise<void> {
  const settings = loadRelaySettings();
  const db = await openRelayDatabase(settings.databaseUrl, settings.dataDir);
  await migrateRelay(db);
  const app = await buildRelay({ log: new ChangeLog(db, settings.maxChangesPerAccount), settings, logger: { level: settings.logLevel } });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.stdout.write(`Tarvolt relay listening on ${settings.host}:${port}\n`);

  let closing = false;
  const shutdown = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(() => db.close()).then(() => process.exit(0), (err: unknown) => {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) {
    process.stderr.write(`Bad relay setting: ${err.message}\n`);
  } else {
    process.stderr.write(`Relay failed to start: ${err instanceof Error ? err.stack ?? err.message : String(err)}\n`);
  }
  process.exit(1);
});
