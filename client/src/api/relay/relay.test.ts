/*
 * Drives the relay and the sync loop through the api of test rigs, whose servers, online flag and
 * clock the tests control. The device helper prepares the signed-in user and the relay credential
 * that relay calls need, and loopDevice adds a scripted health reply. The tests then read what the
 * fake servers received and what the store holds. The first group covers publishing and request
 * failures, the second pulling and clearing, the third the loop's choice between replay and pull.
 * Rig timers move only by advance, while a few tests wait on a real setTimeout so that pending
 * promises can run.
 */
import { describe, expect, it } from 'vitest';
import { PageLocks } from '../locks.js';
import { MemoryBackend } from '../store/store-memory.js';
import { FakeServer, fail, ok, testRig, type Reply, type TestRig } from '../testing.js';

/**
 * The collector's parentId equals the distributor's id, so both accounts resolve to the same log,
 * sync_logs/4. The tests with an author device and a reading device depend on this match.
 */
const COLLECTOR = { id: 9, username: 'Col', role: 'collector', parentId: 4 };
const DISTRIBUTOR = { id: 4, username: 'Dist', role: 'distributor' };

/**
 * The user is written as JSON text because getSyncDistributorId parses the stored current_user
 * itself. Without relay_token, relayRequest returns null before sending, so relay.sent would stay
 * empty. A null user leaves current_user unset.
 */
async function device(user: object | null, options: Parameters<typeof testRig>[0] = {}): Promise<TestRig> {
  const rig = await testRig(options);
  if (user) rig.store.set('current_user', JSON.stringify(user));
  rig.store.set('relay_token', 'relay-secret');
  return rig;
}

describe('relay requests', () => {
  // A collector takes parentId (4, not its own 9) and a distributor its own id. A user without an
  // id, or no stored user, falls back to 'anonymous'.
  it.each([
    { user: COLLECTOR, id: '4' },
    { user: DISTRIBUTOR, id: '4' },
    { user: { username: 'x' }, id: 'anonymous' },
    { user: null, id: 'anonymous' },
  ])('distributor id of $user.username', async ({ user, id }) => {
    expect((await device(user)).api.getSyncDistributorId()).toBe(id);
  });

  it('publishes a queued write under the distributor, with the credential in the Authorization header, never in the address', async () => {
    const rig = await device(COLLECTOR);
    rig.online.value = false;
    await rig.api.post('/payments', { customerId: 1, amount: 3 });
    // This is a real timer, not the rig's: it lets outstanding promise work finish before the
    // relay's requests are read.
    await new Promise((r) => {
      setTimeout(r, 5);
    });
    const [put] = rig.relay.sent;
    const id = (put?.body as { id: string }).id;
    expect(put?.method).toBe('PUT');
    expect(put?.url).toBe(`http://relay.test/sync_logs/4/changes/${id}.json`);
    expect(put?.headers.Authorization).toBe('Bearer relay-secret');
    expect(id).toMatch(/^change_\d+_[0-9a-z]{1,9}$/);
    // The author is lowercased, 'Col' becoming 'col', and pullFromRelay compares that form to skip
    // a device's own changes. The rig's clock stands still here, so timestamp and localId are the
    // same reading.
    expect(put?.body).toEqual({
      id,
      timestamp: rig.timers.now(),
      by: 'col',
      request: { method: 'POST', path: '/payments', body: { customerId: 1, amount: 3 }, localId: rig.timers.now() },
    });
  });

  it('gives up on a relay that never answers, so the loop is not held', async () => {
    const rig = await device(DISTRIBUTOR, { relay: new FakeServer(() => 'hang', 'http://relay.test') });
    const answer = rig.api.relayRequest('GET', 'sync_logs/4/changes');
    // The time-out of relayRequest is 10 000 ms on the rig's timers, so this step makes send
    // reject. The catch then logs the error and returns null instead of throwing.
    await rig.timers.advance(10_000);
    expect(await answer).toBeNull();
    expect(rig.logs.some((l) => l.startsWith('[Relay Sync] Request failed:'))).toBe(true);
  });

  it('sends nothing without a credential or a user', async () => {
    const rig = await device(DISTRIBUTOR);
    rig.store.remove('relay_token');
    expect(await rig.api.relayRequest('GET', 'sync_logs/4/changes')).toBeNull();
    await rig.api.pushToRelay('POST', '/payments', {});
    expect(rig.relay.sent).toHaveLength(0);
  });

  // Both failures give null, but by different paths: a status outside 200 to 299 returns quietly,
  // while a network error lands in the catch and is logged.
  it('answers none on an error status or a network failure', async () => {
    const rig = await device(DISTRIBUTOR);
    rig.relay.handler = () => fail(401);
    expect(await rig.api.relayRequest('GET', 'x')).toBeNull();
    rig.relay.handler = () => 'network-error';
    expect(await rig.api.relayRequest('GET', 'x')).toBeNull();
    expect(rig.logs.some((l) => l.startsWith('[Relay Sync] Request failed:'))).toBe(true);
  });
});

