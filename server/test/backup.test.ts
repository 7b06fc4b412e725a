import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkCopy, DATABASE_FILE, listBackups, rotateBackups, takeBackup } from '../src/db/backup.js';
import type { FastifyBaseLogger } from 'fastify';
import { nextBackupAt, scheduleDailyBackups } from '../src/db/backup-schedule.js';
import { DataFolderBusy } from '../src/db/data-lock.js';
import { CopyRefused, restoreBackup } from '../src/db/restore.js';
import { openDatabase } from '../src/db/connect.js';
import { migrate, migrationWillChangeData } from '../src/db/migrate.js';
import { addCustomer, billingApp, distributor } from './support/billing.js';
import { createTestApp } from './support/app.js';

const RELAY_TTL = 12 * 3600;
const folders: string[] = [];
const folder = (): string => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-backup-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const paymentIds = (file: string): Set<number> => {
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('select id from payments').all() as { id: number }[]).map((r) => r.id));
  } finally {
    db.close();
  }
};

/** A small sound database of ours in a fresh data folder. */
async function dataFolderWithPayments(): Promise<string> {
  const t = await billingApp('sqlite');
  const d = await distributor(t);
  const customerId = await addCustomer(t, d.token);
  await t.call('POST', '/api/payments', { token: d.token, body: { customerId, amount: 5, paymentDate: '2026-03-10' } });
  const dir = folder();
  const { file } = await takeBackup(await dataDirOf(t), 'manual', new Date());
  await restoreBackup(dir, file, new Date(), RELAY_TTL);
  await t.close();
  return dir;
}

const dataDirOf = async (t: Awaited<ReturnType<typeof billingApp>>): Promise<string> => {
  const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(
    t.ctx.db,
  );
  return path.dirname(rows[0]!.file);
};

