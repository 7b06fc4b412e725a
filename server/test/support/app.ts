// A fresh app per test on a fresh database, spoken to through real HTTP via inject.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../../src/app.js';
import { TokenService } from '../../src/auth/tokens.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { usernameSkeleton } from '../../src/auth/username.js';
import type { RelayTransport } from '../../src/auth/relay-notices.js';
import type { Settings } from '../../src/config.js';
import type { Db, DialectName } from '../../src/db/connect.js';
import type { Role } from '../../src/db/schema.js';
import type { AppContext } from '../../src/context.js';
import type { Clock } from '../../src/http/clock.js';
import { ensureSuperAdmin } from '../../src/seed/admin.js';
import { checkAnswers } from './answer-check.js';
import { openTestDb } from './db.js';

/**
 * Used twice: testSettings hands it to the app, which creates the account from it, and tests sign
 * in with it.
 */
export const ADMIN = { username: 'admin', password: 'admin-secret-1' };

/**
 * The overrides are spread last and only one level deep: { maxAmount: 5 } changes one value, while
 * a `client` override replaces that whole object and must be complete.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    databaseUrl: null,
    jwtSecret: 'test-jwt-secret-that-is-long-enough-0123456789',
    relaySecret: 'test-relay-secret-that-is-long-enough-012345',
    adminUsername: ADMIN.username,
    adminPassword: ADMIN.password,
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 86400,
    relayTokenTtlSeconds: 12 * 3600,
    relayInternalUrl: 'http://127.0.0.1:9',
    corsOrigins: ['capacitor://localhost'],
    loginRateMax: 1000,
    loginRateWindowMs: 60_000,
    apiRateMax: 100_000,
    apiRateWindowMs: 10_000,
    trustProxy: false,
    timeZone: 'UTC',
    maxAmount: 1_000_000,
    importRowLimit: 20_000,
    bodyLimitBytes: 16 * 1024 * 1024,
    apkPath: null,
    backupHour: 3,
    backupKeep: 14,
    clientDir: '/nonexistent',
    logLevel: 'info',
    workers: 1,
    client: {
      relayUrl: '',
      relayPort: 3002,
      whatsappBase: 'https://wa.me/',
      vendorPhone: '',
      vendorEmail: '',
      vendorLocation: '',
      tvPlatformUrl: '',
      nativeScheme: 'capacitor',
      phoneCountryCode: '964',
      apkAvailable: false,
    },
    ...overrides,
  };
}

/** A clock that tests can set and move. */
export class TestClock implements Clock {
  constructor(private current: Date = new Date('2026-03-10T09:00:00Z')) {}
  now(): Date {
    // Answers a copy, so a caller that changes the Date it got does not move the clock.
    return new Date(this.current);
  }
  set(iso: string): void {
    this.current = new Date(iso);
  }
  /**
   * Adds to the current time, so calls build up: from the default start, advance(86_400_000) gives
   * 2026-03-11T09:00:00Z, and a second call gives the 12th.
   */
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  clock: TestClock;
  /**
   * Raw JSON lines as the logger wrote them. The array is live and keeps growing while the app
   * runs, so read it after the calls of interest.
   */
  logs: string[];
  /** every route the app registered, as added */
  routes: { method: string; url: string; public: boolean }[];
  /** "METHOD /route" of every route that has answered a success (every JSON answer is held to its route's schema) */
  answered: Set<string>;
  /**
   * Must be awaited: it rejects if an answer broke its route's schema, and that is how such a
   * mismatch fails the test.
   */
  close(): Promise<void>;
  /** request with an optional bearer token; answers parsed JSON */
  call(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse & { body: string; json<T = Envelope>(): T }>;
  login(
    username: string,
    password: string,
  ): Promise<{ accessToken: string; refreshToken: string; user: Record<string, unknown> }>;
  createUser(user: {
    username: string;
    password?: string;
    role: Role;
    parentId?: number;
    neighborhoods?: string;
    isActive?: number;
    fullName?: string;
  }): Promise<number>;
}

/**
 * The index signature lets a test read fields that a route puts beside `data`, such as the
 * `companies` of /api/plans.
 */
export interface Envelope<T = any> {
  success: boolean;
  data: T;
  message: string;
  code: string | null;
  [k: string]: unknown;
}

/**
 * `relayTransport`: where notices to the relay go; by default nowhere (no relay runs).
 * `db`: a database the test opened, which the app then closes.
 */
export async function createTestApp(
  dialect: DialectName,
  options: { settings?: Partial<Settings>; clock?: TestClock; relayTransport?: RelayTransport; db?: Db } = {},
): Promise<TestApp> {
  const db = options.db ?? (await openTestDb(dialect));
  const settings = testSettings(options.settings);
  // This one clock is shared by the context, the token service and the row timestamps below, so
  // moving it moves them all together.
  const clock = options.clock ?? new TestClock();
  const ctx: AppContext = {
    db: db.kysely,
    dialect: db.dialect,
    settings,
    clock,
    tokens: new TokenService(settings.jwtSecret, settings.accessTokenTtlSeconds, clock),
    relayTransport: options.relayTransport ?? (() => Promise.resolve(false)),
  };
  // Runs before the app is built, so the ADMIN account is there for a test's first sign-in.
  await ensureSuperAdmin(ctx.db, settings.adminUsername, settings.adminPassword, clock.now().toISOString());
  const logs: string[] = [];
  const mismatches: string[] = [];
  const routes: TestApp['routes'] = [];
  const answered = new Set<string>();
  // The logger runs at trace whatever settings.logLevel says, so `logs` holds debug lines too.
  const app = await buildApp({
    ctx,
    logger: {
      level: 'trace',
      stream: {
        write: (line) => {
          logs.push(line);
        },
      },
    },
    // Fastify calls an onRoute hook only for routes added after it, so `routes` is complete only
    // if observe gets the root before the routes are registered.
    observe: (root) => {
      checkAnswers(root, mismatches, answered);
      root.addHook('onRoute', (route) => {
        // A route's method may be a string or an array; flat() makes both a list, so 'GET' gives
        // one entry and ['GET', 'HEAD'] gives two.
        for (const method of [route.method].flat())
          routes.push({ method, url: route.url, public: route.config?.public === true });
      });
    },
  });
  await app.ready();

  const call: TestApp['call'] = async (method, url, { token, body, headers = {} } = {}) => {
    // The caller's headers are spread after the token's, so an explicit authorization header wins.
    // inject turns an object payload into JSON and sets its content type; an undefined body sends
    // no payload at all.
    const response = await app.inject({
      method: method as never,
      url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as string }),
    });
    return response;
  };

  // Cheap hashes keep the tests quick; the format is the same.
  const cheap = { N: 2 ** 10, r: 8, p: 1 };
  return {
    app,
    ctx,
    clock,
    logs,
    routes,
    answered,
    call,
    // The app closes first, while its database is still open for whatever it has left to do. The
    // mismatches are thrown last, so a failing test still releases both.
    close: async () => {
      await app.close();
      await db.close();
      if (mismatches.length > 0)
        throw new Error(`answers that do not match their route's schema:\n${mismatches.join('\n')}`);
    },
    async login(username, password) {
      const res = await call('POST', '/api/auth/login', { body: { username, password } });
      const env = res.json<Envelope>();
      // Stops here with the server's own message, rather than letting an undefined token fail some
      // later call.
      if (!env.success) throw new Error(`login failed: ${env.message}`);
      return env.data;
    },
    // Writes the row straight into the table, so a test can set up any role, parent or inactive
    // account without signing in or passing the API's checks. Only the password is hashed as
    // usual, at a low cost, so that login can verify it.
    async createUser({
      username,
      password = 'password-1',
      role,
      parentId,
      neighborhoods = '',
      isActive = 1,
      fullName,
    }) {
      // Taken from the test clock, so accounts made after moving it carry the moved time.
      const at = clock.now().toISOString();
      const row = await ctx.db
        .insertInto('users')
        .values({
          username,
          username_key: username.toLowerCase(),
          username_skeleton: usernameSkeleton(username),
          password_hash: await hashPassword(password, cheap),
          full_name: fullName ?? username,
          role,
          company_name: '',
          phone: '',
          parent_id: parentId ?? null,
          allowed_neighborhoods: neighborhoods,
          is_active: isActive,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