describe('pull', () => {
  // Each change carries a different amount, so the remaining debt tells exactly which changes were
  // applied.
  const change = (id: string, timestamp: number, by: string, amount: number) => ({
    id,
    timestamp,
    by,
    request: { method: 'POST', path: '/payments', body: { customerId: 5, amount } },
  });

  it("applies other accounts' changes oldest first, skips its own and applied ones, and remembers them", async () => {
    const rig = await device(DISTRIBUTOR);
    rig.store.setJson(['cache_dist_get_/customers'], [{ id: 5, total_debt: 100 }]);
    rig.store.setJson(['fb_applied_change_ids'], ['c0']);
    // The keys are deliberately out of time order: c2 (20) stands before c1 (10), so applying c1
    // first proves the sort. c0 is already recorded, c3 was written by this account, and the last
    // entry has no id, so these three are skipped.
    const changes = {
      b: change('c2', 20, 'col', 10),
      a: change('c1', 10, 'col', 1),
      z: change('c0', 5, 'col', 50),
      own: change('c3', 1, 'dist', 30),
      bad: { timestamp: 1 },
    };
    rig.relay.handler = () => ({ status: 200, body: changes });
    await rig.api.pullFromRelay();
    // 100 - 1 - 10 = 89. Applying c0 would have taken off another 50, and c3 another 30.
    expect(rig.api.getCachedCustomerList()[0]?.total_debt).toBe(89);
    expect(JSON.parse(rig.store.get('fb_applied_change_ids') ?? '[]')).toEqual(['c0', 'c1', 'c2']);
    expect(rig.logs.filter((l) => l.startsWith('[Relay Sync] Applying')).map((l) => l.split(': ')[1])).toEqual([
      'c1',
      'c2',
    ]);
    // runLoaders is called after the whole batch, not after each change, and not at all when
    // nothing was applied.
    expect(rig.loaderCalls).toHaveLength(5);
    // The relay still returns the same changes, so only the recorded ids keep the amounts from
    // being subtracted twice.
    await rig.api.pullFromRelay();
    expect(rig.api.getCachedCustomerList()[0]?.total_debt).toBe(89);
  });

  it('an obligation made offline on one device and deleted there goes on the other device too', async () => {
    const author = await device(COLLECTOR);
    author.online.value = false;
    author.store.setJson(['cache_col_get_/obligations'], []);
    await author.api.post('/obligations', { description: 'وقود', amount: 6 });
    const id = ((await author.api.get('/obligations'))?.data as { id: number }[])[0]?.id;
    await author.api.delete(`/obligations/${id}`);
    await new Promise((r) => {
      setTimeout(r, 5);
    });
    // Rebuilds the object the relay would return, keyed by change id. The clock has not moved, so
    // both changes have the same timestamp and pullFromRelay falls back on their order here. The
    // creation must come first, or the deletion would find no row to remove.
    const published = Object.fromEntries(author.relay.sent.map((put) => [(put.body as { id: string }).id, put.body]));
    expect(Object.values(published).map((c) => (c as { request: { localId?: number } }).request.localId)).toEqual([
      id,
      undefined,
    ]);

    // The other device starts with one unrelated row. The pulled creation adds a row under the
    // author's localId, which is how the deletion's path can name it, so only row 1 is left. Going
    // offline before the read makes the answer come from the cached copy.
    const other = await device(DISTRIBUTOR);
    other.store.setJson(['cache_dist_get_/obligations'], [{ id: 1, description: 'إيجار' }]);
    other.relay.handler = () => ({ status: 200, body: published });
    await other.api.pullFromRelay();
    other.online.value = false;
    expect(((await other.api.get('/obligations'))?.data as { id: number }[]).map((o) => o.id)).toEqual([1]);
  });

  it('a change that fails to apply is not recorded and is tried again', async () => {
    const rig = await device(DISTRIBUTOR);
    // The change has an id but no request, so reading its method throws inside the loop's try. Its
    // id is not added and the count stays 0, so nothing is stored and the next pull meets it
    // again.
    rig.relay.handler = () => ({ status: 200, body: { x: { id: 'broken', timestamp: 1, by: 'col' } } });
    await rig.api.pullFromRelay();
    expect(rig.logs).toContain('[Relay Sync] Failed to apply change: broken');
    expect(rig.store.get('fb_applied_change_ids')).toBeNull();
  });

  it("clear deletes the distributor's changes and forgets the applied ids", async () => {
    const rig = await device(COLLECTOR);
    rig.store.set('fb_applied_change_ids', '["c1"]');
    await rig.api.clearRelayLog();
    expect(rig.relay.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE http://relay.test/sync_logs/4/changes.json',
    ]);
    expect(rig.relay.sent[0]?.headers.Authorization).toBe('Bearer relay-secret');
    expect(rig.store.get('fb_applied_change_ids')).toBeNull();
  });
});

