// Starts the REST server from the environment's settings and stops it cleanly on SIGINT/SIGTERM:
// in this process alone (WORKERS=1), or as the first of WORKERS processes sharing the port.
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { loadSettings, type Settings } from './config.js';
import { closeOnSignals, exitOnStartFailure, listen, stopWorkersOnSignals } from './process-lifecycle.js';
import { buildApp } from './app.js';
import { isClusterWorker, startWorkers } from './cluster.js';
import type { AppContext } from './context.js';
import { openDatabase, type Db, type OpenOptions } from './db/connect.js';
import { migrate, migrationWillChangeData } from './db/migrate.js';
import { rotateBackups, takeBackup } from './db/backup.js';
import { backupAndRotate, scheduleDailyBackups } from './db/backup-schedule.js';
import { lockDataFolder, type DataLock } from './db/data-lock.js';
import { processClock } from './http/clock.js';
import { loggerOptions, redactPaths } from './http/logging.js';
import { startRelayNoticeRetries } from './auth/relay-notices.js';
import { TokenService } from './auth/tokens.js';
import { ensureSuperAdmin } from './seed/admin.js';

const RELAY_NOTICE_RETRY_MS = 15_000;
/** The real moment the first process started, so that a test clock reads the same in every worker. */
const CLOCK_STARTED_AT = 'TARVOLT_CLOCK_STARTED_AT';

/** PostgreSQL connections per worker: about twenty in all, at least four each. */
const poolPerWorker = (workers: number): number => Math.max(4, Math.ceil(20 / workers));

function contextOf(settings: Settings, db: Db, startedAt: number): AppContext {
  const clock = processClock(process.env.TEST_CLOCK_START, startedAt);
  return {
    db: db.kysely,
    dialect: db.dialect,
    settings,
    clock,
    tokens: new TokenService(settings.jwtSecret, settings.accessTokenTtlSeconds, clock),
  };
}

/** The folder's lock, a copy before a migration that changes data, the migrations, the first administrator. */
async function prepareData(settings: Settings, options: OpenOptions): Promise<{ db: Db; lock: DataLock | null }> {
  // A SQLite data folder is one server's alone (its workers work under this lock); PostgreSQL is shared by design.
  const lock = settings.databaseUrl ? null : lockDataFolder(settings.dataDir);
  const db = await openDatabase(settings.databaseUrl, settings.dataDir, options);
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
  return { db, lock };
}

/** What one process of the server runs for all: the daily backup, the copy on SIGUSR2, the relay's notices. */
function startKeepers(ctx: AppContext, log: FastifyBaseLogger): () => void {
  const { settings, clock } = ctx;
  // Notices of ended sessions the relay missed while it was down.
  const stopRetries = startRelayNoticeRetries(ctx, RELAY_NOTICE_RETRY_MS, (err) =>
    log.warn({ err }, 'relay notice failed'),
  );
  if (settings.databaseUrl) return stopRetries;
  const backups = scheduleDailyBackups({
    dataDir: settings.dataDir,
    hour: settings.backupHour,
    keep: settings.backupKeep,
    timeZone: settings.timeZone,
    clock,
    log,
  });
  // SIGUSR2 takes a copy now, in this process as the daily one is.
  process.on('SIGUSR2', () => {
    void backupAndRotate(settings.dataDir, settings.backupKeep, 'manual', clock, log);
  });
  return () => {
    backups.stop();
    stopRetries();
  };
}

function sayListening(settings: Settings, port: number): void {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  process.stdout.write(`Tarvolt server listening: open http://${shownHost}:${port}/\n`);
  process.stdout.write(`The super-administrator signs in at http://${shownHost}:${port}/admin\n`);
}

async function single(settings: Settings): Promise<void> {
  const { db, lock } = await prepareData(settings, {});
  const ctx = contextOf(settings, db, Date.now());
  const app = await buildApp({ ctx, logger: { level: settings.logLevel } });
  const stopKeepers = startKeepers(ctx, app.log);
  const port = await listen(app, settings.port, settings.host);
  closeOnSignals(app, async () => {
    stopKeepers();
    await db.close();
    lock?.release();
  });
  sayListening(settings, port);
}

/** The first of several: prepares the data, forks the workers, runs the keepers and the checkpoints. */
async function primary(settings: Settings): Promise<void> {
  const startedAt = Date.now();
  const { db, lock } = await prepareData(settings, { poolMax: 2 });
  const ctx = contextOf(settings, db, startedAt);
  const log = Fastify({ logger: loggerOptions({ level: settings.logLevel }, redactPaths) }).log;
  const say = (line: string): void => log.warn(line);
  const workers = startWorkers({
    count: settings.workers,
    env: { [CLOCK_STARTED_AT]: String(startedAt) },
    say,
  });
  let stopKeepers = (): void => undefined;
  // Heard from the first moment: a stop while the workers start ends them too.
  stopWorkersOnSignals(
    workers,
    async () => {
      stopKeepers();
      await db.close();
      lock?.release();
    },
    say,
  );
  const port = await workers.ready;
  stopKeepers = startKeepers(ctx, log);
  sayListening(settings, port);
  process.stdout.write(`${settings.workers} server processes share the port (WORKERS)\n`);
}

async function worker(settings: Settings): Promise<void> {
  const db = await openDatabase(settings.databaseUrl, settings.dataDir, {
    checkpoints: false,
    poolMax: poolPerWorker(settings.workers),
  });
  const ctx = contextOf(settings, db, Number(process.env[CLOCK_STARTED_AT]) || Date.now());
  const app = await buildApp({ ctx, logger: { level: settings.logLevel } });
  await listen(app, settings.port, settings.host);
  closeOnSignals(app, () => db.close());
  // Unheard, the signal would end this worker; the copy is the first process's to take.
  process.on('SIGUSR2', () => app.log.warn(`SIGUSR2: send it to the first process (${process.ppid}) for a copy`));
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (isClusterWorker()) await worker(settings);
  else if (settings.workers > 1) await primary(settings);
  else await single(settings);
}

main().catch(exitOnStartFailure('server'));
