/*
 * Sends calls through a rig's api to a scripted server and checks how the client reacts to each
 * kind of answer. The signedIn helper gives a session and a cached customer list, so a cached
 * answer can be told from a server one by its content, and server.sent shows whether a request
 * left at all. The tests go through offline fallback, token renewal, the end of a session, queued
 * writes and the breaker, and close with what an online sign-in stores. Time-outs and the breaker
 * follow the rig's clock, so tests advance it instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, testRig, type Reply, type SentRequest, type TestRig } from '../testing.js';
import { pbkdf2Hex } from '../session/crypto.js';

/**
 * The capital in the name matters: cache keys, queue entries and offline sign-in data use the
 * lowercased 'dist1'.
 */
const USER = { id: 7, username: 'Dist1', fullName: 'موزع', role: 'distributor' as const };

/**
 * The handler is installed before the session is set up, and it may return a promise to hold an
 * answer back. The cached row has id 1, so a test whose server returns something else can see
 * where the answer came from.
 */
async function signedIn(handler: (req: SentRequest) => Reply | Promise<Reply>, user: object = USER): Promise<TestRig> {
  const rig = await testRig();
  rig.server.handler = handler;
  rig.api.saveTokens('access-1', 'refresh-1');
  rig.api.setCurrentUser(user as typeof USER);
  // a cached copy for the offline answers
  rig.store.set('cache_dist1_get_/customers', JSON.stringify([{ id: 1, full_name: 'مخزن' }]));
  return rig;
}

/**
 * The row seeded by signedIn, in the envelope an offline read gives. from_cache separates it from
 * a server's answer.
 */
const cachedList = { success: true, from_cache: true, data: [{ id: 1, full_name: 'مخزن' }] };

