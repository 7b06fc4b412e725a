/*
 * Drives sign-in, token renewal, sessions and the API's outer checks through requests to a fresh
 * app for each test, on each database dialect. Signing in gives an access token for calls and a
 * refresh token that is exchanged for the next pair; both hang on a session, and the tests follow
 * what ends it and what leaves it alone. Time is the app's own clock, moved by hand, so expiry and
 * grace periods are crossed without waiting. Some tests also go straight to the database or the
 * token service to prepare or inspect a state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { REPEAT_GRACE_MS } from '../src/auth/sessions.js';
import { hashToken, TokenService } from '../src/auth/tokens.js';
import { DIALECTS } from './support/db.js';
import { ADMIN, createTestApp, testSettings, type Envelope, type TestApp } from './support/app.js';
import type { Settings } from '../src/config.js';

describe.each(DIALECTS)('sign-in on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    // The expiry tests count on these 60 seconds: a step of 61 seconds passes the end of the
    // token, while 59,999 ms does not.
    t = await createTestApp(dialect, { settings: { accessTokenTtlSeconds: 60 } });
  });
  afterEach(async () => {
    await t.close();
  });

  it('signs in with either letter case and blanks around the name, and refuses wrong credentials alike', async () => {
    const res = await t.call('POST', '/api/auth/login', { body: { username: '  ADMIN ', password: ADMIN.password } });
    const env = res.json<Envelope>();
    expect(res.statusCode).toBe(200);
    expect(env.success).toBe(true);
    // An exact comparison, not a partial one: a further field in the answer, such as a password
    // hash, would fail here.
    expect(env.data.user).toEqual({
      id: expect.any(Number),
      username: 'admin',
      fullName: expect.any(String),
      role: 'superadmin',
    });
    expect(env.data.accessToken).toEqual(expect.any(String));
    expect(env.data.refreshToken).toEqual(expect.any(String));

    // One request has a known name with a wrong password, the other an unknown name with a
    // password that is right for the administrator. Both must look the same from outside.
    const wrongPassword = await t.call('POST', '/api/auth/login', { body: { username: 'admin', password: 'nope' } });
    const wrongName = await t.call('POST', '/api/auth/login', {
      body: { username: 'ghost', password: ADMIN.password },
    });
    for (const r of [wrongPassword, wrongName]) {
      expect(r.statusCode).toBe(400);
      expect(r.json<Envelope>()).toMatchObject({ success: false, code: 'INVALID_CREDENTIALS' });
    }
    // The answer must not tell which of the two was wrong.
    expect(wrongPassword.json<Envelope>().message).toBe(wrongName.json<Envelope>().message);
  });

  it('rotates refresh tokens and refuses the old one afterwards', async () => {
    const first = await t.login(ADMIN.username, ADMIN.password);
    const renewed = await t.call('POST', '/api/auth/refresh', { body: { refreshToken: first.refreshToken } });
    expect(renewed.json<Envelope>()).toMatchObject({
      success: true,
      data: { accessToken: expect.any(String), refreshToken: expect.any(String) },
    });
    expect(renewed.json<Envelope>().data.refreshToken).not.toBe(first.refreshToken);

    // Renewing the successor is what makes the replay below fail. The clock has not moved, so the
    // first token is still within its grace and would be answered with 200 if its successor were
    // unused.
    const next = await t.call('POST', '/api/auth/refresh', {
      body: { refreshToken: renewed.json<Envelope>().data.refreshToken },
    });
    expect(next.statusCode).toBe(200);
    // Renewed twice over, the first token is a copy in other hands by now.
    const replayed = await t.call('POST', '/api/auth/refresh', { body: { refreshToken: first.refreshToken } });
    expect(replayed.statusCode).toBe(401);
    expect(replayed.json<Envelope>().success).toBe(false);
  });

  it('gives pages renewing at once, or again soon, the same successor, and ends the session when a used token comes back later', async () => {
    // Access tokens that outlive the waits below, so each read shows the session, not the token's age.
    const app = await createTestApp(dialect, { settings: { accessTokenTtlSeconds: 3600 } });
    try {
      await app.createUser({ username: 'dist', role: 'distributor' });
      const refresh = (refreshToken: string) => app.call('POST', '/api/auth/refresh', { body: { refreshToken } });
      const reads = (token: string) => app.call('GET', '/api/plans', { token }).then((r) => r.statusCode);
      // The first two cases lie one second to either side of the grace. The third repeats the
      // token after one second, but its successor has been used by then. The field ends says
      // whether the repeat must end the session.
      const cases = [
        { name: 'again within the grace', after: REPEAT_GRACE_MS - 1000, successorRenewed: false, ends: false },
        { name: 'again after the grace', after: REPEAT_GRACE_MS + 1000, successorRenewed: false, ends: true },
        { name: 'again soon, its successor renewed meanwhile', after: 1000, successorRenewed: true, ends: true },
      ];
      for (const { name, after, successorRenewed, ends } of cases) {
        // Two sessions of the same user: the second is put through the case, and the first must
        // answer 200 every time, which shows that a repeated token ends its own session and not
        // the user's others.
        const [other, session] = [await app.login('dist', 'password-1'), await app.login('dist', 'password-1')];
        // Three renewals with one token run side by side, like several open pages. Whichever comes
        // first, all three must succeed with one shared successor; separate successors would leave
        // pages holding tokens that cut each other off.
        const atOnce = await Promise.all([1, 2, 3].map(() => refresh(session.refreshToken)));
        // The case's name is part of the compared arrays so that a failure tells which case it
        // was.
        expect([name, ...atOnce.map((r) => r.statusCode)]).toEqual([name, 200, 200, 200]);
        const successor = atOnce[0]!.json<Envelope>().data.refreshToken as string;
        expect(atOnce.map((r) => r.json<Envelope>().data.refreshToken)).toEqual([successor, successor, successor]);
        // Holds the newest pair of the session. When the successor is renewed, it becomes the pair
        // after that, so the checks below show that even the newest tokens stop once the session
        // ends.
        let latest = atOnce[0]!.json<Envelope>().data as { accessToken: string; refreshToken: string };
        if (successorRenewed) latest = (await refresh(successor)).json<Envelope>().data;

        app.clock.advance(after);
        const again = await refresh(session.refreshToken);
        // The array is filled from left to right, one awaited call after another, and the order
        // matters. The repeat comes first, then the read that shows whether the session lives,
        // then the renewal of the latest token. Renewing that token before the repeat would turn
        // the first case into the third.
        expect([
          name,
          again.statusCode,
          await reads(latest.accessToken),
          (await refresh(latest.refreshToken)).statusCode,
          await reads(other.accessToken),
        ]).toEqual(ends ? [name, 401, 401, 401, 200] : [name, 200, 200, 200, 200]);
        // A repeat within the grace is handed the existing successor, not a new token.
        if (!ends) expect(again.json<Envelope>().data.refreshToken).toBe(successor);
      }
    } finally {
      // afterEach closes only t, so this second app must be closed here, even when an expectation
      // fails.
      await app.close();
    }
  });

  it('renews the relay credential with the session, for accounts that have a relay log', async () => {
    await t.createUser({ username: 'dist', role: 'distributor' });
    const session = await t.login('dist', 'password-1');
    const renewed = (
      await t.call('POST', '/api/auth/refresh', { body: { refreshToken: session.refreshToken } })
    ).json<Envelope>().data;
    expect(renewed.relayToken).toEqual(expect.any(String));
    const admin = await t.login(ADMIN.username, ADMIN.password);
    // The administrator gets null and not a missing field, so the answer keeps its shape for
    // accounts without a credential.
    expect(
      (await t.call('POST', '/api/auth/refresh', { body: { refreshToken: admin.refreshToken } })).json<Envelope>().data
        .relayToken,
    ).toBeNull();
  });

  it('tells an expired access token from a forged one', async () => {
    const { accessToken } = await t.login(ADMIN.username, ADMIN.password);
    // Sets the baseline: a wrong current password answers 400 while the token is good. The 401
    // answers below are therefore about the token and not about the body, which stays the same.
    expect(
      (
        await t.call('PUT', '/api/auth/change-password', {
          token: accessToken,
          body: { currentPassword: 'x', newPassword: 'yyyyyy' },
        })
      ).statusCode,
    ).toBe(400);

    t.clock.advance(61_000);
    // It shares the lifetime and the clock with the app's service, so its tokens differ in the
    // signing secret and are not expired.
    const other = new TokenService('another-secret-another-secret-another', 60, t.clock);
    // The forged token swaps the last four characters, using BBBB if they already were AAAA, so
    // the text is sure to change. It comes from the token that has expired by now and must still
    // be called invalid: a bad signature counts before the expiry time.
    const cases: [string, string, string | null][] = [
      ['expired', accessToken, 'TOKEN_EXPIRED'],
      ['forged', accessToken.slice(0, -4) + (accessToken.endsWith('AAAA') ? 'BBBB' : 'AAAA'), 'INVALID_TOKEN'],
      ['other secret', await other.signAccess({ userId: 1, role: 'superadmin', sessionId: 1 }), 'INVALID_TOKEN'],
      ['garbage', 'not-a-token', 'INVALID_TOKEN'],
    ];
    for (const [, token, code] of cases) {
      const res = await t.call('PUT', '/api/auth/change-password', {
        token,
        body: { currentPassword: 'x', newPassword: 'yyyyyy' },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json<Envelope>().code).toBe(code);
    }
  });

  it('refuses a switched-off account and a collector of a switched-off distributor, on sign-in and on every call', async () => {
    const distributorId = await t.createUser({ username: 'dist', role: 'distributor' });
    await t.createUser({ username: 'coll', role: 'collector', parentId: distributorId });
    const session = await t.login('coll', 'password-1');

    // Only the distributor's row is switched off, and only after the collector has signed in. The
    // collector's own row stays active and its tokens are unexpired, so each refusal of it below
    // comes from its parent.
    await t.ctx.db.updateTable('users').set({ is_active: 0 }).where('id', '=', distributorId).execute();
    for (const username of ['dist', 'coll']) {
      const res = await t.call('POST', '/api/auth/login', { body: { username, password: 'password-1' } });
      expect(res.statusCode).toBe(403);
      expect(res.json<Envelope>()).toMatchObject({
        success: false,
        code: 'ACCOUNT_DISABLED',
        message: expect.stringMatching(/[\u0600-\u06FF]/),
      });
    }
    // The current password is right this time, so nothing but the account's state stands in the
    // way of the change.
    const call = await t.call('PUT', '/api/auth/change-password', {
      token: session.accessToken,
      body: { currentPassword: 'password-1', newPassword: 'other-pass' },
    });
    expect(call.statusCode).toBe(403);
    expect(call.json<Envelope>().code).toBe('ACCOUNT_DISABLED');
    // Renewal is held to the same check; otherwise a session could go on collecting new tokens
    // after the switch-off.
    const refresh = await t.call('POST', '/api/auth/refresh', { body: { refreshToken: session.refreshToken } });
    expect(refresh.json<Envelope>().code).toBe('ACCOUNT_DISABLED');
  });

  it('keeps checking the account and its distributor behind a token it has already verified, on every call', async () => {
    const distributorId = await t.createUser({ username: 'dist', role: 'distributor' });
    await t.createUser({ username: 'coll', role: 'collector', parentId: distributorId });
    const session = await t.login('coll', 'password-1');
    // A wrong current password answers 400 only once the token has passed.
    const code = async () => {
      const res = await t.call('PUT', '/api/auth/change-password', {
        token: session.accessToken,
        body: { currentPassword: 'x', newPassword: 'yyyyyy' },
      });
      return res.statusCode === 400 ? 'passed' : res.json<Envelope>().code;
    };
    // Writes to the table directly, so no route gets the chance to end sessions or drop remembered
    // tokens along the way.
    const setActive = (id: number, isActive: number) =>
      t.ctx.db.updateTable('users').set({ is_active: isActive }).where('id', '=', id).execute();
    const collectorId = Number(session.user.id);

    // This first call has the token verified, so the refusals that follow show that the account is
    // looked up again and not remembered with the token.
    expect(await code()).toBe('passed');
    await setActive(distributorId, 0);
    expect(await code()).toBe('ACCOUNT_DISABLED');
    await setActive(distributorId, 1);
    await setActive(collectorId, 0);
    expect(await code()).toBe('ACCOUNT_DISABLED');
    // With both rows active the same token passes again, so an earlier refusal is not remembered
    // either.
    await setActive(collectorId, 1);
    expect(await code()).toBe('passed');
    // A deleted account differs from a disabled one: with no row left behind it, the token itself
    // counts as invalid.
    await t.ctx.db.deleteFrom('users').where('id', '=', collectorId).execute();
    expect(await code()).toBe('INVALID_TOKEN');
  });

  it('answers a known token as the signature check would, at every instant around its expiry', async () => {
    const { accessToken } = await t.login(ADMIN.username, ADMIN.password);
    // The clock has not moved since the sign-in, so this is also the moment the token was issued,
    // and the offsets below are its age.
    const start = t.clock.now().getTime();
    // 60 s lifetime: good until the second it reaches expiry.
    for (const [offsetMs, ok] of [
      [0, true],
      [59_000, true],
      [59_999, true],
      [60_000, false],
      [61_000, false],
    ] as const) {
      t.clock.set(new Date(start + offsetMs).toISOString());
      const known = t.ctx.tokens;
      // Has the same secret, lifetime and clock but has never seen the token, so it must check the
      // signature. Its result is the measure for the app's service.
      const fresh = new TokenService(t.ctx.settings.jwtSecret, 60, t.clock);
      // Its result is dropped on purpose: the call makes sure the token has been seen at this
      // instant, so the next one can be answered from memory.
      await known.verifyAccess(accessToken);
      const [cached, verified] = [await known.verifyAccess(accessToken), await fresh.verifyAccess(accessToken)];
      expect(cached, `at +${offsetMs} ms`).toEqual(verified);
      expect(cached.ok, `at +${offsetMs} ms`).toBe(ok);
      // An expired token says so, while the forged one below must report expired as false.
      if (!cached.ok) expect(cached.expired).toBe(true);
      // Moving back in time must not bring a refused token back from a stale entry either.
      t.clock.set(new Date(start).toISOString());
    }
    // The loop has left the clock at the start, where the genuine token is valid, so only the
    // changed signature can be the reason for this refusal.
    const forged = accessToken.slice(0, -4) + (accessToken.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect(await t.ctx.tokens.verifyAccess(forged)).toEqual({ ok: false, expired: false });
  });

  it('ends every other session on a password change, keeps the one that made it, and signs in with the new password only', async () => {
    // Two separate sign-ins of one user give two sessions; the change below is made with the token
    // of the first.
    const own = await t.login(ADMIN.username, ADMIN.password);
    const other = await t.login(ADMIN.username, ADMIN.password);
    const res = await t.call('PUT', '/api/auth/change-password', {
      token: own.accessToken,
      body: { currentPassword: ADMIN.password, newPassword: 'brand-new-pass' },
    });
    expect(res.json<Envelope>().success).toBe(true);

    // The other session's access token ends at once, and its renewal is refused.
    expect((await t.call('GET', '/api/distributors', { token: other.accessToken })).json<Envelope>().code).toBe(
      'SESSION_ENDED',
    );
    expect((await t.call('POST', '/api/auth/refresh', { body: { refreshToken: other.refreshToken } })).statusCode).toBe(
      401,
    );
    // The calling session keeps working and keeps renewing.
    expect((await t.call('GET', '/api/distributors', { token: own.accessToken })).statusCode).toBe(200);
    const renewed = await t.call('POST', '/api/auth/refresh', { body: { refreshToken: own.refreshToken } });
    expect(renewed.statusCode).toBe(200);
    // The chain is followed one step further: the renewed pair must both read and renew, so the
    // kept session is more than an access token running out its last seconds.
    const next = renewed.json<Envelope>().data;
    expect((await t.call('GET', '/api/distributors', { token: next.accessToken })).statusCode).toBe(200);
    expect((await t.call('POST', '/api/auth/refresh', { body: { refreshToken: next.refreshToken } })).statusCode).toBe(
      200,
    );

    // The login helper rejects when sign-in is refused, so the rejection means that the old
    // password is dead, and the plain call after it means that the new one works.
    await expect(t.login(ADMIN.username, ADMIN.password)).rejects.toThrow();
    await t.login(ADMIN.username, 'brand-new-pass');
  });

  it('ends the session on sign-out: its access token stops at once, other sessions go on', async () => {
    const s = await t.login(ADMIN.username, ADMIN.password);
    const other = await t.login(ADMIN.username, ADMIN.password);
    // Signing out needs only the refresh token; no access token is sent with it.
    expect(
      (await t.call('POST', '/api/auth/logout', { body: { refreshToken: s.refreshToken } })).json<Envelope>().success,
    ).toBe(true);
    expect((await t.call('POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).statusCode).toBe(
      401,
    );
    // The clock has not moved, so this token is still within its 60 seconds. It is refused because
    // its session is looked up on the call, and the code says so instead of reporting an expiry.
    const ended = await t.call('GET', '/api/distributors', { token: s.accessToken });
    expect([ended.statusCode, ended.json<Envelope>().code]).toEqual([401, 'SESSION_ENDED']);
    expect((await t.call('GET', '/api/distributors', { token: other.accessToken })).statusCode).toBe(200);
  });

  it("forgets a user's sessions ended more than 30 days ago at its next sign-in, and nothing newer", async () => {
    const old = await t.login(ADMIN.username, ADMIN.password);
    await t.call('POST', '/api/auth/logout', { body: { refreshToken: old.refreshToken } });
    // The timeline in days: the first session ends on day 0, the second on day 20, and the last
    // sign-in is on day 31. By then the first ended 31 days ago and the second 11 days ago, so
    // only the first is past the limit.
    t.clock.advance(20 * 86_400_000);
    const recent = await t.login(ADMIN.username, ADMIN.password);
    await t.call('POST', '/api/auth/logout', { body: { refreshToken: recent.refreshToken } });
    // Lists the stored sessions in the order they were made, as true for ended and false for
    // running.
    const sessions = async () =>
      (await t.ctx.db.selectFrom('sessions').select('ended_at').orderBy('id').execute()).map(
        (r) => r.ended_at !== null,
      );
    // The sign-in on day 20 has kept the first session, which had ended only 20 days before.
    expect(await sessions()).toEqual([true, true]);
    t.clock.advance(11 * 86_400_000);
    await t.login(ADMIN.username, ADMIN.password);
    // What is left is the second session, ended, and the one just opened.
    expect(await sessions()).toEqual([true, false]);
  });

  it('asks a token from before sessions to be renewed, and moves its refresh token into a session', async () => {
    const adminId = (
      await t.ctx.db.selectFrom('users').select('id').where('username', '=', ADMIN.username).executeTakeFirstOrThrow()
    ).id;
    // Built by hand because the app's own service puts a session id into its tokens. This one
    // carries the server's real signature and names no session, so the missing session is what
    // sets it apart.
    const legacy = await new SignJWT({ role: 'superadmin', typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(adminId))
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(new TextEncoder().encode(t.ctx.settings.jwtSecret));
    // The code is the one for an expired token and not for an invalid one, which sends a client to
    // renew instead of treating the token as forged.
    expect((await t.call('GET', '/api/distributors', { token: legacy })).json<Envelope>().code).toBe('TOKEN_EXPIRED');

    // The table holds the hash of a refresh token, so the row is written with hashToken while the
    // request below sends the plain text. The row is unrevoked and has a day left on the app's
    // clock; only its session is null.
    await t.ctx.db
      .insertInto('refresh_tokens')
      .values({
        user_id: adminId,
        session_id: null,
        token_hash: hashToken('legacy-refresh'),
        created_at: t.clock.now().toISOString(),
        expires_at: new Date(t.clock.now().getTime() + 86_400_000).toISOString(),
        revoked_at: null,
      })
      .execute();
    const renewed = (
      await t.call('POST', '/api/auth/refresh', { body: { refreshToken: 'legacy-refresh' } })
    ).json<Envelope>().data;
    // The route refuses access tokens without a session, as seen above, so a 200 here shows that
    // the renewal has created one.
    expect((await t.call('GET', '/api/distributors', { token: renewed.accessToken })).statusCode).toBe(200);
  });

  it('keeps passwords and tokens out of the logs', async () => {
    const s = await t.login(ADMIN.username, ADMIN.password);
    // Renewing once gives a second pair, so tokens from both sign-in and renewal are searched for
    // in the logs.
    const renewed = (
      await t.call('POST', '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })
    ).json<Envelope>().data;
    await t.call('PUT', '/api/auth/change-password', {
      token: renewed.accessToken,
      body: { currentPassword: ADMIN.password, newPassword: 'logged-never-1' },
    });
    // Puts a token in the address itself, since a request's URL can reach the log by another way
    // than its headers and body.
    await t.call('GET', `/api/health?token=${renewed.accessToken}`);
    const all = t.logs.join('\n');
    // With nothing logged, the searches below would succeed without proving anything.
    expect(t.logs.length).toBeGreaterThan(0);
    for (const secret of [
      ADMIN.password,
      'logged-never-1',
      s.accessToken,
      s.refreshToken,
      renewed.accessToken,
      renewed.refreshToken,
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});

describe.each(DIALECTS)('the API boundary on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  it('answers health, unknown paths and malformed bodies with envelopes', async () => {
    expect((await t.call('GET', '/api/health')).json<Envelope>().success).toBe(true);
    const unknown = await t.call('GET', '/api/nothing/here');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json<Envelope>()).toMatchObject({ success: false, code: 'NOT_FOUND' });

    // Each entry is a label for the reader, a body and, where needed, headers. The broken JSON
    // goes out as raw text, so its content type is set by hand to have it parsed as JSON.
    const bad: [string, unknown, Record<string, string>?][] = [
      ['missing password', { username: 'admin' }],
      ['wrong type', { username: 'admin', password: 12345 }],
      ['empty name', { username: '', password: 'x' }],
      ['not json', '{"username":', { 'content-type': 'application/json' }],
      ['array', [1, 2]],
    ];
    for (const [, body, headers] of bad) {
      const res = await t.call('POST', '/api/auth/login', { body, ...(headers ? { headers } : {}) });
      expect(res.statusCode).toBe(400);
      const env = res.json<Envelope>();
      expect(env).toMatchObject({ success: false, data: null });
      // The message must contain Arabic letters, so errors raised by the parser or the schema
      // check have to be put into the users' language as well.
      expect(env.message).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('reads an empty JSON body as none, and still refuses a missing body and poisoned JSON', async () => {
    const { accessToken } = await t.login(ADMIN.username, ADMIN.password);
    const json = { 'content-type': 'application/json' };
    // Sent with inject directly, to control exactly what goes out: a JSON content type with an
    // empty payload.
    const emptyDelete = await t.app.inject({
      method: 'DELETE',
      url: '/api/payments/999',
      headers: { ...json, authorization: `Bearer ${accessToken}` },
      payload: '',
    });
    // A 404 means the request got past body parsing and reached the lookup of a payment that does
    // not exist. Had the empty body been refused, the answer would be 400.
    expect(emptyDelete.statusCode).toBe(404);
    const emptyLogin = await t.app.inject({ method: 'POST', url: '/api/auth/login', headers: json, payload: '' });
    // Here the empty body counts as none too, but this route requires one.
    expect(emptyLogin.statusCode).toBe(400);
    const poisoned = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: json,
      payload: '{"username":"a","password":"b","__proto__":{"admin":true}}',
    });
    expect(poisoned.statusCode).toBe(400);
  });

  it('asks for a token on guarded routes and sends strict security headers', async () => {
    const res = await t.call('PUT', '/api/auth/change-password', {
      body: { currentPassword: 'a', newPassword: 'bbbbbb' },
    });
    expect(res.statusCode).toBe(401);
    // A missing token must not be reported as an expired one, as there is nothing to renew.
    expect(res.json<Envelope>().code).not.toBe('TOKEN_EXPIRED');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // an unknown path is answered with the same headers
    const other = await t.app.inject({ method: 'GET', url: '/api/no-such-path', headers: { host: 'shop.lan:8080' } });
    expect(other.statusCode).toBe(404);
    // The policy is identical although this request names another host, so the Host header has no
    // part in it.
    expect(other.headers['content-security-policy']).toBe(csp);
    expect(other.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('takes the relay address of its policy from the settings alone, and asks for HTTPS only when the client came by it', async () => {
    const cases: [string, Partial<Settings>, Record<string, string>, string, string | undefined][] = [
      [
        "relay on the page's host, any Host header",
        {},
        { host: 'evil.example:3002' },
        'http://*:3002 https://*:3002',
        undefined,
      ],
      [
        'relay address set',
        { client: { ...testSettings().client, relayUrl: 'https://relay.example.com/base' } },
        { host: 'evil.example' },
        'https://relay.example.com',
        undefined,
      ],
      [
        'HTTPS at a trusted proxy',
        { trustProxy: true },
        { 'x-forwarded-proto': 'https' },
        'http://*:3002 https://*:3002',
        'max-age=31536000',
      ],
      [
        'HTTP at a trusted proxy',
        { trustProxy: true },
        { 'x-forwarded-proto': 'http' },
        'http://*:3002 https://*:3002',
        undefined,
      ],
      [
        'HTTPS claimed without a trusted proxy',
        {},
        { 'x-forwarded-proto': 'https' },
        'http://*:3002 https://*:3002',
        undefined,
      ],
    ];
    for (const [name, settings, headers, relay, hsts] of cases) {
      // Settings are given when an app is created, so each case needs its own. The previous app is
      // closed first, and the new one goes into t so that afterEach closes the last.
      await t.close();
      t = await createTestApp(dialect, { settings });
      // One answer of the API and one page address, because both must carry the same policy.
      for (const url of ['/api/health', '/login']) {
        const res = await t.app.inject({ method: 'GET', url, headers });
        // Takes the text from connect-src up to the next semicolon. Without that directive the
        // result is undefined and the comparison fails.
        const connect = /connect-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
        expect([name, url, connect, res.headers['strict-transport-security']]).toEqual([
          name,
          url,
          `'self' ${relay}`,
          hsts,
        ]);
      }
    }
  });

  it('limits sign-in attempts per user name and address', async () => {
    await t.close();
    t = await createTestApp(dialect, { settings: { loginRateMax: 3 } });
    const attempt = (username: string) => t.call('POST', '/api/auth/login', { body: { username, password: 'wrong' } });
    // Three wrong attempts use up the limit of 3 and are answered as ordinary failures.
    for (let i = 0; i < 3; i++) expect((await attempt('admin')).statusCode).toBe(400);
    // The fourth attempt writes the name in capitals and is still limited, so changing letter case
    // does not start a new count.
    const limited = await attempt('ADMIN');
    expect(limited.statusCode).toBe(429);
    expect(limited.json<Envelope>()).toMatchObject({ success: false, code: 'RATE_LIMITED' });
    // Another name from the same address gets the ordinary refusal, so the count is not held by
    // address alone.
    expect((await attempt('someone-else')).statusCode).toBe(400);
  });
});
