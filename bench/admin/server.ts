// GET /distributors on SQLite for a platform of accounts: the median over real HTTP, and the same
// statements run bare on the connection; also how many statements one request runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { TokenService } from '../../server/src/auth/tokens.js';
import { loadSettings } from '../../server/src/config.js';
import type { AppContext } from '../../server/src/context.js';
import { openSqlite, withStatementCache } from '../../server/src/db/connect.js';
import { migrate } from '../../server/src/db/migrate.js';
import type { Database } from '../../server/src/db/schema.js';
import { systemClock } from '../../server/src/http/clock.js';
import { bareRunner, timeMedian } from '../server/measure.js';
import { seedPlatform, type PlatformSize } from './seed.js';

const RUNS = 21;
const PASSWORD = 'bench-password';

export interface ServerFigures {
  httpMs: number;
  bareMs: number;
  statements: number;
  bytes: number;
  /** the list as the server answered it, for the browser part */
  body: string;
}

export async function measureServer(size: PlatformSize): Promise<ServerFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-admin-'));
  const settings = loadSettings({ DATA_DIR: dir, TIME_ZONE: 'UTC', LOG_LEVEL: 'warn' });
  const { sqlite, checkpointer } = await openSqlite(path.join(dir, 'tarvolt.sqlite'));
  let captured: CompiledQuery[] | null = null;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    log: (event) => { if (event.level === 'query' && captured) captured.push(event.query); },
  });
  try {
    await migrate({ kysely: db, dialect: 'sqlite', close: () => db.destroy() });
    const now = new Date().toISOString();
    seedPlatform(sqlite, size, await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 }), now);
    const ctx: AppContext = { db, dialect: 'sqlite', settings, clock: systemClock, tokens: new TokenService(settings.jwtSecret, 3600, systemClock) };
    const app = await buildApp({ ctx });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const login = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: PASSWORD }) });
      const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
      const get = async (): Promise<string> => {
        const res = await fetch(`${base}/api/distributors`, { headers: { authorization: `Bearer ${token}` } });
        return res.text();
      };
      const tick = setInterval(() => console.error("tick"), 1000);
      const body = await get();
      clearInterval(tick);
      captured = [];
      await get();
      const queries = captured;
      captured = null;
      const httpMs = await timeMedian(RUNS, get);
      const bareMs = await timeMedian(RUNS, bareRunner(sqlite, queries));
      return { httpMs, bareMs, statements: queries.length, bytes: Buffer.byteLength(body), body };
    } finally {
      // The checkpoint worker does not hold the process open: it is stopped while the server still does.
      await checkpointer.stop();
      await app.close();
    }
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
