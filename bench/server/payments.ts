// POST /payments alone, on SQLite (default) or PostgreSQL (BENCH_DIALECT=postgres): seeds the bench
// account, runs the load against it (50 connections, BENCH_CONNECTIONS to change), and prints the
// throughput with the CPU each payment cost this server process and, on PostgreSQL, its server
// processes: where the time of a payment goes. Quick to rerun, and to profile:
//   BENCH_CUSTOMERS=5000 node --cpu-prof --import tsx bench/server/payments.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { TokenService } from '../../server/src/auth/tokens.js';
import { businessToday } from '../../server/src/billing/index.js';
import { loadSettings } from '../../server/src/config.js';
import type { AppContext } from '../../server/src/context.js';
import type { DialectName } from '../../server/src/db/connect.js';
import { systemClock } from '../../server/src/http/clock.js';
import { DISTRIBUTORS, openBenchDb, PASSWORD } from './databases.js';
import { coreLoopMs } from './measure.js';

const DIALECT = (process.env.BENCH_DIALECT ?? 'sqlite') as DialectName;
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const CLOCK_TICKS = 100;

/** CPU milliseconds used so far by every process of this machine named postgres (readable in /proc). */
function postgresCpuMs(): number {
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (!stat.includes('(postgres)')) continue;
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch { /* gone meanwhile */ }
  }
  return (ticks * 1000) / CLOCK_TICKS;
}

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-payments-'));
// One user makes every request here: the per-user limit would measure itself.
const settings = loadSettings({ DATA_DIR: dir, TIME_ZONE: 'UTC', LOG_LEVEL: 'warn', API_RATE_MAX: '1000000' });
const today = businessToday(systemClock, settings.timeZone);
const bench = await openBenchDb(DIALECT, dir, { customers: CUSTOMERS, months: 24, today, now: new Date().toISOString() });

const ctx: AppContext = { db: bench.db, dialect: DIALECT, settings, clock: systemClock, tokens: new TokenService(settings.jwtSecret, 3600, systemClock) };
const app = await buildApp({ ctx });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const login = await fetch(`${base}/api/auth/login`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: DISTRIBUTORS[0], password: PASSWORD }),
});
const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;

const cpuBefore = process.cpuUsage();
const postgresBefore = postgresCpuMs();
const out = await new Promise<string>((resolve) => {
  const child = spawn('npx', ['tsx', path.join(import.meta.dirname, 'load.ts'), 'throughput', base, token, String(CUSTOMERS), String(SECONDS), String(CONNECTIONS)]);
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => { stdout += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  child.on('close', () => resolve(stdout));
});
const cpu = process.cpuUsage(cpuBefore);
const postgresMs = postgresCpuMs() - postgresBefore;
const result = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { rps: number; total: number; p50: number; p99: number; non2xx: number; errors: number };
const per = (ms: number): string => (ms / result.total).toFixed(3);
console.log(`${DIALECT}: POST /payments × ${CONNECTIONS} conn: ${result.rps.toFixed(0)} req/s (${result.total} in ${SECONDS} s, p50 ${result.p50} ms, p99 ${result.p99} ms, non-2xx ${result.non2xx}, errors ${result.errors}) at ${CUSTOMERS} customers`);
console.log(`server process CPU per payment: ${per((cpu.user + cpu.system) / 1000)} ms (user ${per(cpu.user / 1000)}, system ${per(cpu.system / 1000)})`);
if (DIALECT === 'postgres') console.log(`postgres processes CPU per payment: ${per(postgresMs)} ms`);
console.log(`core: a loop of 10^8 additions took ${coreLoopMs().toFixed(0)} ms (60-100 ms on a typical laptop core)`);
await app.close();
await bench.close();
rmSync(dir, { recursive: true, force: true });
