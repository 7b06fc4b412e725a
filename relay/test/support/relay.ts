// A relay per test on a fresh database, spoken to through inject, with credentials signed as the server signs them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { signRelayToken, type RelayClaims } from '../../../server/src/auth/relay-token.js';
import { openTestDb } from '../../../server/test/support/db.js';
import { buildRelay } from '../../src/app.js';
import type { RelaySettings } from '../../src/config.js';
import { migrateRelay, openRelayDatabase, type RelayDatabase, type RelayDb, type RelayDialect } from '../../src/db.js';

export const SECRET = 'test-relay-secret-that-is-long-enough-012345';

export function relaySettings(overrides: Partial<RelaySettings> = {}): RelaySettings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    databaseUrl: null,
    secret: SECRET,
    corsOrigins: ['capacitor://localhost'],
    serverPort: 3001,
    maxChangesPerMember: 1000,
    changeTtlMs: 3 * 86_400_000,
    bodyLimitBytes: 64 * 1024,
    rateMax: 10_000,
    rateWindowMs: 60_000,
    logLevel: 'info',
    trustProxy: false,
    workers: 1,
    ...overrides,
  };
}

/** A database the relay can be closed on and started again on, as after a restart. */
interface ReopenableDb {
  open(): Promise<RelayDb>;
  dispose(): Promise<void>;
}

async function reopenableDb(dialect: RelayDialect): Promise<ReopenableDb> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-relay-test-'));
    return {
      open: async () => {
        const db = await openRelayDatabase(null, dir);
        await migrateRelay(db);
        return db;
      },
      dispose: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
    };
  }
  // On Postgres the relay's tables sit beside the server's, migrated after them, as in production.
  const server = await openTestDb('postgres');
  const shared: RelayDb = {
    kysely: server.kysely as unknown as Kysely<RelayDatabase>,
    dialect: 'postgres',
    close: () => Promise.resolve(),
  };
  // Kysely looks for its migration tables in every schema unless told which one is the test's.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(shared.kysely);
  return {
    open: async () => {
      await migrateRelay(shared, rows[0]!.schema);
      return shared;
    },
    dispose: () => server.close(),
  };
}

export interface Reply extends LightMyRequestResponse {
  json<T = any>(): T;
}

export interface TestRelay {
  app: FastifyInstance;
  logs: string[];
  /** `tokenIn`: where the credential travels; `query` is the form pages of the previous release still send */
  call(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; tokenIn?: 'header' | 'query' },
  ): Promise<Reply>;
  /** the relay's tables, to look at or spoil */
  db(): Kysely<RelayDatabase>;
  /** closes the relay and its database and starts both again on the same data */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** `now` lets a test move the relay's clock. */
export async function startTestRelay(
  dialect: RelayDialect,
  overrides: Partial<RelaySettings> = {},
  now: () => Date = () => new Date(),
): Promise<TestRelay> {
  const settings = relaySettings(overrides);
  const store = await reopenableDb(dialect);
  const logs: string[] = [];
  let db = await store.open();
  const build = (): Promise<FastifyInstance> =>
    buildRelay({
      db,
      settings,
      now,
      logger: {
        level: 'trace',
        stream: {
          write: (line) => {
            logs.push(line);
          },
        },
      },
    });
  const relay: TestRelay = {
    app: await build(),
    logs,
    db: () => db.kysely,
    call: (method, url, { token, body, headers = {}, tokenIn = 'header' } = {}) =>
      relay.app.inject({
        method: method as never,
        url:
          token === undefined || tokenIn === 'header'
            ? url
            : `${url}${url.includes('?') ? '&' : '?'}auth=${encodeURIComponent(token)}`,
        headers: {
          'content-type': 'application/json',
          ...(token === undefined || tokenIn === 'query' ? {} : { authorization: `Bearer ${token}` }),
          ...headers,
        },
        ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
      }),
    async restart() {
      await relay.app.close();
      await db.close();
      db = await store.open();
      relay.app = await build();
    },
    async close() {
      await relay.app.close();
      await db.close();
      await store.dispose();
    },
  };
  return relay;
}

/** A credential as the server signs it; a session of its own unless named, all neighbourhoods unless given. */
export const tokenFor = (
  claims: Pick<RelayClaims, 'userId' | 'username' | 'distributorId'> & Partial<RelayClaims>,
  options: { secret?: string; ttlSeconds?: number; issuedAt?: Date } = {},
): Promise<string> =>
  signRelayToken(
    options.secret ?? SECRET,
    { sessionId: claims.userId * 1000, neighborhoods: [], ...claims },
    options.ttlSeconds ?? 12 * 3600,
    options.issuedAt ?? new Date(),
  );

let seq = 0;
/** A change as the client publishes it. */
export function change(by: string, overrides: Record<string, unknown> = {}): Record<string, unknown> & { id: string } {
  const now = Date.now() + seq++;
  return {
    id: `change_${now}_${(seq * 7919).toString(36)}`,
    timestamp: now,
    by,
    request: { method: 'POST', path: '/payments', body: { customerId: 3, amount: 25 } },
    ...overrides,
  };
}

export const changesUrl = (account: number | string): string => `/sync_logs/${account}/changes.json`;
export const nodeUrl = (account: number | string, id: string): string => `/sync_logs/${account}/changes/${id}.json`;
