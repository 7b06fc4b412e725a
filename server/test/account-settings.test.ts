/*
 * Checks that the phone country code behind /api/account/settings is kept per distributor account:
 * its collectors read the distributor's choice, while another distributor and the administrator
 * stay on the default. Each test starts from a fresh app on one database dialect, with four
 * signed-in users whose access tokens wait in tok. The tests then read and write only through two
 * small request helpers, picking a token to say who is asking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { ADMIN, createTestApp, type Envelope, type TestApp } from './support/app.js';

describe.each(DIALECTS)('account settings on %s', (dialect) => {
  let t: TestApp;
  let tok: Record<'a' | 'collA' | 'b' | 'admin', string>;

  beforeEach(async () => {
    t = await createTestApp(dialect);
    const a = await t.createUser({ username: 'dist-a', role: 'distributor' });
    // The parentId link is what carries dist-a's choice to this collector.
    await t.createUser({ username: 'coll-a', role: 'collector', parentId: a });
    await t.createUser({ username: 'dist-b', role: 'distributor' });
    const login = async (u: string, p = 'password-1') => (await t.login(u, p)).accessToken;
    tok = {
      a: await login('dist-a'),
      collA: await login('coll-a'),
      b: await login('dist-b'),
      admin: await login(ADMIN.username, ADMIN.password),
    };
  });
  afterEach(async () => {
    await t.close();
  });

  const code = async (token: string) => {
    const res = await t.call('GET', '/api/account/settings', { token });
    expect(res.statusCode).toBe(200);
    return res.json<Envelope<{ phoneCountryCode: string }>>().data.phoneCountryCode;
  };
  const put = (token: string, phoneCountryCode: unknown) =>
    t.call('PUT', '/api/account/settings', { token, body: { phoneCountryCode } });

  it("starts at the server default; the distributor's choice is its collectors' too, and no other account's", async () => {
    expect(await code(tok.a)).toBe('964');
    expect((await put(tok.a, '963')).json<Envelope>()).toMatchObject({
      success: true,
      data: { phoneCountryCode: '963' },
    });
    expect([await code(tok.a), await code(tok.collA), await code(tok.b), await code(tok.admin)]).toEqual([
      '963',
      '963',
      '964',
      '964',
    ]);
  });

  it('is set by the distributor alone, to a calling code only', async () => {
    for (const token of [tok.collA, tok.admin]) expect((await put(token, '1')).statusCode).toBe(403);
    // These cover an empty string, a leading zero, a plus sign, four digits, letters, and 964 as a
    // number instead of a string.
    for (const bad of ['', '0964', '+964', '9641', 'abc', 964]) {
      const res = await put(tok.a, bad);
      expect(res.statusCode, String(bad)).toBe(400);
      expect(res.json<Envelope>().message).toMatch(/[\u0600-\u06FF]/);
    }
    // Still the default, so no refused value was stored.
    expect(await code(tok.a)).toBe('964');
  });
});