describe('request pipeline reactions', () => {
  // 502 to 504 count as a gateway speaking for a server that is not there, so they are treated
  // like a network error. A 500 or 404 with JSON is the server's own answer: it reaches the caller
  // unchanged and leaves the breaker closed.
  it.each<{ name: string; reply: Reply; offline: boolean; breaker: boolean }>([
    { name: 'network error', reply: 'network-error', offline: true, breaker: true },
    { name: '502', reply: { status: 502, text: '<h1>502</h1>' }, offline: true, breaker: true },
    { name: '503', reply: { status: 503, text: '<h1>503</h1>' }, offline: true, breaker: true },
    { name: '504', reply: { status: 504, text: '<h1>504</h1>' }, offline: true, breaker: true },
    { name: '500 with a JSON body', reply: fail(500, null, 'خطأ'), offline: false, breaker: false },
    { name: '404 with a JSON body', reply: fail(404, 'NOT_FOUND', 'غير موجود'), offline: false, breaker: false },
  ])('$name', async ({ reply, offline, breaker }) => {
    const rig = await signedIn(() => reply);
    const answer = await rig.api.get('/customers');
    if (offline) expect(answer).toEqual(cachedList);
    else expect(answer).toEqual((reply as { body: unknown }).body);
    await rig.api.get('/customers');
    // With the breaker open the second read sends nothing, so the count stays at 1. The breaker is
    // open only while the clock is below the opening time plus 8000, so the read at exactly 8000
    // ms goes out and makes 2. With it closed, all three reads are sent.
    expect(rig.server.sent).toHaveLength(breaker ? 1 : 2);
    await rig.timers.advance(8000);
    await rig.api.get('/customers');
    expect(rig.server.sent).toHaveLength(breaker ? 2 : 3);
  });

  it('with the device offline no request leaves and the cache answers', async () => {
    const rig = await signedIn(() => ok([]));
    rig.online.value = false;
    expect(await rig.api.get('/customers')).toEqual(cachedList);
    expect(rig.server.sent).toHaveLength(0);
  });

  it('a server that hangs is answered from cache after 2500 ms, and the next 8 s do not wait', async () => {
    const rig = await signedIn(() => 'hang');
    let answer: unknown;
    // The promise is not awaited, because it settles only when the clock is advanced below.
    void rig.api.get('/customers').then((a) => {
      answer = a;
    });
    await rig.timers.advance(2499);
    expect(answer).toBeUndefined();
    await rig.timers.advance(1);
    expect(answer).toEqual(cachedList);
    // No time passes before this read: the time-out opened the breaker, so the cache answers
    // without a second request or another wait of 2500 ms.
    expect(await rig.api.get('/customers')).toEqual(cachedList);
    expect(rig.server.sent).toHaveLength(1);
  });

  it('calls that meet an expired token together share one renewal, the refresh token being good for one use', async () => {
    // Makes the server strict about single use: a refresh token presented twice gets 401, which
    // would end the session. Calls renewing separately could run into that, so success of all
    // three and an empty visited list show that they shared one renewal.
    const used = new Set<string>();
    const rig = await signedIn((req) => {
      if (req.path === '/auth/refresh') {
        const token = (req.body as { refreshToken: string }).refreshToken;
        if (used.has(token)) return fail(401);
        used.add(token);
        return ok({ accessToken: 'access-2', refreshToken: 'refresh-2' });
      }
      return req.headers.Authorization === 'Bearer access-2' ? ok([]) : fail(401, 'TOKEN_EXPIRED');
    });
    const answers = await Promise.all(['/customers', '/obligations', '/plans'].map((path) => rig.api.get(path)));
    expect(answers.map((a) => a?.success)).toEqual([true, true, true]);
    expect(rig.server.sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    expect(rig.visited).toEqual([]);
    expect(rig.api.getTokens()).toEqual({ access: 'access-2', refresh: 'refresh-2' });
  });

  it('renews with the refresh token another page of the device saved since, not the spent one this page last saw', async () => {
    const rig = await signedIn((req) =>
      req.path === '/auth/refresh'
        ? ok({ accessToken: 'access-3', refreshToken: 'refresh-3' })
        : req.headers.Authorization === 'Bearer access-3'
          ? ok([])
          : fail(401, 'TOKEN_EXPIRED'),
    );
    // Settles this page's own writes first, so that a late write of refresh-1 cannot replace the
    // values put into the backend below.
    await rig.store.flush();
    // The other page renewed refresh-1 and saved what it got; its word of that has not reached this page.
    rig.backend.data.set('refresh_token', 'refresh-2');
    // The server here accepts only access-3, so taking over the other page's access token is not
    // enough and a renewal must happen. Its body shows which refresh token was read.
    rig.backend.data.set('access_token', 'access-2');
    expect((await rig.api.get('/customers'))?.success).toBe(true);
    expect(rig.server.sent.filter((r) => r.path === '/auth/refresh').map((r) => r.body)).toEqual([
      { refreshToken: 'refresh-2' },
    ]);
  });

  it('401 TOKEN_EXPIRED renews once and resends with the new token and the same idempotency key', async () => {
    const rig = await signedIn((req) => {
      if (req.path === '/auth/refresh')
        return ok({ accessToken: 'access-2', refreshToken: 'refresh-2', relayToken: 'relay-2' });
      return req.headers.Authorization === 'Bearer access-2' ? ok({ id: 5 }) : fail(401, 'TOKEN_EXPIRED');
    });
    expect(await rig.api.post('/payments', { customerId: 1, amount: 5 })).toMatchObject({
      success: true,
      data: { id: 5 },
    });
    // Three requests in order: the refused write, the renewal and the resend. The renewal carries
    // its token in the body and no Authorization header. The equal idempotency key marks both
    // sends as one write, so a server that honours the key does not record the payment twice.
    const [first, refresh, second] = rig.server.sent;
    expect(refresh).toMatchObject({ path: '/auth/refresh', body: { refreshToken: 'refresh-1' } });
    expect(refresh?.headers.Authorization).toBeUndefined();
    expect(second?.headers['Idempotency-Key']).toBe(first?.headers['Idempotency-Key']);
    expect(first?.headers['Idempotency-Key']).toMatch(/^\d+_[0-9a-z]{1,9}$/);
    expect(rig.api.getTokens()).toEqual({ access: 'access-2', refresh: 'refresh-2' });
    // A renewal also updates the copy kept for offline sign-in and the relay credential; otherwise
    // both would still hold the values from before it.
    expect(rig.store.get('offline_access_token')).toBe('access-2');
    expect(rig.store.get('relay_token')).toBe('relay-2');
  });

  // A case without an answer expects undefined, meaning the call gives no envelope once the
  // session has ended. The goesTo field is the page the user is sent to, which depends on the
  // role.
  it.each<{ name: string; handler: (req: SentRequest) => Reply; user?: object; goesTo: string; answer?: unknown }>([
    { name: 'a 401 without TOKEN_EXPIRED, without renewal', handler: () => fail(401, 'UNAUTHORIZED'), goesTo: '/' },
    {
      name: 'a resend answered 401 again',
      // The renewal works, but the resent call is refused with the same code. That must end the
      // session and not start another renewal, or the two would alternate without end.
      handler: (r) =>
        r.path === '/auth/refresh' ? ok({ accessToken: 'a2', refreshToken: 'r2' }) : fail(401, 'TOKEN_EXPIRED'),
      goesTo: '/',
    },
    // the renewal ended the session itself; the call is then answered offline, with nobody's copies
    {
      name: 'a refused renewal',
      handler: (r) => (r.path === '/auth/refresh' ? fail(401) : fail(401, 'TOKEN_EXPIRED')),
      goesTo: '/',
      answer: { success: true, from_cache: true, data: [] },
    },
    { name: 'a super-administrator', handler: () => fail(401), user: { ...USER, role: 'superadmin' }, goesTo: 'admin' },
  ])('ends the session on $name', async ({ handler, user, goesTo, answer }) => {
    const rig = await signedIn(handler, user);
    expect(await rig.api.get('/customers')).toEqual(answer);
    expect(rig.api.isLoggedIn()).toBe(false);
    expect(rig.visited).toEqual([goesTo]);
    // One renewal at most, even where the server keeps answering TOKEN_EXPIRED.
    expect(rig.server.sent.filter((r) => r.path === '/auth/refresh').length).toBeLessThanOrEqual(1);
  });

  it('a renewal that cannot reach the server falls back to offline handling', async () => {
    // The renewal gets no answer, which is different from being refused. The user's own cached row
    // comes back here, while a refused renewal gives an empty list.
    const rig = await signedIn((r) => (r.path === '/auth/refresh' ? 'network-error' : fail(401, 'TOKEN_EXPIRED')));
    expect(await rig.api.get('/customers')).toEqual(cachedList);
    expect(rig.logs.some((l) => l.startsWith('[API] Token refresh attempt failed:'))).toBe(true);
  });

  // The session ends and the message appears at once, but the page is left only after 1200 ms,
  // which gives the user time to read it. The checks at 1199 and 1200 fix that limit.
  it('403 ACCOUNT_DISABLED signs out, shows the message and leaves 1200 ms later', async () => {
    const rig = await signedIn(() => fail(403, 'ACCOUNT_DISABLED', 'الحساب موقوف'));
    expect(await rig.api.get('/customers')).toMatchObject({ success: false, code: 'ACCOUNT_DISABLED' });
    expect(rig.api.isLoggedIn()).toBe(false);
    expect(rig.errorsShown).toEqual(['الحساب موقوف']);
    await rig.timers.advance(1199);
    expect(rig.visited).toEqual([]);
    await rig.timers.advance(1);
    expect(rig.visited).toEqual(['/']);
  });

  // The code decides, not the status: a 403 other than ACCOUNT_DISABLED keeps the session.
  it('another 403 reaches the screen unchanged', async () => {
    const rig = await signedIn(() => fail(403, 'FORBIDDEN'));
    expect(await rig.api.get('/customers')).toMatchObject({ success: false, code: 'FORBIDDEN' });
    expect(rig.api.isLoggedIn()).toBe(true);
  });

  describe("an answer that is not the server's JSON is a call the server did not answer", () => {
    // Status 200 alone does not prove that the server answered. The body must parse as JSON and
    // also be an envelope, which is why the plain string 'OK' fails although it is valid JSON.
    const notJson: { name: string; reply: Reply }[] = [
      {
        name: "a captive portal's HTML with 200",
        reply: { status: 200, text: '<html><body>Sign in to the Wi-Fi</body></html>' },
      },
      { name: 'an empty 200', reply: { status: 200, text: '' } },
      { name: 'HTML with 502', reply: { status: 502, text: '<h1>Bad Gateway</h1>' } },
      { name: 'truncated JSON', reply: { status: 200, text: '{"success":true,"data":[{"id":1' } },
      { name: 'JSON that is no envelope', reply: { status: 200, body: 'OK' } },
    ];
    it.each(notJson)('a read meeting $name is answered from the cache and opens the breaker', async ({ reply }) => {
      const rig = await signedIn(() => reply);
      expect(await rig.api.get('/customers')).toEqual(cachedList);
      // The second read shows that the breaker is open: the count stays at one request.
      await rig.api.get('/customers');
      expect(rig.server.sent).toHaveLength(1);
    });
    it.each(notJson)('a write meeting $name is queued under the key it was sent with', async ({ reply }) => {
      const rig = await signedIn(() => reply);
      expect(await rig.api.post('/payments', { customerId: 1, amount: 5 })).toEqual({
        success: true,
        offline: true,
        message: 'تم الحفظ محلياً بانتظار المزامنة',
      });
      // The server may have carried out the write although its answer was unusable. Queueing it
      // under the key already sent lets the replay be recognised as the same write; a new key
      // would make it look like a second payment.
      expect(rig.api.pendingWrites().map((w) => w.id)).toEqual([rig.server.sent[0]?.headers['Idempotency-Key']]);
    });
  });

  it('a failure inside the engine comes back as a failed envelope, never as an exception', async () => {
    const rig = await signedIn(() => ok([]));
    // Offline, the read has to go to the store, where the replaced getJson throws.
    rig.online.value = false;
    rig.store.getJson = () => {
      throw new Error('broken store');
    };
    expect(await rig.api.get('/customers')).toMatchObject({ success: false, message: expect.any(String) as string });
  });

  it('caches only successful reads, a query under its exact key only', async () => {
    // Only the cashbox path succeeds. The daily result must be kept under its full query and not
    // under the bare path, or one date's figures could answer for another. The failed plans read
    // must leave no copy at all.
    const rig = await signedIn((r) => (r.path.startsWith('/cashbox') ? ok({ date: '2026-03-01' }) : fail(400)));
    await rig.api.get('/cashbox/daily?date=2026-03-01');
    await rig.api.get('/plans');
    expect(rig.store.get('cache_dist1_get_/cashbox/daily?date=2026-03-01')).toBe('{"date":"2026-03-01"}');
    expect(rig.store.get('cache_dist1_get_/cashbox/daily')).toBeNull();
    expect(rig.store.get('cache_dist1_get_/plans')).toBeNull();
  });

  describe('the breaker', () => {
    // Opens the breaker with one failed read and then lets the server recover. The clock is not
    // advanced, so the breaker would stay open for its 8 s, and only an answer from the server can
    // close it earlier. The server's row has id 2, the cached one id 1.
    const opened = async (): Promise<TestRig> => {
      let down = true;
      const rig = await signedIn((r) =>
        down
          ? 'network-error'
          : r.path === '/health'
            ? { status: 200, body: { ok: true } }
            : ok([{ id: 2, full_name: 'خادم' }]),
      );
      await rig.api.get('/customers');
      down = false;
      return rig;
    };
    it.each<{ name: string; answer: (rig: TestRig) => Promise<unknown> }>([
      { name: "the sync loop's health probe", answer: (rig) => rig.api.runPeriodicSync() },
      {
        name: 'a replayed write',
        // The breaker is still open, so the post is queued without being sent. syncOfflineQueue
        // then sends it, and the server's answer closes the breaker.
        answer: async (rig) => {
          await rig.api.post('/obligations', { description: 'x', amount: 1 });
          await rig.api.syncOfflineQueue();
        },
      },
    ])('is closed by $name, so the next read goes to the server at once', async ({ answer }) => {
      const rig = await opened();
      await answer(rig);
      expect(await rig.api.get('/customers')).toMatchObject({ success: true, data: [{ id: 2 }] });
      expect(rig.api.syncState().reachable).toBe(true);
    });
    // An error can close the breaker too: a 500 or 404 with an envelope proves that the server is
    // there. A gateway's 503, a portal's page or JSON without an envelope does not.
    it.each<{ name: string; reply: Reply; closes: boolean }>([
      { name: 'a 500 with JSON', reply: fail(500), closes: true },
      { name: 'a 404 with JSON', reply: fail(404), closes: true },
      { name: 'a 503 from a gateway', reply: { status: 503, text: '<h1>503</h1>' }, closes: false },
      { name: "a portal's HTML", reply: { status: 200, text: '<html>' }, closes: false },
      { name: 'JSON that is no envelope', reply: { status: 200, body: 'OK' }, closes: false },
    ])('a replayed write answered with $name closes it: $closes', async ({ reply, closes }) => {
      const rig = await opened();
      await rig.api.post('/obligations', { description: 'x', amount: 1 });
      // The reply is swapped only after the write is in the queue, so that it answers the replay.
      rig.server.handler = () => reply;
      await rig.api.syncOfflineQueue();
      expect(rig.api.syncState().reachable).toBe(closes);
      rig.server.handler = () => ok([]);
      await rig.api.get('/customers');
      // With the breaker closed the read is the last request received. With it open the read is
      // served locally, and the replayed write stays last.
      expect(rig.server.sent.at(-1)?.path === '/customers').toBe(closes);
    });
    // A failed probe changes only the reachable flag and does not start the 8 s pause. The next
    // read therefore still goes out, and its answer sets the flag back to true.
    it("a probe that finds nobody marks the server unreachable but leaves the screen's calls to try", async () => {
      const rig = await signedIn((r) => (r.path === '/health' ? 'network-error' : ok([])));
      await rig.api.runPeriodicSync();
      expect(rig.api.syncState().reachable).toBe(false);
      await rig.api.get('/customers');
      expect(rig.server.sent.at(-1)?.path).toBe('/customers');
      expect(rig.api.syncState().reachable).toBe(true);
    });
  });

  it('gives POST /customers a tempId once and sends an idempotency key with writes only', async () => {
    const rig = await signedIn(() => ok({ id: 9 }));
    const fresh: Record<string, unknown> = { fullName: 'أ' };
    await rig.api.post('/customers', fresh);
    await rig.api.post('/customers', { fullName: 'ب', tempId: 123 });
    await rig.api.get('/customers');
    // The tempId is written into the caller's own object and taken from the clock. A body that
    // already has one, like 123, keeps it.
    expect(fresh.tempId).toBe(rig.timers.now());
    expect(rig.server.sent.map((r) => (r.body as { tempId?: number } | undefined)?.tempId)).toEqual([
      rig.timers.now(),
      123,
      undefined,
    ]);
    expect(rig.server.sent.map((r) => 'Idempotency-Key' in r.headers)).toEqual([true, true, false]);
  });

  it.each([
    { method: 'post' as const, path: '/customers/import' },
    { method: 'delete' as const, path: '/customers/clear/all' },
    { method: 'delete' as const, path: '/obligations/clear/all' },
  ])(
    '$path has time to finish: a slow answer is waited for and leaves the breaker closed',
    async ({ method, path }) => {
      // Does nothing until the slow request arrives, when it is replaced by the function that
      // answers that request.
      let answer: (reply: Reply) => void = () => undefined;
      const rig = await signedIn((r) =>
        r.path === path
          ? new Promise<Reply>((resolve) => {
              answer = resolve;
            })
          : ok([]),
      );
      let result: unknown;
      void (method === 'post' ? rig.api.post(path, { customers: [] }) : rig.api.delete(path)).then((a) => {
        result = a;
      });
      // Thirty seconds is far past the 2500 ms an ordinary call waits. Had this call timed out, it
      // would have returned an offline answer, opened the breaker and been left in the queue. The
      // last three checks rule that out.
      await rig.timers.advance(30_000);
      expect(result).toBeUndefined();
      answer(ok({ count: 10_000 }));
      await rig.timers.advance(0);
      expect(result).toMatchObject({ success: true, data: { count: 10_000 } });
      expect(rig.api.syncState().reachable).toBe(true);
      expect(rig.api.pendingWrites()).toEqual([]);
    },
  );

  it('a write caught by a time-out is queued under the key it was first sent with', async () => {
    const rig = await signedIn(() => 'hang');
    const answer = rig.api.post('/payments', { customerId: 1, amount: 5 });
    await rig.timers.advance(2500);
    expect(await answer).toEqual({ success: true, offline: true, message: 'تم الحفظ محلياً بانتظار المزامنة' });
    const [entry] = rig.api.pendingWrites();
    expect(entry?.id).toBe(rig.server.sent[0]?.headers['Idempotency-Key']);
    // The entry keeps the account name and both tokens of the session that made the write.
    // syncState filters the queue by this username, since accounts of one device share it.
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/payments',
      username: 'dist1',
      token: 'access-1',
      refreshToken: 'refresh-1',
    });
    // held by the backend, not only by the mirror
    expect(JSON.parse(rig.backend.data.get('offline_request_queue') ?? '[]')).toHaveLength(1);
  });
});

