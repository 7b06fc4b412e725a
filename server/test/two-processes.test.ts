// Two server processes on one PostgreSQL database: each app has its own context, memory and
// connection pool (when a real server is at hand), as two processes behind a proxy would.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { TokenService } from '../src/auth/tokens.js';
import type { AppContext } from '../src/context.js';
import { openDatabase, type Db } from '../src/db/connect.js';
import { migrate } from '../src/db/migrate.js';
import { ensureSuperAdmin } from '../src/seed/admin.js';
import { createTestApp, TestClock, type Envelope, type TestApp } from './support/app.js';
import { addCustomer, distributor, type Account } from './support/billing.js';
import { openTestDb } from './support/db.js';

interface Process {
  call: TestApp['call'];
  close(): Promise<void>;
}

async function secondProcess(first: TestApp, db: Db): Promise<Process> {
  const ctx: AppContext = {
    db: db.kysely,
    dialect: 'postgres',
    settings: first.ctx.settings,
    clock: first.clock,
    tokens: new TokenService(first.ctx.settings.jwtSecret, first.ctx.settings.accessTokenTtlSeconds, first.clock),
    relayTransport: first.ctx.relayTransport,
  };
  await ensureSuperAdmin(
    ctx.db,
    ctx.settings.adminUsername,
    ctx.settings.adminPassword,
    first.clock.now().toISOString(),
  );
  const app = await buildApp({ ctx, logger: false });
  await app.ready();
  return {
    call: async (method, url, { token, body, headers = {} } = {}) =>
      app.inject({
        method: method as never,
        url,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
        ...(body === undefined ? {} : { payload: body as string }),
      }),
    close: () => app.close(),
  };
}

/** A database on the test server that both processes open with pools of their own. */
async function sharedDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) return null;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = await openDatabase(serverUrl, '');
  await sql`create database ${sql.id(name)}`.execute(admin.kysely);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // Without force: a pool that has just ended may still be closing its connections.
      for (let attempt = 0; ; attempt++) {
        try {
          await sql`drop database if exists ${sql.id(name)}`.execute(admin.kysely);
          break;
        } catch (err) {
          if (attempt >= 100) throw err;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      await admin.close();
    },
  };
}

describe('two server processes on one PostgreSQL', () => {
  let a: TestApp;
  let b: Process;
  let d: Account;
  let cleanup: () => Promise<void>;
  beforeEach(async () => {
    const clock = new TestClock(new Date('2026-03-10T09:00:00Z'));
    const shared = await sharedDatabase();
    if (shared) {
      const dbA = await openDatabase(shared.url, '');
      await migrate(dbA);
      const dbB = await openDatabase(shared.url, '');
      a = await appOn(dbA, clock);
      b = await secondProcess(a, dbB);
      cleanup = async () => {
        await b.close();
        await a.close();
        await dbB.close();
        await shared.drop();
      };
    } else {
      // Without a PostgreSQL server both share one in-process database; memory stays apart.
      const db = await openTestDb('postgres');
      a = await appOn(db, clock);
      b = await secondProcess(a, db);
      cleanup = async () => {
        await b.close();
        await a.close();
      };
    }
    d = await distributor(a);
  });
  afterEach(async () => {
    await cleanup();
  });

  const billsPerMonth = async (): Promise<number[]> =>
    (
      await sql<{ n: number }>`
    select count(*)::int as n from bills group by customer_id, year, month`.execute(a.ctx.db)
    ).rows.map((r) => r.n);

  it("makes a new month's bills once when both processes read it at the same moment, and spends a credit once", async () => {
    const ids = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        addCustomer(a, d.token, { subscriptionDate: '2026-01-05', monthlyAmount: 20 + i }),
      ),
    );
    // 10 of credit on the first customer, to be spent on April's bill.
    const paid = await b.call('POST', '/api/payments', {
      token: d.token,
      body: { customerId: ids[0], amount: 20 * 3 + 10, paymentDate: '2026-03-10' },
    });
    expect(paid.statusCode).toBe(200);

    a.clock.set('2026-04-06T09:00:00Z');
    const reads = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b).call('GET', '/api/customers', { token: d.token })),
    );
    expect(reads.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);

    expect(new Set(await billsPerMonth())).toEqual(new Set([1]));
    expect((await billsPerMonth()).length).toBe(20 * 4);
    const first = (await a.call('GET', `/api/customers/${ids[0]}`, { token: d.token })).json<Envelope>().data;
    expect(first.bills.find((bill: { month: number }) => bill.month === 4)).toMatchObject({
      amount_paid: 10,
      status: 'partial',
    });
    for (const p of [a, b]) {
      const list = (await p.call('GET', '/api/customers', { token: d.token })).json<Envelope>().data as {
        id: number;
        total_debt: number;
      }[];
      expect(list.find((c) => c.id === ids[0])?.total_debt).toBe(10);
    }
  });

  it('applies a write once when its retries with one key reach both processes', async () => {
    const customerId = await addCustomer(a, d.token, { subscriptionDate: '2026-03-01', monthlyAmount: 30 });
    const send = (p: Process) =>
      p.call('POST', '/api/payments', {
        token: d.token,
        headers: { 'idempotency-key': 'across' },
        body: { customerId, amount: 12, paymentDate: '2026-03-10' },
      });
    const answers = await Promise.all([send(a), send(b), send(a), send(b)]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    expect((await a.ctx.db.selectFrom('payments').select('id').execute()).length).toBe(1);

    // Reused for another request on the other process: refused.
    const other = await b.call('POST', '/api/payments', {
      token: d.token,
      headers: { 'idempotency-key': 'across' },
      body: { customerId, amount: 13, paymentDate: '2026-03-10' },
    });
    expect(other.statusCode).toBe(409);
  });

  it('refuses on one process the sessions that the other ended', async () => {
    const other = await a.login('dist', 'password-1');
    const admin = await a.login('admin', 'admin-secret-1');
    const disabled = await b.call('PUT', `/api/distributors/${d.id}`, {
      token: admin.accessToken,
      body: { isActive: false },
    });
    expect(disabled.json<Envelope>().success).toBe(true);
    expect((await a.call('GET', '/api/customers', { token: d.token })).statusCode).toBe(403);
    expect(
      (await a.call('POST', '/api/auth/refresh', { body: { refreshToken: other.refreshToken } })).statusCode,
    ).toBeGreaterThanOrEqual(401);
  });
});

const appOn = (db: Db, clock: TestClock): Promise<TestApp> =>
  createTestApp('postgres', { clock, db, settings: { accessTokenTtlSeconds: 365 * 86400 } });
