// The daily backup at BACKUP_HOUR in the business's time zone, and the rotation after each copy.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../http/clock.js';
import { rotateBackups, takeBackup, type BackupReason } from './backup.js';

const QUARTER_HOUR_MS = 15 * 60_000;
const TWO_DAYS_MS = 2 * 86400_000;

function hourMinuteIn(at: Date, timeZone: string): [number, number] {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  return [get('hour'), get('minute')];
}

/**
 * The next moment after `now` at which the business's clock reads `hour`:00. Every zone's offset is a
 * whole number of quarter hours, so the quarter hours of the next two days hold it (a day whose
 * clock skips that hour for daylight saving has none, and the next day's is taken).
 */
export function nextBackupAt(now: Date, hour: number, timeZone: string): Date {
  const first = Math.floor(now.getTime() / QUARTER_HOUR_MS + 1) * QUARTER_HOUR_MS;
  for (let t = first; t <= now.getTime() + TWO_DAYS_MS; t += QUARTER_HOUR_MS) {
    const [h, m] = hourMinuteIn(new Date(t), timeZone);
    if (h === hour && m === 0) return new Date(t);
  }
  return new Date(now.getTime() + 86400_000);
}

/** Takes one copy and rotates; failures are logged, never thrown (the server keeps serving). */
export async function backupAndRotate(
  dataDir: string,
  keep: number,
  reason: BackupReason,
  clock: Clock,
  log: FastifyBaseLogger,
): Promise<void> {
  try {
    const { file, bytes, ms } = await takeBackup(dataDir, reason, clock.now());
    const removed = rotateBackups(dataDir, keep);
    log.info({ file, bytes, ms: Math.round(ms), removed: removed.length }, 'backup taken');
  } catch (err) {
    log.error({ err }, 'backup failed');
  }
}

export interface BackupSchedule {
  stop(): void;
}

export function scheduleDailyBackups(options: {
  dataDir: string;
  hour: number;
  keep: number;
  timeZone: string;
  clock: Clock;
  log: FastifyBaseLogger;
}): BackupSchedule {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const plan = (): void => {
    const delay = Math.max(
      1000,
      nextBackupAt(options.clock.now(), options.hour, options.timeZone).getTime() - options.clock.now().getTime(),
    );
    timer = setTimeout(() => {
      void backupAndRotate(options.dataDir, options.keep, 'daily', options.clock, options.log).then(() => {
        if (!stopped) plan();
      });
    }, delay);
    timer.unref();
  };
  plan();
  return {
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
