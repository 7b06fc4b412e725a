// Starts the REST server from the environment's settings and stops it cleanly on SIGINT/SIGTERM.
import { loadSettings } from './config.js';
import { closeOnSignals, exitOnStartFailure, listen } from './process-lifecycle.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/connect.js';
import { migrate, migrationWillChangeData } from './db/migrate.js';
import { rotateBackups, takeBackup } from './db/backup.js';
import { backupAndRotate, scheduleDailyBackups } from './db/backup-schedule.js';
import { lockDataFolder } from './db/data-lock.js';
import { processClock } from './http/clock.js';
import { startRelayNoticeRetries } from './auth/relay-notices.js';
import { TokenService } from './auth/tokens.js';
import { ensureSuperAdmin } from './seed/admin.js';

const RELAY_NOTICE_RETRY_MS = 15_000;

async function main(): Promise<void> {
  const settings = loadSettings();
  // A SQLite data folder is this process's alone; PostgreSQL is shared by design.
  const lock = settings.databaseUrl ? null : lockDataFolder(settings.dataDir);
  const db = await openDatabase(settings.databaseUrl, settings.dataDir);
  if (!settings.databaseUrl && (await migrationWillChangeData(db))) {
    const { file } = await takeBackup(settings.dataDir, 'migration', new Date());
    rotateBackups(settings.dataDir, settings.backupKeep);
    process.stdout.write(`Backup before migrating: ${file}\n`);
  }
  await migrate(db);
  const generated = await ensureSuperAdmin(
    db.kysely,
    settings.adminUsername,
    settings.adminPassword,
    new Date().toISOString(),
  );
  if (generated) {
    // Written once to the terminal, not through the logger, so no log file keeps it.
    process.stdout.write(
      `\nSuper-administrator created: user "${settings.adminUsername}", password "${generated}"\nIt is not shown again; change it after signing in.\n\n`,
    );
  }
  const clock = processClock(process.env.TEST_CLOCK_START);
  const ctx = {
    db: db.kysely,
    dialect: db.dialect,
    settings,
    clock,
    tokens: new TokenService(settings.jwtSecret, settings.accessTokenTtlSeconds, clock),
  };
  const app = await buildApp({ ctx, logger: { level: settings.logLevel } });
  // Notices of ended sessions the relay missed while it was down.
  const stopRetries = startRelayNoticeRetries(ctx, RELAY_NOTICE_RETRY_MS, (err) =>
    app.log.warn({ err }, 'relay notice failed'),
  );
  const port = await listen(app, settings.port, settings.host);
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  process.stdout.write(`Tarvolt server listening: open http://${shownHost}:${port}/\n`);
  process.stdout.write(`The super-administrator signs in at http://${shownHost}:${port}/admin\n`);

  const backups = settings.databaseUrl
    ? null
    : scheduleDailyBackups({
        dataDir: settings.dataDir,
        hour: settings.backupHour,
        keep: settings.backupKeep,
        timeZone: settings.timeZone,
        clock,
        log: app.log,
      });
  // SIGUSR2 takes a copy now, in this process as the daily one is, beside the requests it serves.
  if (!settings.databaseUrl)
    process.on('SIGUSR2', () => {
      void backupAndRotate(settings.dataDir, settings.backupKeep, 'manual', clock, app.log);
    });
  closeOnSignals(app, async () => {
    backups?.stop();
    stopRetries();
    await db.close();
    lock?.release();
  });
}

main().catch(exitOnStartFailure('server'));
