import { describe, expect, it } from 'vitest';
import { PageLocks } from '../locks.js';
import { MemoryBackend } from '../store/store-memory.js';
import { FakeServer, fail, ok, testRig, type Reply, type SentRequest, type TestRig } from '../testing.js';

/** Who signs in: two users of account 7 (a distributor and its collector) and one of account 9. */
const USERS: Record<string, { id: number; username: string; role: string; parentId?: number }> = {
  dist: { id: 7, username: 'dist', role: 'distributor' },
  ali: { id: 8, username: 'ali', role: 'collector', parentId: 7 },
  other: { id: 9, username: 'other', role: 'distributor' },
};
const accountOf = (username: string): number => USERS[username]!.parentId ?? USERS[username]!.id;

/** The server's side of it: codes per account, and payments whose number is unique unless the same write comes again. */
function accountServer() {
  const codes = new Map<number, Set<string>>();
  const byKey = new Map<string, Reply>();
  const numbers = new Set<string>();
  let down = false;
  /** the server commits, but its answer never reaches the device */
  let loseNextAnswer = false;
  const handler = (r: SentRequest): Reply => {
    if (down) return 'network-error';
    const body = r.body as Record<string, unknown>;
    if (r.path === '/auth/login') {
      const username = String(body.username);
      const held = codes.get(accountOf(username)) ?? new Set<string>();
      codes.set(accountOf(username), held);
      // Each account counts its codes from D1: two accounts hold the same codes.
      const offered = body.deviceCode as string | undefined;
      const code = offered && held.has(offered) ? offered : `D${held.size + 1}`;
      held.add(code);
      return ok({ accessToken: username, refreshToken: 'r', deviceCode: code, user: USERS[username] });
    }
    if (r.path === '/payments') {
      const key = r.headers['Idempotency-Key']!;
      const first = byKey.get(key);
      if (first) return first;
      // The access token is the user's name; a call without one is the distributor's.
      const account = accountOf((r.headers.Authorization ?? '').replace('Bearer ', '') || 'dist');
      const receiptNo = body.receiptNo as string | undefined;
      const taken = receiptNo !== undefined && numbers.has(`${account} ${receiptNo}`);
      const answer = taken ? fail(409, 'RECEIPT_NO_TAKEN') : ok({ receipt_no: receiptNo ?? null });
      if (receiptNo !== undefined) numbers.add(`${account} ${receiptNo}`);
      byKey.set(key, answer);
      if (loseNextAnswer) {
        loseNextAnswer = false;
        return 'network-error';
      }
      return answer;
    }
    return ok([]);
  };
  return {
    server: () => new FakeServer(handler),
    numbers,
    setDown: (value: boolean) => {
      down = value;
    },
    loseNextAnswer: () => {
      loseNextAnswer = true;
    },
  };
}

type Server = ReturnType<typeof accountServer>;

async function device(server: Server, backend = new MemoryBackend(), locks = new PageLocks()): Promise<TestRig> {
  const rig = await testRig({ server: server.server(), backend, locks });
  return rig;
}

/** as the sign-in screen does it */
async function signIn(rig: TestRig, username: string): Promise<void> {
  const answer = await rig.api.post('/auth/login', { username, password: 'p' });
  rig.api.setCurrentUser((answer?.data as { user: never }).user);
  await rig.store.flush();
}
const pay = async (rig: TestRig): Promise<string> => {
  const body: Record<string, unknown> = { customerId: 1, amount: 5, paymentDate: '2026-03-10' };
  const answer = await rig.api.post('/payments', body);
  expect(answer?.success).toBe(true);
  return body.receiptNo as string;
};
const sentNumbers = (rig: TestRig) =>
  rig.server.sent
    .filter((r) => r.path === '/payments')
    .map((r) => `${r.headers['Idempotency-Key']} ${(r.body as { receiptNo: string }).receiptNo}`);