describe('sync loop', () => {
  // The health reply decides which branch the loop takes. The relay's null body ends a pull early,
  // since pullFromRelay goes on only with an object.
  async function loopDevice(health: Reply): Promise<TestRig> {
    const rig = await device(DISTRIBUTOR);
    rig.server.handler = (r) => (r.path === '/health' ? health : ok());
    rig.relay.handler = () => ({ status: 200, body: null });
    return rig;
  }
  // Being offline makes the write go to the queue; going online again is needed because
  // runPeriodicSync returns at once on an offline device. Emptying relay.sent drops the
  // publication of the write, leaving only the loop's own requests to check.
  const queued = async (rig: TestRig): Promise<void> => {
    rig.online.value = false;
    await rig.api.post('/obligations', { description: 'x', amount: 1 });
    rig.online.value = true;
    rig.relay.sent.length = 0;
  };

  // The probe counts 200 to 399 as up, so 302 replays and 404 pulls. The relay's single request
  // shows the branch: DELETE after a replay, GET for a pull.
  it.each<{ name: string; health: Reply; replays: boolean }>([
    { name: '200: replay then clear', health: ok(), replays: true },
    { name: '302 counts as up', health: { status: 302, body: {} }, replays: true },
    { name: '404 counts as down: pull', health: fail(404), replays: false },
    { name: 'a network failure counts as down', health: 'network-error', replays: false },
  ])('$name', async ({ health, replays }) => {
    const rig = await loopDevice(health);
    await queued(rig);
    await rig.api.runPeriodicSync();
    expect(rig.server.sent.some((r) => r.path === '/obligations')).toBe(replays);
    expect(rig.relay.sent.map((r) => r.method)).toEqual([replays ? 'DELETE' : 'GET']);
  });

  it('no answer to the probe within 3 s counts as down', async () => {
    const rig = await loopDevice('hang');
    // The run is not awaited yet, because it can settle only once the clock passes the probe's
    // time-out.
    const run = rig.api.runPeriodicSync();
    await rig.timers.advance(3000);
    await run;
    expect(rig.relay.sent.map((r) => r.method)).toEqual(['GET']);
  });

  it('with the server up and an empty queue the relay log is still emptied', async () => {
    const rig = await loopDevice(ok());
    await rig.api.runPeriodicSync();
    expect(rig.relay.sent.map((r) => r.method)).toEqual(['DELETE']);
  });

  it('offline the loop sends no probe', async () => {
    const rig = await loopDevice(ok());
    rig.online.value = false;
    await rig.api.runPeriodicSync();
    expect(rig.server.sent).toHaveLength(0);
  });

  it('runs every 15 s and on the online event once started; a tick during a run is skipped', async () => {
    const rig = await loopDevice('hang');
    rig.start();
    // The tick at 15 s sends a probe that waits until 18 s. The online event at 16 s therefore
    // finds a run in progress and is dropped. By the tick at 30 s that run has ended, which gives
    // the second probe.
    await rig.timers.advance(15_000);
    await rig.timers.advance(1000);
    rig.online.fire();
    expect(rig.server.sent.filter((r) => r.path === '/health')).toHaveLength(1);
    await rig.timers.advance(14_000);
    expect(rig.server.sent.filter((r) => r.path === '/health')).toHaveLength(2);
  });

  it('two pages of one device replay each entry once', async () => {
    // Sharing the backend, the locks and the server is what makes two rigs act as pages of one
    // device: they see one stored queue and compete for one loop lock.
    const backend = new MemoryBackend();
    const locks = new PageLocks();
    const server = new FakeServer();
    const gate: { open?: () => void } = {};
    // Health is answered at once, but a replayed write stays pending until the gate opens, which
    // keeps the lock held in the meantime.
    server.handler = (r) =>
      r.path === '/health'
        ? ok()
        : new Promise<Reply>((resolve) => {
            gate.open = () => {
              resolve(ok());
            };
          });
    const a = await device(DISTRIBUTOR, { backend, locks, server });
    await a.store.flush();
    a.online.value = false;
    await a.api.post('/obligations', { amount: 1 });
    const b = await device(DISTRIBUTOR, { backend, locks, server });
    await b.store.flush();
    const runs = [a.api.runPeriodicSync(), b.api.runPeriodicSync()];
    a.online.value = true;
    await new Promise((r) => {
      setTimeout(r, 10);
    });
    gate.open?.();
    await Promise.all(runs);
    // Both pages run again after the entry was answered. The loop reloads the queue from the
    // backend before reading it, so a page whose own copy still lists the entry does not send it
    // again.
    await b.api.runPeriodicSync();
    await a.api.runPeriodicSync();
    expect(server.sent.filter((r) => r.path === '/obligations')).toHaveLength(1);
    expect(b.api.pendingWrites()).toEqual([]);
  });
});
