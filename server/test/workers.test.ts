// The server as several processes on one port (WORKERS): what one worker writes the other reads,
// a retried write is answered once whichever worker it lands on, a second server is kept off the
// SQLite folder, and a worker killed under load loses no answered payment and doubles none.
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN } from './support/app.js';
import { customerBody } from './support/billing.js';
import {
  childrenOf,
  Connection,
  gone,
  killStarted,
  startServer,
  stopServer,
  storageFor,
  twoWorkers,
  type Answer,
  type Storage,
} from './support/cluster.js';
import { DIALECTS, manyPostgresConnections } from './support/db.js';

// PostgreSQL here needs a real server: the processes share it as a deployment does.
const dialects = DIALECTS.filter((d) => d === 'sqlite' || manyPostgresConnections());
const today = new Date().toISOString().slice(0, 10);
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let storage: Storage | null = null;
afterEach(async () => {
  killStarted();
  await storage?.drop();
  storage = null;
});

function data(answer: Answer): any {
  const body = answer.json();
  if (!body.success) throw new Error(`${answer.status}: ${answer.text}`);
  return body.data;
}

/** A distributor with `customers` customers, signed in through `connection`. */
async function account(admin: Connection, connection: Connection, customers: number) {
  const adminToken = data(
    await admin.request('POST', '/api/auth/login', { body: { username: ADMIN.username, password: ADMIN.password } }),
  ).accessToken as string;
  data(
    await admin.request('POST', '/api/distributors', {
      token: adminToken,
      body: { username: 'dist', password: 'dist-pass-123', fullName: 'موزع' },
    }),
  );
  const session = data(
    await connection.request('POST', '/api/auth/login', { body: { username: 'dist', password: 'dist-pass-123' } }),
  ) as { accessToken: string; refreshToken: string };
  const list = Array.from({ length: customers }, (_, i) => customerBody({ fullName: `زبون ${i}`, phone: `0770${i}` }));
  if (customers > 0)
    data(
      await admin.request('POST', '/api/customers/import', { token: session.accessToken, body: { customers: list } }),
    );
  return session;
}

const payment = (customerId: number, amount: number, notes: string) => ({
  customerId,
  amount,
  paymentDate: today,
  notes,
});

