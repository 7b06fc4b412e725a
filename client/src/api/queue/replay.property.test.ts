// Adversarial replay against the real server in process: random offline writes with lost answers,
// gateway errors, network failures and page reloads, then replays under faults, until the queue is empty.
// The server must end with exactly the writes made, each once, temporary customer ids mapped.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../../../server/test/support/app.js';
import { MemoryBackend } from '../store/store-memory.js';
import { FakeServer, FakeTimers, testRig, type Reply, type SentRequest, type TestRig } from '../testing.js';

/**
 * 'offline' and 'network' both end as a network error before the server sees the write; 'offline'
 * also turns the rig's online flag off first.
 */
type Fault = 'offline' | '503' | 'network' | 'lost';
/**
 * No 'offline' here, because syncOfflineQueue returns at once when the device is not online.
 */
type ReplayFault = 'none' | '503' | 'network' | 'lost';

/**
 * `customer` is no id but a free number, reduced modulo the customers known when the step runs.
 */
type Write =
  | { kind: 'customer'; name: string; amount: number }
  | { kind: 'payment'; customer: number; amount: number }
  | { kind: 'extra'; customer: number; description: string; amount: number }
  | { kind: 'obligation'; description: string; amount: number };

interface Step {
  write: Write;
  fault: Fault;
  reloadAfter: boolean;
  waitMs: number;
}

/**
 * Quarters from 0.25 to 125 (7 gives 1.75) are exact in binary, so an amount prints the same in
 * the expected and the server's strings.
 */
const amount = fc.integer({ min: 1, max: 500 }).map((n) => n / 4);
/**
 * Few letters and short lengths make equal names and descriptions likely, so the final comparison
 * has to count duplicates too.
 */
const label = fc.string({ minLength: 1, maxLength: 6, unit: fc.constantFrom('أ', 'ب', 'ت', 'ث', 'ج', 'a', 'b', '1') });
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({ kind: fc.constant('customer' as const), name: label, amount }),
  fc.record({ kind: fc.constant('payment' as const), customer: fc.nat(20), amount }),
  fc.record({ kind: fc.constant('extra' as const), customer: fc.nat(20), description: label, amount }),
  fc.record({ kind: fc.constant('obligation' as const), description: label, amount }),
);
const step: fc.Arbitrary<Step> = fc.record({
  write,
  fault: fc.constantFrom<Fault>('offline', '503', 'network', 'lost'),
  reloadAfter: fc.integer({ min: 0, max: 3 }).map((n) => n === 0),
  waitMs: fc.constantFrom(1, 50, 9000),
});
/**
 * At most 12 faults, so the script runs out and later sends go through; the bounded replay loop
 * below relies on that.
 */
const replayFaults = fc.array(fc.constantFrom<ReplayFault>('none', 'none', '503', 'network', 'lost'), {
  maxLength: 12,
});

/** The server through app.inject, behind the engine's fetch; a fault script decides each write's fate. */
function bridge(t: TestApp, nextFault: () => Fault | ReplayFault): FakeServer {
  return new FakeServer(async (req: SentRequest): Promise<Reply> => {
    // Reads and sign-in calls pass untouched and do not use up a fault, so a script entry is spent
    // on writes alone.
    const isWrite = req.method !== 'GET' && !req.path.startsWith('/auth/');
    const fault = isWrite ? nextFault() : 'none';
    // HTML rather than JSON: replayOne fails to parse it and keeps the entry, without counting it
    // towards the repeated errors that get a write refused.
    if (fault === '503') return { status: 503, text: '<h1>503</h1>' };
    if (fault === 'network' || fault === 'offline') return 'network-error';
    const answer = await t.app.inject({
      method: req.method as 'POST',
      url: `/api${req.path}`,
      headers: req.headers,
      ...(req.body === undefined ? {} : { payload: JSON.stringify(req.body) }),
    });
    // Dropped only after the inject, so the server has already applied the write while the client
    // sees a failure. The resend must carry the same Idempotency-Key, or the write would count
    // twice.
    if (fault === 'lost') return 'network-error';
    return { status: answer.statusCode, text: answer.body };
  });
}

/**
 * Rows are named by customer name, not id, since the device may hold a temporary id where the
 * server has its own.
 */
interface Expected {
  customers: string[];
  payments: string[];
  extras: string[];
  obligations: string[];
}

async function serverState(t: TestApp, token: string): Promise<Expected> {
  const get = async (url: string): Promise<any> => (await t.call('GET', url, { token })).json().data;
  const customers: { id: number; full_name: string }[] = await get('/api/customers');
  const state: Expected = { customers: [], payments: [], extras: [], obligations: [] };
  for (const c of customers) {
    state.customers.push(c.full_name);
    const detail = await get(`/api/customers/${c.id}`);
    for (const p of detail.payments) state.payments.push(`${c.full_name}:${p.amount}`);
    for (const x of detail.obligations) state.extras.push(`${c.full_name}:${x.description}:${x.amount}`);
  }
  for (const o of await get('/api/obligations')) state.obligations.push(`${o.description}:${o.amount}`);
  // Sorting makes order irrelevant but keeps duplicates, so a write applied twice leaves one
  // string too many and the comparison fails.
  for (const list of Object.values(state)) list.sort();
  return state;
}

