// SQLite backups on the benchmark's account (20,000 customers, 24 months of bills): the time and size
// of one checked copy, and what copies taken back to back by the built server's own process (as it
// takes its daily one) do to payments written meanwhile by 20 clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Kysely, SqliteDialect } from 'kysely';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { businessToday } from '../../server/src/billing/index.js';
import { checkCopy, listBackups, takeBackup } from '../../server/src/db/backup.js';
import { openSqlite, withStatementCache } from '../../server/src/db/connect.js';
import { migrate } from '../../server/src/db/migrate.js';
import type { Database } from '../../server/src/db/schema.js';
import { systemClock } from '../../server/src/http/clock.js';
import { restoreBackup } from '../../server/src/db/restore.js';
import { startBuiltServer } from '../server/built-server.js';
import { coreLoopLine } from '../server/measure.js';
import { seedBench } from '../server/seed.js';
import { percentile } from '../load/traffic.js';

/**
 * Seeds a temporary database, times a copy, its check and a restore with no server running, then
 * starts the built server on the same folder and loads it with payments twice: alone, as the
 * baseline, and beside a chain of copies. This process closes its own connection before the load
 * starts, so the payments and copies measured under load are the server's work alone. Both
 * processes use the folder to the end, since new copies are noticed by listing it, and it is
 * deleted only after the server stops.
 */
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const SECONDS = 10;
const CLIENTS = 20;

const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-backup-'));
const { sqlite, checkpointer } = await openSqlite(path.join(dataDir, 'tarvolt.sqlite'));
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
await migrate({ kysely: db, dialect: 'sqlite', close: () => db.destroy() });
const now = new Date().toISOString();
/**
 * The id is read back because the seeding below needs it as the owner; the same name and password
 * log in to the built server later.
 */
const distributorId = (
  await db
    .insertInto('users')
    .values({
      username: 'bench',
      username_key: 'bench',
      password_hash: await hashPassword('bench-password', { N: 2 ** 12, r: 8, p: 1 }),
      full_name: 'bench',
      role: 'distributor',
      company_name: '',
      phone: '',
      parent_id: null,
      allowed_neighborhoods: '',
      is_active: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
).id;
seedBench(sqlite, { distributorId, customers: CUSTOMERS, months: 24, today: businessToday(systemClock, 'UTC'), now });

const line = (name: string, figures: string): void => console.log(`${name.padEnd(36)} ${figures}`);
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;

const idle = await takeBackup(dataDir, 'manual', new Date());
line(
  'one copy, server stopped',
  `${mb(idle.bytes)} in ${idle.ms.toFixed(0)} ms, integrity check and the end of its sessions included`,
);
let began = performance.now();
// Run again by itself on the finished copy, so its share of the copy time above can be told apart.
await checkCopy(idle.file);
line('integrity check alone', `${(performance.now() - began).toFixed(0)} ms`);
const restoredDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-restore-'));
began = performance.now();
await restoreBackup(restoredDir, idle.file, new Date(), 12 * 3600);
line(
  'restore into an empty folder',
  `${(performance.now() - began).toFixed(0)} ms, check and the end of its sessions included`,
);
rmSync(restoredDir, { recursive: true, force: true });

// The built server, whose own process takes the copies on SIGUSR2 as it takes the daily one.
const server = await startBuiltServer(dataDir, { ADMIN_PASSWORD: 'bench-admin-password', BACKUP_KEEP: '3' });
const base = server.base;
const login = await fetch(`${base}/api/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'bench', password: 'bench-password' }),
});
const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
// The checkpoint worker is stopped while the server's child holds this process open (the worker does not).
await checkpointer.stop();
// Closes the SQLite handle that db wraps; from here on the script writes to the database only
// through the server.
await db.destroy();
const today = new Date().toISOString().slice(0, 10);

/** Payments from CLIENTS clients for SECONDS; `beside` runs next to them until they stop. */
async function payments(
  beside?: (until: number) => Promise<void>,
): Promise<{ rps: number; p50: number; p99: number; max: number; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  const until = performance.now() + SECONDS * 1000;
  // Shared by the clients of one run; n++ has no await inside it, so two clients cannot draw the
  // same number. Customer ids go from 1 to CUSTOMERS and start over: with 20,000 customers, n =
  // 19,999 gives id 20,000 and n = 20,000 gives id 1.
  let n = 0;
  const client = async (): Promise<void> => {
    // Tested before a request, not during it: one begun just before the deadline is finished and
    // counted, while the rate still divides by SECONDS.
    while (performance.now() < until) {
      const start = performance.now();
      const res = await fetch(`${base}/api/payments`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': randomUUID(),
        },
        body: JSON.stringify({ customerId: 1 + (n++ % CUSTOMERS), amount: 5, paymentDate: today }),
      });
      await res.arrayBuffer();
      latencies.push(performance.now() - start);
      // An answer other than 200 stays in the latencies and the rate as well; a fetch that rejects
      // ends the whole run through Promise.all.
      if (res.status !== 200) failed++;
    }
  };
  // Array.from calls client once per slot, so the loops start together; without beside the last
  // entry is undefined, which Promise.all accepts.
  await Promise.all([...Array.from({ length: CLIENTS }, client), beside?.(until)]);
  const sorted = latencies.sort((a, b) => a - b);
  return {
    rps: sorted.length / SECONDS,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? 0,
    failed,
  };
}

const shown = (r: Awaited<ReturnType<typeof payments>>): string =>
  `${r.rps.toFixed(0)} payments/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, failed ${r.failed}`;

line(`payments × ${CLIENTS} clients, no copy`, shown(await payments()));
/** Asks the server for a copy and waits until its checked file is in place: the copy's time as the server takes it. */
async function copyInServer(): Promise<number> {
  const before = new Set(listBackups(dataDir));
  const began = performance.now();
  process.kill(server.pid, 'SIGUSR2');
  // Compares names, not counts: a count could stay level if an old copy were removed as the new
  // one appeared. An empty listing also keeps the loop waiting, as every() is true for an empty
  // list.
  while (listBackups(dataDir).every((file) => before.has(file))) {
    if (performance.now() - began > 120_000) throw new Error('the server took no copy in 2 minutes');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return performance.now() - began;
}

const copies: number[] = [];
const during = await payments(async (until) => {
  // One copy at a time, with the deadline tested only before a start, so the last may end after
  // the clients have stopped.
  while (performance.now() < until) copies.push(await copyInServer());
});
line(`payments × ${CLIENTS}, copies back to back`, shown(during));
line(
  'copies while written to',
  `${copies.length} in ${SECONDS} s, taken by the server's process, ${(copies.reduce((a, b) => a + b, 0) / copies.length).toFixed(0)} ms each on average, every one checked`,
);

await server.stop();
rmSync(dataDir, { recursive: true, force: true });
console.log(`\n${coreLoopLine()}`);
