/*
 * Drives the replay of queued offline writes through the public api, with a scripted server, a
 * clock and a store held in memory. A case seeds the stored queue with withQueue, runs
 * syncOfflineQueue one or more times, then compares what the server received with what is still
 * pending or was moved to the refused list. The scripted handler decides the outcome, so a row of
 * a table is mostly one server answer and the fate expected for the write. Signed-in user, device
 * tokens and entry tokens are set separately, because the replay chooses the token from all three.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, testRig, tokenExpiringAt, type Reply, type SentRequest, type TestRig } from '../testing.js';
import type { QueuedRequest } from '../types.js';

const HOUR = 3600_000;

/**
 * Builds a rig whose stored queue holds the given entries in order. The user argument is who is
 * signed in on the device, while an entry's username is who wrote it; both default to 'u', so
 * passing 'other' makes the entries somebody else's.
 */
async function withQueue(
  entries: Partial<QueuedRequest>[],
  handler: (req: SentRequest) => Reply | Promise<Reply>,
  user = 'u',
): Promise<TestRig> {
  const rig = await testRig();
  rig.server.handler = handler;
  rig.store.set('current_user', JSON.stringify({ id: 1, username: user, role: 'distributor' }));
  // The device's tokens differ from those of the entries, so an Authorization header tells which
  // of them a request went out with.
  rig.api.saveTokens('device-token', 'device-refresh');
  // Reckoned from the rig's clock, not the real one, so the token is good for an hour of test
  // time.
  const valid = tokenExpiringAt(rig.timers.now() + HOUR);
  // The spread comes last, so an entry can override any default, also with null to have no token.
  // Ids follow the position: the first entry is 1000_abc, the second 1001_abc.
  const queue = entries.map((e, i) => ({
    id: `${1000 + i}_abc`,
    method: 'POST',
    path: '/payments',
    body: {},
    timestamp: '',
    username: 'u',
    token: valid,
    refreshToken: 'r',
    ...e,
  }));
  await rig.store.commit('offline_request_queue', JSON.stringify(queue));
  // Two cached reads of different users and one saved list without the cache_ prefix: a run that
  // clears the cache must remove the first two and leave the third.
  rig.store.set('cache_u_get_/customers', '[]');
  rig.store.set('cache_v_get_/plans', '[]');
  rig.store.set('offline_saved_customers', '[]');
  return rig;
}

/**
 * Token renewals are left out so that a case can compare the order of the writes alone; reads
 * would still show up here.
 */
const sentPaths = (rig: TestRig): string[] =>
  rig.server.sent.filter((r) => r.path !== '/auth/refresh').map((r) => `${r.method} ${r.path}`);