describe.each(dialects)('the workers of one server on %s', (dialect) => {
  it('agree on one account: a write through one is read through the other, a retry on the other is answered once, a session renewed on both is one', async () => {
    storage = await storageFor(dialect);
    const server = await startServer({ ...storage!.env, WORKERS: '2' });
    const { a, b } = await twoWorkers(server);
    const session = await account(a, b, 0);
    const token = session.accessToken;

    const id = data(await a.request('POST', '/api/customers', { token, body: customerBody() })).id as number;
    const before = await b.request('GET', '/api/customers', { token });
    const debtBefore = (data(before) as { id: number; total_debt: number }[]).find((c) => c.id === id)!.total_debt;

    const first = await a.request('POST', '/api/payments', {
      token,
      body: payment(id, 10, 'w-once'),
      headers: { 'idempotency-key': 'key-once' },
    });
    data(first);
    // The other worker's kept answer under the old validator is not served: its data counters moved.
    const after = await b.request('GET', '/api/customers', {
      token,
      headers: { 'if-none-match': before.headers.etag! },
    });
    expect(after.status).toBe(200);
    expect((data(after) as { id: number; total_debt: number }[]).find((c) => c.id === id)!.total_debt).toBe(
      debtBefore - 10,
    );

    const retried = await b.request('POST', '/api/payments', {
      token,
      body: payment(id, 10, 'w-once'),
      headers: { 'idempotency-key': 'key-once' },
    });
    expect([retried.status, retried.headers['idempotent-replayed'], retried.text]).toEqual([
      first.status,
      'true',
      first.text,
    ]);
    // The same new key at the same moment on both workers.
    const both = await Promise.all(
      [a, b].map((c) =>
        c.request('POST', '/api/payments', {
          token,
          body: payment(id, 7, 'w-both'),
          headers: { 'idempotency-key': 'key-both' },
        }),
      ),
    );
    expect(new Set(both.map((r) => data(r).id as number)).size).toBe(1);
    expect(Object.fromEntries(await storage!.paymentsByNote('w-'))).toEqual({ 'w-once': 1, 'w-both': 1 });

    // Pages renewing at once through both get one successor; the used token back later, once its
    // successor was renewed, ends the session on every worker.
    const renew = (c: Connection, refreshToken: string) =>
      c.request('POST', '/api/auth/refresh', { body: { refreshToken } });
    const atOnce = await Promise.all([renew(a, session.refreshToken), renew(b, session.refreshToken)]);
    const successor = data(atOnce[0]).refreshToken as string;
    expect(data(atOnce[1]).refreshToken).toBe(successor);
    const latest = data(await renew(a, successor)) as { accessToken: string };
    expect((await b.request('GET', '/api/customers', { token: latest.accessToken })).status).toBe(200);
    expect((await renew(b, session.refreshToken)).status).toBe(401);
    expect((await a.request('GET', '/api/customers', { token: latest.accessToken })).json().code).toBe('SESSION_ENDED');
    a.close();
    b.close();
    expect(await stopServer(server)).toBe(0);
  }, 60_000);

  it('lose no answered payment and double none when one is killed in the middle of the load, and start it again', async () => {
    storage = await storageFor(dialect);
    const server = await startServer({ ...storage!.env, WORKERS: '2' });
    const setup = new Connection(server.port);
    const { accessToken: token } = await account(setup, setup, 20);
    const ids = (data(await setup.request('GET', '/api/customers', { token })) as { id: number }[]).map((c) => c.id);
    setup.close();
    const workers = childrenOf(server.child.pid!);
    expect(workers).toHaveLength(2);

    // Each client pays one key after another on a kept-alive connection, and sends a payment that
    // got no good answer again with its key (on a new connection), as the offline engine does.
    const answered = new Set<string>();
    let afterKill = 0;
    let killed = false;
    let stop = false;
    const client = async (c: number): Promise<void> => {
      let connection = new Connection(server.port);
      for (let i = 0; !stop; i++) {
        const key = `k-${c}-${i}`;
        for (let attempt = 0; ; attempt++) {
          if (attempt > 100) throw new Error(`${key} never answered`);
          try {
            const answer = await connection.request('POST', '/api/payments', {
              token,
              body: payment(ids[(c + i) % ids.length]!, 1, key),
              headers: { 'idempotency-key': key },
            });
            if (answer.status < 300) {
              answered.add(key);
              if (killed) afterKill++;
              break;
            }
            // A refusal other than "the first attempt is still running" would be a fault of the test.
            if (answer.status < 500 && answer.json().code !== 'IDEMPOTENCY_IN_PROGRESS')
              throw new Error(`${key}: ${answer.text}`);
          } catch (err) {
            if (err instanceof Error && err.message.startsWith(key)) throw err;
            connection.close();
            connection = new Connection(server.port);
          }
          await sleep(20);
        }
      }
      connection.close();
    };
    const clients = Array.from({ length: 16 }, (_, c) => client(c));
    await sleep(1500);
    process.kill(workers[0]!, 'SIGKILL');
    killed = true;
    expect(await gone(workers[0]!)).toBe(true);
    await sleep(2500);
    stop = true;
    await Promise.all(clients);

    const onServer = await storage!.paymentsByNote('k-');
    expect([...answered].filter((key) => onServer.get(key) !== 1)).toEqual([]);
    expect([...onServer.entries()].filter(([, n]) => n > 1)).toEqual([]);
    expect(afterKill).toBeGreaterThan(20);
    const now = childrenOf(server.child.pid!);
    expect(now).toHaveLength(2);
    expect(now).not.toContain(workers[0]);
    expect(await stopServer(server)).toBe(0);
  }, 60_000);
});

describe('a SQLite data folder', () => {
  it("is refused to a second server while the first one's workers run, a killed worker included, and free once it stopped", async () => {
    storage = await storageFor('sqlite');
    const env = { ...storage!.env, WORKERS: '2' };
    const first = await startServer(env);
    const primary = first.child.pid!;
    const workers = childrenOf(primary);
    expect(workers).toHaveLength(2);
    const refusal = `process ${primary} uses the data folder`;
    await expect(startServer(env)).rejects.toThrow(refusal);
    process.kill(workers[0]!, 'SIGKILL');
    await gone(workers[0]!);
    await expect(startServer({ ...env, WORKERS: '1' })).rejects.toThrow(refusal);

    expect(await stopServer(first)).toBe(0);
    for (const pid of childrenOf(primary).concat(workers)) expect(await gone(pid)).toBe(true);
    const next = await startServer(env);
    expect(await stopServer(next)).toBe(0);
  }, 60_000);
});