describe('receipt numbers made on the device', () => {
  it('stay unique across two devices, a lost answer, a queued replay, a reload and a sign-in again', async () => {
    const server = accountServer();
    const a = await device(server);
    const b = await device(server);
    await signIn(a, 'dist');
    await signIn(b, 'ali');
    const made = [await pay(a), await pay(b), await pay(a)];
    expect(made).toEqual(['D1-0001', 'D2-0001', 'D1-0002']);

    // The server takes one payment but its answer is lost; the next is made with the server down.
    server.loseNextAnswer();
    made.push(await pay(a));
    server.setDown(true);
    made.push(await pay(a));
    // The page is opened again on the same device: its count is on disk.
    const reloaded = await device(server, a.backend);
    made.push(await pay(reloaded));
    expect(reloaded.api.pendingWrites().map((w) => (w.body as { receiptNo: string }).receiptNo)).toEqual([
      'D1-0003',
      'D1-0004',
      'D1-0005',
    ]);
    server.setDown(false);
    await reloaded.api.syncOfflineQueue();
    expect(reloaded.api.pendingWrites()).toEqual([]);
    expect(reloaded.api.rejectedWrites()).toEqual([]);

    // Signing out and in again keeps the code and goes on counting.
    reloaded.api.signOut();
    await signIn(reloaded, 'dist');
    made.push(await pay(reloaded));
    expect(made.slice(3)).toEqual(['D1-0003', 'D1-0004', 'D1-0005', 'D1-0006']);
    expect(new Set(made).size).toBe(made.length);
    expect([...server.numbers].sort()).toEqual(made.map((no) => `7 ${no}`).sort());

    // Every send of one write, first attempt and replay, carried one number.
    const sends = [...sentNumbers(a), ...sentNumbers(reloaded)];
    const numberOfKey = new Map<string, Set<string>>();
    for (const line of sends) {
      const [key, no] = line.split(' ') as [string, string];
      numberOfKey.set(key, (numberOfKey.get(key) ?? new Set()).add(no));
    }
    expect([...numberOfKey.values()].every((s) => s.size === 1)).toBe(true);
  });

  it('never gives one number to two pages of one device that pay at once', async () => {
    const server = accountServer();
    const backend = new MemoryBackend();
    const locks = new PageLocks();
    const first = await device(server, backend, locks);
    await signIn(first, 'dist');
    const second = await device(server, backend, locks);
    const made = await Promise.all([pay(first), pay(second), pay(first), pay(second)]);
    expect(new Set(made).size).toBe(4);
  });

  it('makes no number without a code of the signed-in account, and a new code counts from 1', async () => {
    const server = accountServer();
    const rig = await device(server);
    rig.store.set('current_user', JSON.stringify({ id: 7, username: 'dist', role: 'distributor' }));
    expect(await pay(rig)).toBeUndefined();

    await signIn(rig, 'dist');
    expect(await pay(rig)).toBe('D1-0001');
    // Another account's user on this device: the code is not theirs.
    rig.store.set('current_user', JSON.stringify(USERS.other));
    expect(await pay(rig)).toBeUndefined();
  });

  it('is not offered to another account, where another device may hold the same code', async () => {
    const server = accountServer();
    const mine = await device(server);
    const theirs = await device(server);
    await signIn(mine, 'dist');
    await signIn(theirs, 'other');
    expect([await pay(mine), await pay(theirs)]).toEqual(['D1-0001', 'D1-0001']);
    // The distributor's phone signs in to account 9: D1 there is the other device's.
    await signIn(mine, 'other');
    expect(mine.server.sent.at(-1)?.body).not.toHaveProperty('deviceCode');
    expect(await pay(mine)).toBe('D2-0001');
    // Back in account 7 the phone is given a code anew, one nobody there has had.
    await signIn(mine, 'dist');
    expect(await pay(mine)).toBe('D2-0001');
  });
});