describe('replay', () => {
  // The temporary id 111 stands in two places, the payment's body and the extra's path, and both
  // must become 42, the id in the server's answer to the creation. This works because the creation
  // is first in the queue and is answered before the others are sent.
  it('creates a customer, maps its temporary id for the payment and the extra, and sends each key again', async () => {
    const rig = await withQueue(
      [
        { method: 'POST', path: '/customers', body: { fullName: 'ن', tempId: 111 } },
        { method: 'POST', path: '/payments', body: { customerId: 111, amount: 5 } },
        { method: 'POST', path: '/customers/111/extras', body: { description: 'x', amount: 2 } },
      ],
      (r) => (r.path === '/customers' ? ok({ id: 42 }) : ok()),
    );
    await rig.api.syncOfflineQueue();
    expect(sentPaths(rig)).toEqual(['POST /customers', 'POST /payments', 'POST /customers/42/extras']);
    expect(rig.server.sent[1]?.body).toEqual({ customerId: 42, amount: 5 });
    // The key is the queued entry's id, not one made per attempt, so a repeated send carries the
    // same key.
    expect(rig.server.sent.map((r) => r.headers['Idempotency-Key'])).toEqual(['1000_abc', '1001_abc', '1002_abc']);
    expect(rig.api.pendingWrites()).toEqual([]);
    expect(rig.logs).toContain('[Offline Sync] Mapped temporary customer ID 111 to real ID 42');
  });

  // Splits answers into final and undecided ones. A 400, a 404 or a success of false settles the
  // write and takes it off the queue; a server error, a lost connection, an unreadable body, a 401
  // or a 429 leaves it waiting. For 409 the code in the body decides, as the status alone fits
  // both outcomes.
  it.each<{ name: string; reply: Reply; kept: boolean }>([
    { name: '404 drops', reply: fail(404), kept: false },
    { name: '400 drops', reply: fail(400), kept: false },
    {
      name: '2xx with success false drops',
      reply: { status: 200, body: { success: false, message: 'لا' } },
      kept: false,
    },
    { name: '500 keeps', reply: fail(500), kept: true },
    { name: '503 keeps', reply: { status: 503, text: '<h1>' }, kept: true },
    { name: 'a network error keeps', reply: 'network-error', kept: true },
    { name: 'an answer that is not JSON keeps', reply: { status: 200, text: 'oops' }, kept: true },
    { name: 'JSON that is no envelope keeps', reply: { status: 200, body: 'OK' }, kept: true },
    { name: 'a refused token keeps: its author must sign in again', reply: fail(401), kept: true },
    { name: 'told to slow down keeps: the write is not refused', reply: fail(429), kept: true },
    {
      name: 'its first attempt still running on the server keeps',
      reply: { status: 409, body: { success: false, code: 'IDEMPOTENCY_IN_PROGRESS', message: 'قيد المعالجة' } },
      kept: true,
    },
    {
      name: 'its key used by another write drops',
      reply: { status: 409, body: { success: false, code: 'IDEMPOTENCY_KEY_REUSED', message: 'مختلف' } },
      kept: false,
    },
  ])('$name', async ({ reply, kept }) => {
    const rig = await withQueue([{ path: '/payments', body: { amount: 1 } }], () => reply);
    await rig.api.syncOfflineQueue();
    // withQueue seeded two cache_ keys, so a count of 2 means the cache was left alone and 0 means
    // it was emptied.
    expect(rig.api.pendingWrites()).toHaveLength(kept ? 1 : 0);
    // a run that sent or dropped something drops every per-user cache key and reloads the screen
    expect(rig.store.keys().filter((k) => k.startsWith('cache_'))).toHaveLength(kept ? 2 : 0);
    expect(rig.store.get('offline_saved_customers')).toBe('[]');
    expect(rig.loaderCalls).toHaveLength(kept ? 0 : 5);
  });

  // The run is started without await, because its request settles only once the clock has been
  // moved on; awaiting it first would block the test for good. The second replay shows that the
  // lock was released, as it could not send the write otherwise.
  it('a send that hangs is given up after 30 s and kept for a later run, the replay lock freed', async () => {
    const rig = await withQueue([{ path: '/payments' }], () => 'hang');
    const run = rig.api.syncOfflineQueue();
    await rig.timers.advance(30_000);
    await run;
    expect(rig.api.pendingWrites()).toHaveLength(1);
    rig.server.handler = () => ok();
    await rig.api.syncOfflineQueue();
    expect(rig.api.pendingWrites()).toHaveLength(0);
  });

  it('keeps what the server refused in view', async () => {
    const rig = await withQueue([{ path: '/payments', body: { amount: 1 } }], () =>
      fail(404, 'NOT_FOUND', 'الزبون غير موجود'),
    );
    await rig.api.syncOfflineQueue();
    // toEqual compares the whole record, so it also shows that the entry's access and refresh
    // tokens are not carried into the refused list. The time is that of the rig's clock.
    expect(rig.api.rejectedWrites()).toEqual([
      {
        id: '1000_abc',
        username: 'u',
        method: 'POST',
        path: '/payments',
        body: { amount: 1 },
        status: 404,
        message: 'الزبون غير موجود',
        time: '2026-03-10T09:00:00.000Z',
      },
    ]);
  });

  // rejectedWrites covers the whole device and syncState just the signed-in user: three refusals
  // in the first, one in the second. The writes of 'other' are replayed as well, since they carry
  // a valid token of their own.
  it('the sync state shows the signed-in account its own waiting and refused writes only', async () => {
    const rig = await withQueue(
      [
        { path: '/payments', body: { amount: 1 }, username: 'u' },
        { path: '/payments', body: { amount: 2 }, username: 'other' },
        { path: '/obligations', body: { amount: 3 }, username: 'other' },
      ],
      () => fail(404, 'NOT_FOUND', 'غير موجود'),
    );
    expect(rig.api.syncState().pending.map((w) => w.username)).toEqual(['u']);
    await rig.api.syncOfflineQueue();
    expect(rig.api.rejectedWrites()).toHaveLength(3);
    expect(rig.api.syncState()).toMatchObject({ pending: [], rejected: [{ username: 'u', body: { amount: 1 } }] });
  });

  // In the first run the creation gets 503, so the payment is held back instead of being sent with
  // the unknown id 111. In the second the creation returns 42 and the payment follows with that
  // id.
  it('a write that names a customer whose creation still waits waits too, and keeps the server id learnt', async () => {
    let customerCalls = 0;
    const rig = await withQueue(
      [
        { method: 'POST', path: '/customers', body: { tempId: 111 } },
        { method: 'POST', path: '/payments', body: { customerId: 111, amount: 5 } },
      ],
      (r) => (r.path === '/customers' ? (++customerCalls === 1 ? fail(503) : ok({ id: 42 })) : ok()),
    );
    await rig.api.syncOfflineQueue();
    expect(sentPaths(rig)).toEqual(['POST /customers']);
    expect(rig.api.pendingWrites()).toHaveLength(2);
    await rig.api.syncOfflineQueue();
    expect(rig.server.sent.at(-1)?.body).toEqual({ customerId: 42, amount: 5 });
    expect(rig.api.pendingWrites()).toEqual([]);
  });

  // The creation succeeds and leaves the queue while the PUT fails with 500 and stays. Its stored
  // path must already read /customers/42, because a later run no longer has the creation's answer
  // to translate 111 with.
  it('writes kept for a later run carry the server ids of this run', async () => {
    const rig = await withQueue(
      [
        { method: 'POST', path: '/customers', body: { tempId: 111 } },
        { method: 'PUT', path: '/customers/111', body: { status: 'suspended' } },
      ],
      (r) => (r.path === '/customers' ? ok({ id: 42 }) : fail(500)),
    );
    await rig.api.syncOfflineQueue();
    expect(rig.api.pendingWrites().map((w) => w.path)).toEqual(['/customers/42']);
  });

  it('a write queued while a replay runs is still queued afterwards', async () => {
    // Replaced once the request reaches the server; until then calling it does nothing.
    let release: () => void = () => undefined;
    const rig = await withQueue(
      [{ path: '/payments' }],
      () =>
        new Promise<Reply>((resolve) => {
          release = () => {
            resolve(ok());
          };
        }),
    );
    rig.online.value = true;
    const run = rig.api.syncOfflineQueue();
    // A real timer, not the rig's, gives the replay time to get its request to the server. If
    // release were called before that, it would still be the empty function and the run would
    // never end.
    await new Promise((r) => {
      setTimeout(r, 10);
    });
    // Added while the payment is in flight. A replay that wrote back the list it had read at its
    // start would lose this entry.
    await rig.api.addToOfflineQueue('POST', '/obligations', { amount: 1 });
    release();
    await run;
    expect(rig.api.pendingWrites().map((w) => w.path)).toEqual(['/obligations']);
  });

  // The expiry of 08:00 lies an hour before the rig's clock. Both entries share 'old-r', and a
  // single renewal must serve them: the new token is used for the two sends, and 'old-r' is not
  // presented twice.
  it('an entry whose token expired, its author signed out, is renewed with its own refresh token, once for all entries that share it', async () => {
    const expired = tokenExpiringAt(Date.parse('2026-03-10T08:00:00Z'));
    const rig = await withQueue(
      [
        { token: expired, refreshToken: 'old-r' },
        { token: expired, refreshToken: 'old-r' },
      ],
      (r) => (r.path === '/auth/refresh' ? ok({ accessToken: 'fresh', refreshToken: 'new-r' }) : ok()),
      'other',
    );
    await rig.api.syncOfflineQueue();
    const refreshes = rig.server.sent.filter((r) => r.path === '/auth/refresh');
    expect(refreshes.map((r) => r.body)).toEqual([{ refreshToken: 'old-r' }]);
    expect(rig.server.sent.filter((r) => r.path === '/payments').map((r) => r.headers.Authorization)).toEqual([
      'Bearer fresh',
      'Bearer fresh',
    ]);
    // The renewed pair belongs to the entries' author, not to the signed-in 'other', so the
    // device's own tokens must stay as they were.
    expect(rig.api.getTokens()).toEqual({ access: 'device-token', refresh: 'device-refresh' });
  });

  // An entry's refresh token may be one the device has renewed since: sent again, the server would end the session.
  it.each<{
    name: string;
    deviceExpired: boolean;
    /**
     * The refresh tokens the server should receive, in order; an empty list means no renewal at
     * all.
     */
    refreshedWith: string[];
    sentWith: string;
    device: { access: string; refresh: string };
  }>([
    {
      name: "with the device's token while it is good",
      deviceExpired: false,
      refreshedWith: [],
      sentWith: 'DEVICE',
      device: { access: 'DEVICE', refresh: 'device-refresh' },
    },
    {
      name: "renewing the device's session once it has expired",
      deviceExpired: true,
      refreshedWith: ['device-refresh'],
      sentWith: 'fresh',
      device: { access: 'fresh', refresh: 'new-r' },
    },
  ])(
    "the signed-in author's writes go $name, never with the refresh token an entry kept",
    async ({ deviceExpired, refreshedWith, sentWith, device }) => {
      // Both entries have expired tokens. One keeps a refresh token the device no longer holds,
      // the other the device's current one, so a replay that used the entries' tokens would show
      // 'spent-r' among the renewals.
      const expired = tokenExpiringAt(Date.parse('2026-03-10T08:00:00Z'));
      const rig = await withQueue(
        [
          { token: expired, refreshToken: 'spent-r' },
          { token: expired, refreshToken: 'device-refresh' },
        ],
        (r) => (r.path === '/auth/refresh' ? ok({ accessToken: 'fresh', refreshToken: 'new-r' }) : ok()),
      );
      const own = deviceExpired ? expired : tokenExpiringAt(rig.timers.now() + HOUR);
      // Replaces the pair that withQueue saved, so the device's token is expired or good as the
      // row asks.
      rig.api.saveTokens(own, 'device-refresh');
      await rig.api.syncOfflineQueue();
      // The device's token is generated during the test, so it is turned into the fixed label
      // 'DEVICE' that the table can name.
      const named = (token: string): string => (token === own ? 'DEVICE' : token);
      expect(
        rig.server.sent
          .filter((r) => r.path === '/auth/refresh')
          .map((r) => (r.body as { refreshToken: string }).refreshToken),
      ).toEqual(refreshedWith);
      expect(
        rig.server.sent
          .filter((r) => r.path === '/payments')
          .map((r) => named((r.headers.Authorization ?? '').replace('Bearer ', ''))),
      ).toEqual([sentWith, sentWith]);
      const tokens = rig.api.getTokens();
      expect({ access: named(tokens.access ?? ''), refresh: tokens.refresh }).toEqual(device);
    },
  );

  // In sentWith, null means that the write is not sent and stays queued, and 'OWN' the token
  // stored with the entry. The device token is a fallback for the author's own writes; under
  // another user the write waits, so it is not booked under the wrong account.
  it.each<{ name: string; entry: Partial<QueuedRequest>; current: string; refresh: Reply; sentWith: string | null }>([
    {
      name: 'no token of its own, author signed in: the device token',
      entry: { token: null, refreshToken: null },
      current: 'u',
      refresh: fail(401),
      sentWith: 'Bearer device-token',
    },
    {
      name: 'no token of its own, another user signed in: waits',
      entry: { token: null, refreshToken: null },
      current: 'other',
      refresh: fail(401),
      sentWith: null,
    },
    {
      name: 'expired and not renewable, author signed in: the device token',
      entry: { token: 'EXPIRED', refreshToken: 'r' },
      current: 'u',
      refresh: fail(401),
      sentWith: 'Bearer device-token',
    },
    {
      name: 'expired and not renewable, another user signed in: waits',
      entry: { token: 'EXPIRED', refreshToken: 'r' },
      current: 'other',
      refresh: fail(401),
      sentWith: null,
    },
    {
      name: 'its own valid token under another user: its own',
      entry: {},
      current: 'other',
      refresh: fail(401),
      sentWith: 'OWN',
    },
  ])('$name', async ({ entry, current, refresh, sentWith }) => {
    const expired = tokenExpiringAt(Date.parse('2026-03-10T08:00:00Z'));
    const rig = await withQueue(
      [{ ...entry, ...(entry.token === 'EXPIRED' ? { token: expired } : {}) }],
      (r) => (r.path === '/auth/refresh' ? refresh : ok()),
      current,
    );
    // Read before the replay, because a sent entry is gone from the queue afterwards. For the
    // 'OWN' row this is the valid token withQueue generated.
    const own = JSON.parse(rig.store.get('offline_request_queue') ?? '[]')[0].token as string;
    await rig.api.syncOfflineQueue();
    const sent = rig.server.sent.filter((r) => r.path === '/payments');
    if (sentWith === null) {
      expect(sent).toHaveLength(0);
      expect(rig.api.pendingWrites()).toHaveLength(1);
    } else {
      expect(sent[0]?.headers.Authorization).toBe(sentWith === 'OWN' ? `Bearer ${own}` : sentWith);
    }
  });

  // The same entry is used for both halves: offline it stays unsent, and then two replays started
  // together must send it once, not twice.
  it('does nothing offline, and one replay per device', async () => {
    const rig = await withQueue([{}], () => ok());
    rig.online.value = false;
    await rig.api.syncOfflineQueue();
    expect(rig.server.sent).toHaveLength(0);
    rig.online.value = true;
    await Promise.all([rig.api.syncOfflineQueue(), rig.api.syncOfflineQueue()]);
    expect(rig.server.sent).toHaveLength(1);
  });
});

