// Relay benchmark on SQLite over real HTTP to the built relay: publishes per second from 20 devices at once, and the median time
// of a device's pull of a full log (5,000 changes of one account).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { signRelayToken } from '../../server/src/auth/relay-token.js';
import { freePort } from '../../e2e/harness/ports.js';
import { BuiltServer } from '../server/built-server.js';
import { coreLoopLine } from '../server/measure.js';

/**
 * Serves three ends at once: how many changes are published, the cap the relay gets per member,
 * and the size of the log each pull must return.
 */
const CHANGES = Number(process.env.BENCH_RELAY_CHANGES ?? 5000);
const DEVICES = 20;
const PULLS = 15;

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-relay-bench-'));
const secret = randomBytes(32).toString('hex');
const relay = new BuiltServer(
  await freePort(),
  {
    DATA_DIR: dir,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    RELAY_SECRET: secret,
    RELAY_RATE_MAX: '1000000',
    RELAY_MAX_CHANGES_PER_MEMBER: String(CHANGES),
  },
  [],
  'relay',
);
await relay.start();
const base = relay.base;
const token = await signRelayToken(
  secret,
  { userId: 7, username: 'bench', distributorId: 7, sessionId: 1, neighborhoods: [] },
  3600,
  new Date(),
);
const authorization = `Bearer ${token}`;

/**
 * Shared by the device loops; counts the ids handed out so far, and so the expected size of the
 * log.
 */
let next = 0;
async function publish(): Promise<void> {
  const now = Date.now();
  // The counter, in base 36, keeps ids apart when several devices publish in the same millisecond:
  // call 36 ends in z, call 37 in 10.
  const id = `change_${now}_${(next++).toString(36)}`;
  const change = {
    id,
    timestamp: now,
    by: 'bench',
    request: {
      method: 'POST',
      path: '/payments',
      body: { customerId: 1 + (next % 900), amount: 25, paymentDate: '2026-12-01', notes: 'تحصيل' },
    },
  };
  const res = await fetch(`${base}/sync_logs/7/changes/${id}.json`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: authorization },
    body: JSON.stringify(change),
  });
  if (res.status !== 200) throw new Error(`publish answered ${res.status}`);
  // The unused body is read to its end so that fetch can reuse the connection for the next
  // publish.
  await res.arrayBuffer();
}

const started = performance.now();
await Promise.all(
  Array.from({ length: DEVICES }, async () => {
    // The check and the increment in publish run with no await between them, so the 20 loops
    // cannot overshoot: at 4,999 one device takes the last change and the others stop.
    while (next < CHANGES) await publish();
  }),
);
const publishSeconds = (performance.now() - started) / 1000;

const pulls: number[] = [];
let bytes = 0;
for (let i = 0; i < PULLS; i++) {
  const t = performance.now();
  const res = await fetch(`${base}/sync_logs/7/changes.json`, { headers: { Authorization: authorization } });
  const body = await res.text();
  // Taken once the whole body has arrived, but before the parsing below, which is not part of the
  // pull.
  pulls.push(performance.now() - t);
  bytes = body.length;
  if (Object.keys(JSON.parse(body) as object).length !== next) throw new Error('pull missed changes');
}
// Sorted as numbers, so that of 15 pulls index 7 is the median and index 14 the worst.
pulls.sort((a, b) => a - b);

console.log(`publishes: ${next} from ${DEVICES} devices at once, ${(next / publishSeconds).toFixed(0)} per second`);
console.log(
  `pull of ${next} changes (${(bytes / 1024).toFixed(0)} KiB): median ${pulls[Math.floor(PULLS / 2)]!.toFixed(1)} ms, worst ${pulls[PULLS - 1]!.toFixed(1)} ms`,
);
console.log(coreLoopLine());

// Waits for the process to exit, so the folder is not removed under a running relay.
await relay.stop();
rmSync(dir, { recursive: true, force: true });
