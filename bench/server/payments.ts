// POST /payments alone: seeds the bench account, then runs the 50-connection load against it and
// prints the throughput beside the core's speed. Quick to rerun, and to profile:
//   BENCH_CUSTOMERS=5000 node --cpu-prof --import tsx bench/server/payments.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { TokenService } from '../../server/src/auth/tokens.js';
import { businessToday } from '../../server/src/billing/index.js';
import { loadSettings } from '../../server/src/config.js';
import type { AppContext } from '../../server/src/context.js';
import { openDatabase } from '../../server/src/db/connect.js';
import { migrate } from '../../server/src/db/migrate.js';
import { systemClock } from '../../server/src/http/clock.js';
import { coreLoopMs } from './measure.js';
import { seedBench } from './seed.js';
import SqliteDatabase from 'better-sqlite3';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PASSWORD = 'bench-password';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-payments-'));
// One user makes every request here: the per-user limit would measure itself.
const settings = loadSettings({ DATA_DIR: dir, TIME_ZONE: 'UTC', LOG_LEVEL: 'warn', API_RATE_MAX: '1000000' });
const today = businessToday(systemClock, settings.timeZone);
const now = new Date().toISOString();

// Seeded on a connection of its own, then served through the server's own connection setup.
const seeding = new SqliteDatabase(path.join(dir, 'tarvolt.sqlite'));
seeding.pragma('journal_mode = WAL');
const database = await openDatabase(null, dir);
await migrate(database);
const hash = await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 });
const { id: distributorId } = await database.kysely.insertInto('users').values({
  username: 'bench', username_key: 'bench', password_hash: hash, full_name: 'bench', role: 'distributor', company_name: '', phone: '',
  parent_id: null, allowed_neighborhoods: '', is_active: 1, created_at: now, updated_at: now,
}).returning('id').executeTakeFirstOrThrow();
seedBench(seeding, { distributorId, customers: CUSTOMERS, months: 24, today, now });
seeding.close();

const ctx: AppContext = { db: database.kysely, dialect: 'sqlite', settings, clock: systemClock, tokens: new TokenService(settings.jwtSecret, 3600, systemClock) };
const app = await buildApp({ ctx });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const login = await fetch(`${base}/api/auth/login`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'bench', password: PASSWORD }),
});
const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;

const cpuBefore = process.cpuUsage();
const out = await new Promise<string>((resolve) => {
  const child = spawn('npx', ['tsx', path.join(import.meta.dirname, 'load.ts'), 'throughput', base, token, String(CUSTOMERS), String(SECONDS)]);
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => { stdout += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  child.on('close', () => resolve(stdout));
});
const cpu = process.cpuUsage(cpuBefore);
const result = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { rps: number; total: number; p50: number; p99: number; non2xx: number; errors: number };
console.log(`POST /payments × 50 conn: ${result.rps.toFixed(0)} req/s (${result.total} in ${SECONDS} s, p50 ${result.p50} ms, p99 ${result.p99} ms, non-2xx ${result.non2xx}, errors ${result.errors}) at ${CUSTOMERS} customers`);
console.log(`server CPU per payment: ${((cpu.user + cpu.system) / 1000 / result.total).toFixed(2)} ms (user ${(cpu.user / 1000 / result.total).toFixed(2)}, system ${(cpu.system / 1000 / result.total).toFixed(2)})`);
console.log(`core: a loop of 10^8 additions took ${coreLoopMs().toFixed(0)} ms (60-100 ms on a typical laptop core)`);
await app.close();
await database.close();
rmSync(dir, { recursive: true, force: true });
