/*
 * Follows a session from sign-in on the server to the moment the relay stops honouring its
 * credential. When a session ends, the server records a notice in its outbox and passes it through
 * relayTransport to the relay, which stores the revocation and from then on answers 401. The tests
 * cover each kind of ending, delivery that fails and is repeated, and either side being stopped or
 * losing its data. The flag relayReachable cuts the connection without stopping the relay, so its
 * direct answers can still be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deliverRelayNotices, startRelayNoticeRetries } from '../../server/src/auth/relay-notices.js';
import { REPEAT_GRACE_MS } from '../../server/src/auth/sessions.js';
import { ADMIN, createTestApp, TestClock, type Envelope, type TestApp } from '../../server/test/support/app.js';
import { DIALECTS } from '../../server/test/support/db.js';
import { change, changesUrl, nodeUrl, SECRET, startTestRelay, type TestRelay } from './support/relay.js';

/**
 * The part of the login answer these tests use; a refresh answers with the same fields.
 */
interface Session {
  accessToken: string;
  refreshToken: string;
  relayToken: string;
}

describe.each(DIALECTS)('relay credentials end with their session on %s', (dialect) => {
  let server: TestApp;
  let relay: TestRelay;
  /** while false the relay cannot be reached from the server */
  let relayReachable: boolean;
  let distributorId: number;
  let collectorId: number;

  beforeEach(async () => {
    relay = await startTestRelay(dialect);
    relayReachable = true;
    server = await createTestApp(dialect, {
      clock: new TestClock(new Date()),
      settings: { relaySecret: SECRET },
      // Stands in for the network by handing the notice straight to the relay's app. Returning
      // true marks the notice as delivered, false leaves it waiting. The relay variable is read on
      // each call, so the app in use at that moment receives it.
      relayTransport: async (notice) => {
        if (!relayReachable) return false;
        const res = await relay.app.inject({ method: 'POST', url: '/.notices', payload: { notice } });
        return res.statusCode === 200;
      },
    });
    distributorId = await server.createUser({ username: 'dist', role: 'distributor' });
    collectorId = await server.createUser({ username: 'coll', role: 'collector', parentId: distributorId });
  });
  afterEach(async () => {
    await relay.close();
    await server.close();
  });

  const signIn = async (username: string, password = 'password-1'): Promise<Session> => {
    const res = await server.call('POST', '/api/auth/login', { body: { username, password } });
    return res.json<Envelope<Session>>().data;
  };

  /** The status of a read and of a write made with the credential. */
  async function relayAccess(session: Session, author: string): Promise<[number, number]> {
    const read = await relay.call('GET', changesUrl(distributorId), { token: session.relayToken });
    // The author has to be the name in the session's credential, or the write would be refused for
    // its author and say nothing about the session.
    const published = change(author, {
      request: { method: 'PUT', path: '/customers/5', body: { fullName: 'اسم مزور' } },
    });
    const write = await relay.call('PUT', nodeUrl(distributorId, published.id), {
      token: session.relayToken,
      body: published,
    });
    return [read.statusCode, write.statusCode];
  }

  it('refuses the credential of every ended session at once and after a restart, and keeps serving the others', async () => {
    // Signed in before any ending runs, because the last one needs an administrator to switch the
    // account off.
    const admin = await server.login(ADMIN.username, ADMIN.password);
    // Each ending in turn; the sessions it leaves alone still work right after it.
    const endings: { name: string; run: () => Promise<{ ended: [Session, string][]; live: [Session, string][] }> }[] = [
      {
        name: 'refresh token used again after the grace',
        async run() {
          // Two separate sessions of one user: the first is misused below, the second must not
          // suffer for it.
          const [used, kept] = [await signIn('dist'), await signIn('dist')];
          const refresh = (refreshToken: string) =>
            server.call('POST', '/api/auth/refresh', { body: { refreshToken } });
          const renewed = (await refresh(used.refreshToken)).json<Envelope<Session>>().data;
          // One second past the grace, so presenting the old refresh token again no longer counts
          // as a harmless repeat.
          server.clock.advance(REPEAT_GRACE_MS + 1000);
          expect((await refresh(used.refreshToken)).statusCode).toBe(401);
          return {
            ended: [
              [used, 'dist'],
              [renewed, 'dist'],
            ],
            live: [[kept, 'dist']],
          };
        },
      },
      {
        name: 'sign-out',
        async run() {
          // Signing out ends only the session whose refresh token is sent, not the user's other
          // one.
          const [gone, kept] = [await signIn('coll'), await signIn('coll')];
          await server.call('POST', '/api/auth/logout', { body: { refreshToken: gone.refreshToken } });
          return { ended: [[gone, 'coll']], live: [[kept, 'coll']] };
        },
      },
      {
        name: 'password change',
        async run() {
          // The session that changes the password lives on and the user's other one ends. The
          // collector's password is password-2 from here on, so the later cases sign in with it
          // and must stay after this one.
          const [other, changing] = [await signIn('coll'), await signIn('coll')];
          const res = await server.call('PUT', '/api/auth/change-password', {
            token: changing.accessToken,
            body: { currentPassword: 'password-1', newPassword: 'password-2' },
          });
          expect(res.json<Envelope>().success).toBe(true);
          return { ended: [[other, 'coll']], live: [[changing, 'coll']] };
        },
      },
      {
        name: "collector's neighbourhoods narrowed",
        async run() {
          // The collector signs in before its list changes, so its credential still stands for the
          // wider rights and has to stop working.
          const [session, distributor] = [await signIn('coll', 'password-2'), await signIn('dist')];
          const res = await server.call('PUT', `/api/distributors/collectors/${collectorId}`, {
            token: distributor.accessToken,
            body: { allowedNeighborhoods: 'الكرادة' },
          });
          expect(res.json<Envelope>().success).toBe(true);
          return { ended: [[session, 'coll']], live: [[distributor, 'dist']] };
        },
      },
      {
        name: 'collector deleted',
        async run() {
          // Comes after every other case that signs in as the collector, since the user is gone
          // afterwards.
          const [session, distributor] = [await signIn('coll', 'password-2'), await signIn('dist')];
          await server.call('DELETE', `/api/distributors/collectors/${collectorId}`, {
            token: distributor.accessToken,
          });
          return { ended: [[session, 'coll']], live: [[distributor, 'dist']] };
        },
      },
      {
        name: 'account switched off',
        async run() {
          // Runs last because the distributor needed by the other cases is switched off here; no
          // session of the account is left to count as live.
          const session = await signIn('dist');
          await server.call('PUT', `/api/distributors/${distributorId}`, {
            token: admin.accessToken,
            body: { isActive: false },
          });
          return { ended: [[session, 'dist']], live: [] };
        },
      },
    ];
    const ended: [string, Session, string][] = [];
    // The endings run strictly in turn, since each one changes users that the next relies on.
    for (const { name, run } of endings) {
      const { ended: gone, live } = await run();
      for (const [s, author] of gone) {
        // Access is tested straight after the ending with no waiting, so the notice must have
        // reached the relay by the time the server answered.
        expect([name, ...(await relayAccess(s, author))]).toEqual([name, 401, 401]);
        ended.push([name, s, author]);
      }
      for (const [s, author] of live)
        expect([name, 'live', ...(await relayAccess(s, author))]).toEqual([name, 'live', 200, 200]);
    }

    // All ended sessions are tried again, which shows that the revocations were stored and not
    // just remembered by the running relay.
    await relay.restart();
    for (const [name, s, author] of ended) expect([name, ...(await relayAccess(s, author))]).toEqual([name, 401, 401]);
  });

  it('keeps serving live credentials from its own store while the server is down', async () => {
    const session = await signIn('dist');
    await server.close();
    expect(await relayAccess(session, 'dist')).toEqual([200, 200]);
    // Puts a running server back in place for afterEach to close.
    server = await createTestApp(dialect);
  });

  it('delivers the news of a session that ended while the relay was unreachable on the next attempt', async () => {
    const session = await signIn('dist');
    relayReachable = false;
    await server.call('POST', '/api/auth/logout', { body: { refreshToken: session.refreshToken } });
    // The sign-out went through on the server, but the relay has not heard of it and still serves
    // the credential.
    expect(await relayAccess(session, 'dist')).toEqual([200, 200]);

    // False means that something is still waiting; the notice stays in the outbox for the next
    // attempt.
    expect(await deliverRelayNotices(server.ctx)).toBe(false);
    relayReachable = true;
    expect(await deliverRelayNotices(server.ctx)).toBe(true);
    expect(await relayAccess(session, 'dist')).toEqual([401, 401]);
    // Delivered once: nothing waits any longer.
    const pending = await server.ctx.db
      .selectFrom('relay_outbox')
      .select('session_id')
      .where('delivered_at', 'is', null)
      .execute();
    expect(pending).toEqual([]);
  });

  it('sends what waits in the outbox as soon as a server starts on the database', async () => {
    const session = await signIn('dist');
    relayReachable = false;
    await server.call('POST', '/api/auth/logout', { body: { refreshToken: session.refreshToken } });
    relayReachable = true;
    // Retries are an hour apart while the wait below lasts five seconds, so only a delivery made
    // right at the start can satisfy it.
    const stop = startRelayNoticeRetries(server.ctx, 3_600_000, (err) => {
      throw err;
    });
    try {
      await vi.waitFor(
        async () => {
          // Delivery runs in the background, so early tries may still see 200; waitFor repeats the
          // check until it holds or the time is up.
          expect(await relayAccess(session, 'dist')).toEqual([401, 401]);
        },
        { timeout: 5000 },
      );
    } finally {
      // Stopped even when the wait fails, so that no retry runs against a server that afterEach
      // has closed.
      stop();
    }
  });

  it('teaches a relay that lost its store the revocations still in force when it sends them all again', async () => {
    const session = await signIn('dist');
    await server.call('POST', '/api/auth/logout', { body: { refreshToken: session.refreshToken } });
    expect(await relayAccess(session, 'dist')).toEqual([401, 401]);
    // The relay's store is lost: it starts again on empty tables.
    await relay.db().deleteFrom('relay_revocations').execute();
    expect(await relayAccess(session, 'dist')).toEqual([200, 200]);

    // Nothing is waiting, so this succeeds without sending the earlier notice, and the credential
    // keeps working.
    expect(await deliverRelayNotices(server.ctx)).toBe(true);
    expect(await relayAccess(session, 'dist')).toEqual([200, 200]);
    // With the last argument true, notices already delivered are sent again as well, which
    // restores the lost revocation.
    expect(await deliverRelayNotices(server.ctx, [], true)).toBe(true);
    expect(await relayAccess(session, 'dist')).toEqual([401, 401]);
  });

  it('takes notices only when signed with the shared secret', async () => {
    // An empty or absent notice is a malformed request and gives 400; a text that fails
    // verification gives 401.
    const cases: [unknown, number][] = [
      [{ notice: 'not-a-token' }, 401],
      [{ notice: '' }, 400],
      [{}, 400],
    ];
    for (const [body, status] of cases) {
      const res = await relay.app.inject({ method: 'POST', url: '/.notices', payload: body as object });
      expect([body, res.statusCode]).toEqual([body, status]);
    }
  });
});
