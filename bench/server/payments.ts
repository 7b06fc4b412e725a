// POST /payments alone, on SQLite (default) or PostgreSQL (BENCH_DIALECT=postgres): seeds the bench
// account, runs the load against it (50 connections, BENCH_CONNECTIONS to change), and prints the
// throughput of the built server with the CPU each payment cost its process and, on PostgreSQL, the
// database's processes: where the time of a payment goes. Quick to rerun.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { businessToday } from '../../server/src/billing/index.js';
import { loadSettings } from '../../server/src/config.js';
import type { DialectName } from '../../server/src/db/connect.js';
import { systemClock } from '../../server/src/http/clock.js';
import { startBuiltServer } from './built-server.js';
import { DISTRIBUTORS, openBenchDb, PASSWORD } from './databases.js';
import { load } from './load-process.js';
import { checkTarget } from '../targets.js';
import { coreLoopLine } from './measure.js';

const DIALECT = (process.env.BENCH_DIALECT ?? 'sqlite') as DialectName;
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const CLOCK_TICKS = 100;

/** CPU milliseconds, user and system, a process has used so far (from /proc). */
function processCpuMs(pid: number): { user: number; system: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { user: (Number(fields[11]) * 1000) / CLOCK_TICKS, system: (Number(fields[12]) * 1000) / CLOCK_TICKS };
}

/** CPU milliseconds used so far by every process of this machine named postgres (readable in /proc). */
function postgresCpuMs(): number {
  let ticks = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (!stat.includes('(postgres)')) continue;
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      /* gone meanwhile */
    }
  }
  return (ticks * 1000) / CLOCK_TICKS;
}

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-payments-'));
// One user makes every request here: the per-user limit would measure itself.
const settings = loadSettings({ DATA_DIR: dir, TIME_ZONE: 'UTC', LOG_LEVEL: 'warn', API_RATE_MAX: '1000000' });
const today = businessToday(systemClock, settings.timeZone);
const bench = await openBenchDb(DIALECT, dir, {
  customers: CUSTOMERS,
  months: 24,
  today,
  now: new Date().toISOString(),
});

const server = await startBuiltServer(dir, bench.url ? { DATABASE_URL: bench.url } : {});
const login = await fetch(`${server.base}/api/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: DISTRIBUTORS[0], password: PASSWORD }),
});
const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;

console.log(await bench.durability());
const serverPid = server.pid;
const flushesBefore = await bench.flushes();
const cpuBefore = processCpuMs(serverPid);
const postgresBefore = postgresCpuMs();
const result = await load(['throughput', server.base, token, String(CUSTOMERS), String(SECONDS), String(CONNECTIONS)]);
const cpuAfter = processCpuMs(serverPid);
const cpu = { user: cpuAfter.user - cpuBefore.user, system: cpuAfter.system - cpuBefore.system };
const postgresMs = postgresCpuMs() - postgresBefore;
const flushes = (await bench.flushes()) - flushesBefore;
if (!result) throw new Error('the load generator failed');
const per = (ms: number): string => (ms / result.total).toFixed(3);
console.log(
  `${DIALECT}: POST /payments × ${CONNECTIONS} conn: ${result.rps.toFixed(0)} req/s (${result.total} in ${SECONDS} s, p50 ${result.p50} ms, p99 ${result.p99} ms, non-2xx ${result.non2xx}, errors ${result.errors}) at ${CUSTOMERS} customers`,
);
console.log(
  `server process CPU per payment: ${per(cpu.user + cpu.system)} ms (user ${per(cpu.user)}, system ${per(cpu.system)})`,
);
if (DIALECT === 'postgres') {
  console.log(`postgres processes CPU per payment: ${per(postgresMs)} ms (every postgres process of the machine)`);
  // One flush per commit that waited for the disk; shared commits make it far less than one per payment.
  console.log(
    `log flushes to disk per payment: ${(flushes / result.total).toFixed(3)} (${flushes} for ${result.total})`,
  );
}
checkTarget(
  `${DIALECT}: POST /payments at ${CONNECTIONS} connections`,
  result.rps,
  '>',
  DIALECT === 'postgres' ? 2000 : 3000,
  'req/s',
  0,
);
console.log(coreLoopLine());
// The database closes while the server's child still holds this process open (its checkpoint worker does not).
await bench.close();
await server.stop();
rmSync(dir, { recursive: true, force: true });
