// How long a large import holds up the server's other requests: a 20,000-row import over real HTTP to
// the built server on SQLite while a health check is asked every 20 ms; prints the import's time and
// the longest health wait.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { openDatabase } from '../../server/src/db/connect.js';
import { migrate } from '../../server/src/db/migrate.js';
import { startBuiltServer } from '../server/built-server.js';
import { coreLoopLine, median } from '../server/measure.js';

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 20_000);
const PASSWORD = 'bench-password';

const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-import-stall-'));
const db = await openDatabase(null, dir);
await migrate(db);
const now = new Date().toISOString();
await db.kysely
  .insertInto('users')
  .values({
    username: 'bench',
    username_key: 'bench',
    password_hash: await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 }),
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
  .execute();
const server = await startBuiltServer(dir, { IMPORT_ROW_LIMIT: String(ROWS) });
// Closed once the server's child holds this process open: the checkpoint worker does not, and a wait
// for it alone would end the process with its top-level await unsettled.
await db.close();
const base = server.base;

const login = await fetch(`${base}/api/auth/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'bench', password: PASSWORD }),
});
const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;

const year = new Date().getUTCFullYear();
const customers = Array.from({ length: ROWS }, (_, i) => ({
  fullName: `زبون ${i}`,
  neighborhood: `حي ${i % 40}`,
  phone: `0770${String(i).padStart(7, '0')}`,
  monthlyAmount: 15 + (i % 20),
  subscriptionDate: `${year - 1 - (i % 2)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  isValid: true,
}));
const body = JSON.stringify({ customers });

const waits: number[] = [];
let importing = true;
const probing = (async () => {
  while (importing) {
    const start = performance.now();
    await (await fetch(`${base}/api/health`)).arrayBuffer();
    waits.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
})();

const started = performance.now();
const res = await fetch(`${base}/api/customers/import`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  body,
});
const answer = (await res.json()) as { success: boolean; data?: { importedCount: number } };
const importMs = performance.now() - started;
importing = false;
await probing;
if (!answer.success) throw new Error(`import refused: ${JSON.stringify(answer).slice(0, 200)}`);

console.log(
  `import of ${answer.data?.importedCount} rows (${(body.length / 1024 / 1024).toFixed(1)} MiB): ${(importMs / 1000).toFixed(2)} s`,
);
console.log(
  `health checks meanwhile: ${waits.length}, median ${median(waits).toFixed(1)} ms, longest ${Math.max(...waits).toFixed(0)} ms`,
);
console.log(coreLoopLine());

await server.stop();
rmSync(dir, { recursive: true, force: true });
