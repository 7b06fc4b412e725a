// GET /distributors on SQLite for a platform of accounts: the median over real HTTP from the built
// server, compressed as a phone gets it and the identity answer beside it (from a load generator of
// its own), and the same statements run bare on the connection; also how many statements one
// request runs (recorded from the server's code run in this process on the same file).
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
import { startBuiltServer } from '../server/built-server.js';
import { AS_A_PHONE, IDENTITY, load } from '../server/load-process.js';
import { bareRunner, changeData, medianComputed, timeMedian } from '../server/measure.js';
import { seedPlatform, type PlatformSize } from './seed.js';

const RUNS = 21;
/** reads timed one by one after a change, each by a load generator of its own */
const COMPUTED_RUNS = 7;
const PASSWORD = 'bench-password';

export interface ServerFigures {
  /** compressed, as a phone gets it */
  httpMs: number;
  identityMs: number;
  bareMs: number;
  statements: number;
  bytes: number;
  compressedBytes: number;
  /** the list as the server answered it, for the browser part */
  body: string;
}

async function signIn(base: string): Promise<string> {
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: PASSWORD }),
  });
  return ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** The statements one GET /distributors runs, recorded from the server's code in this process. */
async function recordStatements(
  db: Kysely<Database>,
  dir: string,
  captured: { queries: CompiledQuery[] | null },
): Promise<CompiledQuery[]> {
  const settings = loadSettings({ DATA_DIR: dir, TIME_ZONE: 'UTC', LOG_LEVEL: 'warn' });
  const ctx: AppContext = {
    db,
    dialect: 'sqlite',
    settings,
    clock: systemClock,
    tokens: new TokenService(settings.jwtSecret, 3600, systemClock),
  };
  const app = await buildApp({ ctx });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const token = await signIn(base);
    // asked plain: a compressed answer may come from bytes kept from the last one, with no SQL run
    const get = async (): Promise<void> => {
      await (
        await fetch(`${base}/api/distributors`, { headers: { authorization: `Bearer ${token}`, ...IDENTITY } })
      ).arrayBuffer();
    };
    await get();
    await changeData(db);
    captured.queries = [];
    await get();
    return captured.queries;
  } finally {
    captured.queries = null;
    await app.close();
  }
}

export async function measureServer(size: PlatformSize): Promise<ServerFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-bench-admin-'));
  const { sqlite, checkpointer } = await openSqlite(path.join(dir, 'tarvolt.sqlite'));
  const captured: { queries: CompiledQuery[] | null } = { queries: null };
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    log: (event) => {
      if (event.level === 'query' && captured.queries) captured.queries.push(event.query);
    },
  });
  const server = await (async () => {
    await migrate({ kysely: db, dialect: 'sqlite', close: () => db.destroy() });
    seedPlatform(sqlite, size, await hashPassword(PASSWORD, { N: 2 ** 12, r: 8, p: 1 }), new Date().toISOString());
    return startBuiltServer(dir);
  })();
  try {
    const queries = await recordStatements(db, dir, captured);
    const token = await signIn(server.base);
    const body = await (
      await fetch(`${server.base}/api/distributors`, { headers: { authorization: `Bearer ${token}` } })
    ).text();
    // Each read after a change, so each computes the list (an unchanged one goes out from kept bytes).
    const timed = (headers: Record<string, string>) =>
      medianComputed(
        COMPUTED_RUNS,
        () => changeData(db),
        () => load(['latency', server.base, token, 'GET', '/api/distributors', '1', '0', JSON.stringify(headers)]),
      );
    const phone = await timed(AS_A_PHONE);
    const identity = await timed(IDENTITY);
    const bareMs = await timeMedian(RUNS, bareRunner(sqlite, queries));
    return {
      httpMs: phone?.p50 ?? NaN,
      identityMs: identity?.p50 ?? NaN,
      bareMs,
      statements: queries.length,
      bytes: Buffer.byteLength(body),
      compressedBytes: phone?.bytes ?? NaN,
      body,
    };
  } finally {
    // Closed while the server's child still holds this process open: the checkpoint worker does not.
    await checkpointer.stop();
    await db.destroy();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