describe('online sign-in keeps what an offline sign-in needs', () => {
  it('stores the user, name, a PBKDF2 credential, the tokens and the relay token; clearTokens removes them', async () => {
    // Real crypto is needed because the stored hash is compared with one computed by pbkdf2Hex.
    const rig = await testRig({ realCrypto: true });
    // Plants a leftover password, to show that an online sign-in removes it and leaves a hash in
    // its place.
    rig.store.set('offline_login_password', 'old');
    rig.server.handler = () => ok({ accessToken: 'a', refreshToken: 'r', relayToken: 'relay-1', user: USER });
    await rig.api.post('/auth/login', { username: 'Dist1', password: 'Pa ss' });
    const { store } = rig;
    expect(store.get('offline_login_user')).toBe(JSON.stringify(USER));
    expect(store.get('offline_login_username')).toBe('dist1');
    expect(store.get('offline_login_password')).toBeNull();
    // The lowercased name goes into both strings, so typing 'Dist1' or 'dist1' gives the same
    // hash. The password is used as typed, inner space included. The 64 hex digits checked next
    // are 32 bytes.
    expect(store.get('offline_cred_hash')).toBe(await pbkdf2Hex('dist1:Pa ss', 'tarvolt-offline:dist1', 210_000));
    expect(store.get('offline_cred_hash')).toMatch(/^[0-9a-f]{64}$/);
    expect([store.get('offline_access_token'), store.get('offline_refresh_token'), store.get('relay_token')]).toEqual([
      'a',
      'r',
      'relay-1',
    ]);
    // The login call fills the offline copies but does not set the session's own access_token;
    // signedIn does that part through saveTokens.
    expect(store.get('access_token')).toBeNull();
    rig.api.clearTokens();
    expect(
      ['offline_login_user', 'offline_login_username', 'offline_cred_hash', 'offline_access_token', 'relay_token'].map(
        (k) => store.get(k),
      ),
    ).toEqual([null, null, null, null, null]);
  });
});