describe('SQLite backups', () => {
  it('copies a database being written to: the copy is sound and holds every payment answered before it began', async () => {
    const t = await billingApp('sqlite');
    const d = await distributor(t);
    const customerId = await addCustomer(t, d.token, { monthlyAmount: 1000 });
    const answered: number[] = [];
    let writing = true;
    const writer = async (): Promise<void> => {
      while (writing) {
        const res = await t.call('POST', '/api/payments', {
          token: d.token,
          body: { customerId, amount: 1, paymentDate: '2026-03-10' },
        });
        if (res.statusCode === 200) answered.push(res.json().data.id as number);
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (answered.length < 50) await new Promise((r) => setTimeout(r, 5));

    const before = [...answered];
    const backup = await takeBackup(await dataDirOf(t), 'manual', new Date());
    writing = false;
    await Promise.all(writers);

    expect(await checkCopy(backup.file)).toBeNull();
    // one file, nothing of the draft or the check left beside it
    expect(readdirSync(path.dirname(backup.file))).toEqual([path.basename(backup.file)]);
    const restoredDir = folder();
    await restoreBackup(restoredDir, backup.file, new Date(), RELAY_TTL);
    await t.close();
    const restored = paymentIds(path.join(restoredDir, DATABASE_FILE));
    expect(before.filter((id) => !restored.has(id))).toEqual([]);
    expect(restored.size).toBeLessThanOrEqual(answered.length);
  });

  it('keeps the newest copies and leaves other files alone', async () => {
    const source = await dataFolderWithPayments();
    const days = ['2026-03-01', '2026-03-04', '2026-03-02', '2026-03-03'];
    for (const day of days) await takeBackup(source, 'daily', new Date(`${day}T00:00:00Z`));
    writeFileSync(path.join(source, 'backups', 'my-own-copy.sqlite'), 'kept by hand');

    const removed = rotateBackups(source, 2);
    expect(removed.map((f) => path.basename(f))).toEqual([
      'tarvolt-20260301-000000-000-daily.sqlite',
      'tarvolt-20260302-000000-000-daily.sqlite',
    ]);
    expect(listBackups(source).map((f) => path.basename(f))).toEqual([
      'tarvolt-20260303-000000-000-daily.sqlite',
      'tarvolt-20260304-000000-000-daily.sqlite',
    ]);
    expect(readdirSync(path.join(source, 'backups'))).toContain('my-own-copy.sqlite');
  });

  const corruptions: [string, (file: string) => void][] = [
    [
      'pages overwritten in the middle',
      (file) => {
        const fd = openSync(file, 'r+');
        writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096 * 2);
        closeSync(fd);
      },
    ],
    [
      'cut short',
      (file) => {
        truncateSync(file, statSync(file).size / 2);
      },
    ],
    [
      'not a database',
      (file) => {
        writeFileSync(file, 'hello');
      },
    ],
    [
      'a database of something else',
      (file) => {
        rmSync(file);
        const other = new Database(file);
        other.exec('create table notes (body text)');
        other.close();
      },
    ],
  ];

  it.each(corruptions)('refuses to restore a copy %s and leaves the database as it was', async (_case, corrupt) => {
    const source = await dataFolderWithPayments();
    const { file } = await takeBackup(source, 'manual', new Date());
    corrupt(file);
    const target = await dataFolderWithPayments();
    const before = paymentIds(path.join(target, DATABASE_FILE));

    await expect(restoreBackup(target, file, new Date(), RELAY_TTL)).rejects.toBeInstanceOf(CopyRefused);
    expect(paymentIds(path.join(target, DATABASE_FILE))).toEqual(before);
    expect(readdirSync(target).filter((f) => f.includes('replaced'))).toEqual([]);
  });

  it('refuses to count a copy that fails its check', async () => {
    await expect(takeBackup(folder(), 'manual', new Date())).rejects.toThrow();
    const dir = folder();
    writeFileSync(path.join(dir, DATABASE_FILE), 'not a database');
    await expect(takeBackup(dir, 'manual', new Date())).rejects.toThrow();
    expect(listBackups(dir)).toEqual([]);
  });
});

describe('restore', () => {
  let server: ChildProcess | null = null;
  afterEach(async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      server.kill('SIGKILL');
      await once(server, 'exit');
    }
    server = null;
  });

  async function startServer(dataDir: string): Promise<ChildProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        ADMIN_PASSWORD: 'backup-test-admin-1',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (d: Buffer) => {
        output += d.toString();
        if (output.includes('listening')) resolve();
      });
      child.stderr?.on('data', (d: Buffer) => {
        output += d.toString();
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
    return child;
  }

  it('refuses while a server uses the data folder, then puts the copy back and keeps the replaced database', async () => {
    const source = await dataFolderWithPayments();
    const { file } = await takeBackup(source, 'manual', new Date());
    const target = folder();
    server = await startServer(target);

    const refused = await restoreBackup(target, file, new Date(), RELAY_TTL).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(DataFolderBusy);
    expect((refused as DataFolderBusy).pid).toBe(server.pid);
    expect(paymentIds(path.join(target, DATABASE_FILE)).size).toBe(0);

    // A second server on the same folder is refused too.
    await expect(startServer(target)).rejects.toThrow(/uses the data folder/);

    server.kill('SIGTERM');
    await once(server, 'exit');
    const { kept } = await restoreBackup(target, file, new Date(), RELAY_TTL);
    expect(paymentIds(path.join(target, DATABASE_FILE))).toEqual(paymentIds(file));
    expect(kept && existsSync(kept)).toBe(true);
    expect(await checkCopy(kept!)).toBeNull();
  });

  it("ends every session of the copy and every one opened since; the passwords are the copy's", async () => {
    const dir = folder();
    const opened = await openDatabase(null, dir);
    await migrate(opened);
    const before = await createTestApp('sqlite', { db: opened });
    await before.createUser({ username: 'dist', role: 'distributor' });
    const sessions = { inCopy: await before.login('dist', 'password-1') };
    const { file } = await takeBackup(dir, 'manual', new Date());
    const since = await before.login('dist', 'password-1');
    await before.call('PUT', '/api/auth/change-password', {
      token: since.accessToken,
      body: { currentPassword: 'password-1', newPassword: 'password-2' },
    });
    await before.close();

    const at = before.clock.now();
    await restoreBackup(dir, file, at, RELAY_TTL);
    const after = await createTestApp('sqlite', { db: await openDatabase(null, dir), clock: before.clock });
    try {
      const fresh = await after.login('dist', 'password-1');
      await expect(after.login('dist', 'password-2')).rejects.toThrow();
      const reads = async (token: string): Promise<number> =>
        (await after.call('GET', '/api/plans', { token })).statusCode;
      const renews = async (refreshToken: string): Promise<number> =>
        (await after.call('POST', '/api/auth/refresh', { body: { refreshToken } })).statusCode;
      for (const [name, s] of Object.entries({ ...sessions, since })) {
        expect([name, await reads(s.accessToken), await renews(s.refreshToken)]).toEqual([name, 401, 401]);
      }
      expect(await reads(fresh.accessToken)).toBe(200);
      // The relay is told of both, once a server runs on the folder.
      const sid = (token: string): number =>
        JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sid as number;
      const waiting = await after.ctx.db
        .selectFrom('relay_outbox')
        .select('session_id')
        .where('delivered_at', 'is', null)
        .execute();
      expect(waiting.map((r) => r.session_id)).toEqual(
        expect.arrayContaining([sid(sessions.inCopy.accessToken), sid(since.accessToken)]),
      );
    } finally {
      await after.close();
    }
  });

  // A supervisor that does not reap at once keeps a killed server as a zombie with its pid; and after a
  // crash the pid left in the folder may be another process's by the next start.
  const leftBehind: { name: string; leave: (dataDir: string) => Promise<ChildProcess> }[] = [
    {
      name: 'a server killed a moment ago and not yet reaped',
      leave: async (dataDir) => {
        const parent = spawn(
          'sh',
          ['-c', `${process.execPath} --import tsx server/src/main.ts & echo "pid $!"; exec sleep 600`],
          {
            env: {
              ...process.env,
              DATA_DIR: dataDir,
              PORT: '0',
              ADMIN_PASSWORD: 'backup-test-admin-1',
              LOG_LEVEL: 'warn',
              DATABASE_URL: '',
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let output = '';
        const pid = await new Promise<number>((resolve, reject) => {
          parent.stdout?.on('data', (d: Buffer) => {
            output += d.toString();
            const match = /pid (\d+)/.exec(output);
            if (match && output.includes('listening')) resolve(Number(match[1]));
          });
          parent.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
        });
        process.kill(pid, 'SIGKILL');
        return parent;
      },
    },
    {
      name: 'a crashed server whose pid another process has now',
      leave: async (dataDir) => {
        const other = spawn('sleep', ['600'], { stdio: 'ignore' });
        await once(other, 'spawn');
        writeFileSync(path.join(dataDir, 'tarvolt.lock'), `${other.pid}\n`);
        return other;
      },
    },
  ];

  it.each(leftBehind)('starts again at once after $name', async ({ leave }) => {
    const target = folder();
    const left = await leave(target);
    try {
      server = await startServer(target);
      await expect(startServer(target)).rejects.toThrow(new RegExp(`process ${server.pid} uses the data folder`));
    } finally {
      left.kill('SIGKILL');
    }
  });

  it('takes over the lock of a server that was killed', async () => {
    const source = await dataFolderWithPayments();
    const { file } = await takeBackup(source, 'manual', new Date());
    const target = folder();
    server = await startServer(target);
    server.kill('SIGKILL');
    await once(server, 'exit');
    await expect(restoreBackup(target, file, new Date(), RELAY_TTL)).resolves.toMatchObject({
      kept: expect.any(String),
    });
  });
});

describe('the backup before migrating', () => {
  it('is taken only when a migration is due on a database that holds data', async () => {
    const db = await openDatabase(null, folder());
    expect(await migrationWillChangeData(db)).toBe(false);
    await migrate(db);
    expect(await migrationWillChangeData(db)).toBe(false);
    // As a database of an older version: its newest migration not yet run.
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(
      db.kysely,
    );
    await sql`delete from kysely_migration where name = ${rows[0]!.name}`.execute(db.kysely);
    expect(await migrationWillChangeData(db)).toBe(true);
    await db.close();
  });
});

describe('the daily backup', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is taken when the hour comes, and the oldest copies beyond the number kept go', async () => {
    const dir = await dataFolderWithPayments();
    for (const day of ['2026-03-07', '2026-03-08']) await takeBackup(dir, 'daily', new Date(`${day}T03:00:00Z`));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let logged: (entry: unknown) => void = () => undefined;
    const outcome = new Promise((resolve) => {
      logged = resolve;
    });
    const log = {
      info: (entry: unknown) => logged(entry),
      error: (entry: unknown) => logged(entry),
    } as unknown as FastifyBaseLogger;
    const schedule = scheduleDailyBackups({
      dataDir: dir,
      hour: 3,
      keep: 2,
      timeZone: 'UTC',
      clock: { now: () => new Date('2026-03-10T02:59:59Z') },
      log,
    });

    vi.advanceTimersByTime(999);
    expect(listBackups(dir)).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(await outcome).toMatchObject({ removed: 1 });
    schedule.stop();
    expect(listBackups(dir).map((f) => path.basename(f))).toEqual([
      'tarvolt-20260308-030000-000-daily.sqlite',
      'tarvolt-20260310-025959-000-daily.sqlite',
    ]);
  });
});

describe('the daily backup time', () => {
  it.each([
    ['UTC', '2026-03-10T01:00:00Z', 3, '2026-03-10T03:00:00.000Z'],
    ['UTC', '2026-03-10T03:00:00Z', 3, '2026-03-11T03:00:00.000Z'],
    ['Asia/Baghdad', '2026-03-10T01:00:00Z', 3, '2026-03-11T00:00:00.000Z'],
    ['Asia/Kolkata', '2026-03-10T12:00:00Z', 3, '2026-03-10T21:30:00.000Z'],
    // New York's clocks skip from 2:00 to 3:00 on 2026-03-08: 2:00 that day never comes.
    ['America/New_York', '2026-03-08T05:00:00Z', 2, '2026-03-09T06:00:00.000Z'],
  ])('in %s after %s at hour %i is %s', (zone, now, hour, expected) => {
    expect(nextBackupAt(new Date(now), hour, zone).toISOString()).toBe(expected);
  });
});