describe('writes naming a customer created offline', () => {
  // The collector's device knows the distributor's offline customer through the relay, by the
  // distributor's local id; its own replay never made that customer.
  const FOREIGN = 1_798_000_000_123;
  // onServer is what the server answers to reads. A row whose tempId equals FOREIGN gives the real
  // id, here 42; with none, the payment cannot be addressed and stays in the queue.
  it.each<{ name: string; onServer: unknown[]; sent: number[]; waiting: number }>([
    {
      name: "go to the server's id once the other device has replayed the customer",
      onServer: [{ id: 42, tempId: FOREIGN }, { id: 43 }],
      sent: [42],
      waiting: 0,
    },
    { name: 'wait while the server does not know the customer yet', onServer: [{ id: 43 }], sent: [], waiting: 1 },
  ])('from another device $name', async ({ onServer, sent, waiting }) => {
    const rig = await withQueue([{ path: '/payments', body: { customerId: FOREIGN, amount: 5 } }], (r) =>
      r.method === 'GET' ? ok(onServer) : ok(),
    );
    await rig.api.syncOfflineQueue();
    expect(
      rig.server.sent.filter((r) => r.method === 'POST').map((r) => (r.body as { customerId: number }).customerId),
    ).toEqual(sent);
    expect(rig.api.pendingWrites()).toHaveLength(waiting);
  });

  // No replay is started here. A new write that names 111, in its body or its path, is queued and
  // answered as offline success, while the one for customer 7 goes straight out. That leaves three
  // pending: the creation and the two that name its customer.
  it('wait in the queue behind its creation, even with the server up', async () => {
    const rig = await withQueue([{ method: 'POST', path: '/customers', body: { fullName: 'ن', tempId: 111 } }], () =>
      ok(),
    );
    expect(await rig.api.post('/payments', { customerId: 111, amount: 5 })).toMatchObject({
      success: true,
      offline: true,
    });
    expect(await rig.api.patch('/customers/111/extras/3/pay', {})).toMatchObject({ offline: true });
    await rig.api.post('/payments', { customerId: 7, amount: 5 });
    expect(rig.server.sent.map((r) => (r.body as { customerId?: number }).customerId)).toEqual([7]);
    expect(rig.api.pendingWrites()).toHaveLength(3);
  });
});