describe('offline replay against the real server', () => {
  let t: TestApp | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  it('every write made offline reaches the server exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), replayFaults, async (steps, faultsOnReplay) => {
        // The property body runs many times within one test while afterEach runs once at its end,
        // so each round closes the app of the round before.
        await t?.close();
        t = await createTestApp('sqlite');
        await t.createUser({ username: 'dist', password: 'password-1', role: 'distributor' });
        const server = t;
        const seeded = await t.login('dist', 'password-1');
        const existing: string[] = [];
        // With two customers present from the start, a payment or extra has a target even as the
        // first step, and the modulo below never divides by zero.
        for (let i = 0; i < 2; i++) {
          const name = `قائم${i}`;
          const res = await t.call('POST', '/api/customers', {
            token: seeded.accessToken,
            body: { fullName: name, monthlyAmount: 20, subscriptionDate: '2026-01-05' },
          });
          expect(res.statusCode).toBe(200);
          existing.push(name);
        }
        const onServer = (await t.call('GET', '/api/customers', { token: seeded.accessToken })).json<{
          data: { id: number; full_name: string }[];
        }>().data;

        // The bridge reads this variable at each write, so assigning it in the loop changes the
        // fate of the next one.
        let fault: Fault | ReplayFault = 'none';
        const backend = new MemoryBackend();
        const timers = new FakeTimers(Date.parse('2026-03-10T09:00:00Z'));
        const fake = bridge(server, () => fault);
        // A new rig over the same backend, clock and server stands for a page reload: only what
        // was stored carries over.
        const open = async (): Promise<TestRig> => testRig({ backend, timers, server: fake });
        let rig = await open();
        const signIn = await rig.api.post('/auth/login', { username: 'dist', password: 'password-1' });
        const data = signIn?.data as { accessToken: string; refreshToken: string; user: never };
        rig.api.saveTokens(data.accessToken, data.refreshToken);
        rig.api.setCurrentUser(data.user);

        const expected: Expected = { customers: [...existing], payments: [], extras: [], obligations: [] };
        /** customers as the device knows them: server ids first, then temporary ids of those created offline */
        const known: { id: number; name: string }[] = onServer.map((c) => ({ id: c.id, name: c.full_name }));
        for (const s of steps) {
          await timers.advance(s.waitMs);
          fault = s.fault;
          rig.online.value = s.fault !== 'offline';
          // With three customers known, number 7 picks index 1. The other kinds take index 0 and
          // do not use it.
          const target =
            known[s.write.kind === 'payment' || s.write.kind === 'extra' ? s.write.customer % known.length : 0];
          let answer;
          switch (s.write.kind) {
            case 'customer': {
              const body = { fullName: s.write.name, monthlyAmount: s.write.amount, subscriptionDate: '2026-03-01' };
              answer = await rig.api.post('/customers', body);
              // The temporary id is read from the body object after the post has returned, so
              // later steps can name this customer by it.
              known.push({ id: (body as { tempId?: number }).tempId ?? 0, name: s.write.name });
              expected.customers.push(s.write.name);
              break;
            }
            case 'payment':
              answer = await rig.api.post('/payments', {
                customerId: target?.id,
                amount: s.write.amount,
                paymentDate: '2026-03-10',
              });
              expected.payments.push(`${target?.name}:${s.write.amount}`);
              break;
            case 'extra':
              answer = await rig.api.post(`/customers/${target?.id}/extras`, {
                description: s.write.description,
                amount: s.write.amount,
              });
              expected.extras.push(`${target?.name}:${s.write.description}:${s.write.amount}`);
              break;
            case 'obligation':
              answer = await rig.api.post('/obligations', { description: s.write.description, amount: s.write.amount });
              expected.obligations.push(`${s.write.description}:${s.write.amount}`);
              break;
          }
          // Whatever the fault, the caller gets a success marked offline; a 'lost' write does too,
          // though the server already has it.
          expect(answer).toMatchObject({ success: true, offline: true });
          if (s.reloadAfter) {
            // Flushed first, so the new rig finds the queue in the backend.
            await rig.store.flush();
            rig = await open();
          }
        }

        rig.online.value = true;
        // A copy, because shift() empties the array and the generated value must stay intact for
        // fast-check to report and shrink.
        const script = [...faultsOnReplay];
        fake.handler = bridge(server, () => script.shift() ?? 'none').handler;
        // A run that leaves writes behind has met at least one scripted fault, so 12 faults need
        // at most 13 runs; 30 only stops an endless loop.
        for (let run = 0; run < 30 && rig.api.pendingWrites().length > 0; run++) await rig.api.syncOfflineQueue();

        expect(rig.api.pendingWrites()).toEqual([]);
        // An empty queue alone proves little, since a refused write leaves it as well; this shows
        // none was dropped that way.
        expect(rig.api.rejectedWrites()).toEqual([]);
        for (const list of Object.values(expected)) list.sort();
        expect(await serverState(server, seeded.accessToken)).toEqual(expected);
      }),
      { numRuns: 25 },
    );
  }, 120_000);
});
