// npm run backup: one checked copy of the SQLite database now, then rotation.
// npm run restore -- <file>: puts a checked copy back while no server uses the data folder.
import { loadSettings } from './config.js';
import { exitOnStartFailure } from './process-lifecycle.js';
import { listBackups, rotateBackups, takeBackup } from './db/backup.js';
import { CopyRefused, restoreBackup } from './db/restore.js';
import { DataFolderBusy } from './db/data-lock.js';

const POSTGRES_HELP = `The database is PostgreSQL (DATABASE_URL): back it up with its own tools, e.g.
  pg_dump --format=custom --file=tarvolt-$(date +%Y%m%d).dump "$DATABASE_URL"
and restore into an empty database, with the servers stopped:
  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" tarvolt-YYYYMMDD.dump
No copy was made.
`;

/**
 * Runs one command and exits: a plain return leaves status 0, a refusal gives 1 and a command line
 * it can't use gives 2, so a calling script can tell them apart.
 */
async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  const settings = loadSettings();
  // Tested before the command is looked at, so with a database URL set even a mistyped command
  // gets this help and status 1, and the data folder is left alone.
  if (settings.databaseUrl) {
    process.stderr.write(POSTGRES_HELP);
    process.exit(1);
  }
  if (command === 'backup') {
    const { file: copy, bytes, ms } = await takeBackup(settings.dataDir, 'manual', new Date());
    // Rotation comes after the new copy: if taking it throws, no older backup has been removed.
    const removed = rotateBackups(settings.dataDir, settings.backupKeep);
    process.stdout.write(
      `backup: ${copy} (${(bytes / 1024).toFixed(0)} KiB in ${ms.toFixed(0)} ms, integrity ok); ` +
        `${listBackups(settings.dataDir).length} kept, ${removed.length} removed\n`,
    );
    return;
  }
  // `restore` without a file falls through to the usage text instead of picking a copy itself.
  if (command === 'restore' && file) {
    try {
      const { kept } = await restoreBackup(settings.dataDir, file, new Date(), settings.relayTokenTtlSeconds);
      process.stdout.write(
        `restore: ${file} is the database now${kept ? `; the one it replaced is kept as ${kept}` : ''}\n` +
          'every session has ended: everyone signs in again; passwords changed since the copy are back to their old value\n',
      );
    } catch (err) {
      // Only these two refusals become a one-line message; any other error is rethrown, rejects
      // `main` and reaches the handler on the last line.
      if (!(err instanceof DataFolderBusy) && !(err instanceof CopyRefused)) throw err;
      process.stderr.write(
        `restore refused: ${err.message}${err instanceof DataFolderBusy ? '; stop the server first' : ''}\n`,
      );
      process.exit(1);
    }
    return;
  }
  process.stderr.write('usage: npm run backup | npm run restore -- <backup file>\n');
  process.exit(2);
}

main().catch(exitOnStartFailure('backup'));