describe('a write the server fails the same way on every replay', () => {
  // One shared answer, so that status, code and message are identical on each replay that returns
  // it.
  const SERVER_ERROR = fail(500, 'INTERNAL', 'خطأ في الخادم');
  // The entries form a chain: p_1 and x_1 name customer 111, and x_2 names both that customer and
  // extra 222, the localId of x_1. o_1 depends on none of them and shows that unrelated writes
  // keep their place.
  const queue: Partial<QueuedRequest>[] = [
    { id: 'c_1', method: 'POST', path: '/customers', body: { fullName: 'ن', tempId: 111 } },
    { id: 'p_1', method: 'POST', path: '/payments', body: { customerId: 111, amount: 5 } },
    {
      id: 'x_1',
      method: 'POST',
      path: '/customers/111/extras',
      body: { description: 'راوتر', amount: 2 },
      localId: 222,
    },
    { id: 'x_2', method: 'PATCH', path: '/customers/111/extras/222/pay', body: {} },
    { id: 'o_1', method: 'POST', path: '/obligations', body: { amount: 3 } },
  ];
  /** the customer's creation as the server answers it on replay n (from 1); every other write goes through */
  it.each<{ name: string; creation: (n: number) => Reply; check?: Reply; runs: number; refused: boolean }>([
    {
      name: 'is refused on the fifth replay in a row, with what depends on it',
      creation: () => SERVER_ERROR,
      runs: 5,
      refused: true,
    },
    { name: 'is kept after four', creation: () => SERVER_ERROR, runs: 4, refused: false },
    {
      name: 'is refused though a run without the server came between',
      // Replays 1 and 2 count, 3 and 4 neither count nor reset, and 5 to 7 bring the count to
      // five, hence seven runs.
      creation: (n) => (n === 3 ? 'network-error' : n === 4 ? { status: 502, text: '<h1>' } : SERVER_ERROR),
      runs: 7,
      refused: true,
    },
    {
      name: 'is kept while the error changes',
      // The message alternates between 1 and 0, so no two replays in a row fail alike and the
      // count does not build up.
      creation: (n) => fail(500, 'INTERNAL', `خطأ ${n % 2}`),
      runs: 8,
      refused: false,
    },
    {
      name: 'is kept while a gateway answers 503 in JSON',
      creation: () => fail(503, 'UNAVAILABLE', 'غير متاح'),
      runs: 8,
      refused: false,
    },
    {
      name: 'is kept while the server fails its reads as well',
      // When reads fail too, the trouble lies with the server and not with this write, so eight
      // equal errors do not get it refused.
      creation: () => SERVER_ERROR,
      check: SERVER_ERROR,
      runs: 8,
      refused: false,
    },
  ])('$name', async ({ creation, check, runs, refused }) => {
    let run = 0;
    // The method is tested along with the path, so a read of /customers gets the check answer and
    // not the creation's. /obligations gets 503 throughout, which is why o_1 is still pending at
    // the end in all rows.
    const rig = await withQueue(queue, (r) => {
      if (r.path === '/customers' && r.method === 'POST') return creation(run);
      if (r.method === 'GET') return check ?? ok([]);
      return r.path === '/obligations' ? fail(503, 'UNAVAILABLE', 'غير متاح') : ok();
    });
    // The loop counts with the outer variable the handler reads, so creation receives the number
    // of the current replay.
    for (run = 1; run <= runs; run++) await rig.api.syncOfflineQueue();
    // nothing that names the customer ever reached the server
    expect(sentPaths(rig).filter((p) => p.includes('111') || p === 'POST /payments')).toEqual([]);
    expect(rig.api.pendingWrites().map((w) => w.id)).toEqual(refused ? ['o_1'] : ['c_1', 'p_1', 'x_1', 'x_2', 'o_1']);
    // The dependents have status 0 because no server answer exists for them. x_2 points to c_1
    // like the others, though it also names the extra that x_1 would have created.
    expect(
      rig.api
        .rejectedWrites()
        .map(({ id, status, message, reason, dependsOn }) => ({ id, status, message, reason, dependsOn })),
    ).toEqual(
      refused
        ? [
            { id: 'c_1', status: 500, message: 'خطأ في الخادم', reason: 'repeated', dependsOn: undefined },
            ...['p_1', 'x_1', 'x_2'].map((id) => ({
              id,
              status: 0,
              message: 'لم تُرسل لأن العملية التي تعتمد عليها رفضها الخادم',
              reason: 'dependent',
              dependsOn: 'c_1',
            })),
          ]
        : [],
    );
  });

  // A 400 is final at once, so no repeated failures are needed here: the payment behind it is
  // refused in the same run, with c_1 as the cause.
  it('the writes naming a row whose creation the server refused go with it, in the same run or a later one', async () => {
    const rig = await withQueue(queue.slice(0, 2), (r) =>
      r.path === '/customers' ? fail(400, 'VALIDATION', 'الاسم طويل جداً') : ok(),
    );
    await rig.api.syncOfflineQueue();
    expect(rig.api.rejectedWrites().map((w) => [w.id, w.status, w.dependsOn])).toEqual([
      ['c_1', 400, undefined],
      ['p_1', 0, 'c_1'],
    ]);
    // a write made later from a copy that still showed the customer
    await rig.api.addToOfflineQueue('POST', '/customers/111/extras', { description: 'كابل', amount: 1 });
    // c_1 has left the queue by now, yet the new write must still be recognised as depending on it
    // rather than wait for a creation that will not come.
    await rig.api.syncOfflineQueue();
    expect(rig.api.pendingWrites()).toEqual([]);
    expect(rig.api.rejectedWrites().at(-1)).toMatchObject({ path: '/customers/111/extras', dependsOn: 'c_1' });
    // Compares the full list of requests over both runs: one creation, with no second attempt and
    // nothing sent for its dependents.
    expect(rig.server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /customers']);
  });
});
