/*
 * Tests how distributors and the administrator manage collector accounts, and what each change
 * does to a collector's sign-in. Two distributors are set up so that one can be tried against the
 * other's collectors. Sessions opened before an edit are used again after it, which shows whether
 * the edit ended them. Where a collector exists but belongs to someone else the expected answer is
 * 404, whereas a collector calling these endpoints gets 403 because of its role.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { ADMIN, createTestApp, type Envelope, type TestApp } from './support/app.js';

const ARABIC = /[\u0600-\u06FF]/;

describe.each(DIALECTS)('collectors on %s', (dialect) => {
  let t: TestApp;
  let a: number;
  let b: number;
  let tokA: string;
  let tokB: string;
  let admin: string;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    a = await t.createUser({ username: 'dist-a', role: 'distributor' });
    b = await t.createUser({ username: 'dist-b', role: 'distributor' });
    tokA = (await t.login('dist-a', 'password-1')).accessToken;
    tokB = (await t.login('dist-b', 'password-1')).accessToken;
    admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;
  });
  afterEach(async () => {
    await t.close();
  });

  // Returns the raw response, so that the same helper serves accepted and refused requests.
  const create = (token: string, body: Record<string, unknown>) =>
    t.call('POST', '/api/distributors/collectors', { token, body });
  const list = async (token: string, query = '') =>
    (await t.call('GET', `/api/distributors/collectors${query}`, { token })).json<Envelope>().data as any[];

  it('lets a distributor add collectors of its own, who sign in limited to their neighbourhoods', async () => {
    const res = await create(tokA, {
      username: 'Ali',
      fullName: 'علي',
      password: 'collector-1',
      allowedNeighborhoods: ' الكرادة ,المنصور,, الكرادة',
    });
    // The list is cleaned on the way in: spaces trimmed, the blank entry dropped, the repeated
    // name kept once, and the rest joined by a comma and a space in the order given.
    expect(res.json<Envelope>()).toMatchObject({
      success: true,
      data: { username: 'Ali', full_name: 'علي', allowed_neighborhoods: 'الكرادة, المنصور', is_active: 1 },
    });
    await create(tokB, { username: 'hasan', fullName: 'حسن', password: 'collector-1', allowedNeighborhoods: '' });

    expect((await list(tokA)).map((c) => c.username)).toEqual(['Ali']);
    expect((await list(tokB)).map((c) => c.username)).toEqual(['hasan']);
    expect((await list(admin)).map((c) => c.username)).toEqual(['Ali', 'hasan']);
    expect((await list(admin, `?distributorId=${b}`)).map((c) => c.username)).toEqual(['hasan']);
    // The name is stored as typed but matched without regard to case, so ali signs in as Ali.
    expect((await t.login('ali', 'collector-1')).user).toEqual({
      id: expect.any(Number),
      username: 'Ali',
      fullName: 'علي',
      role: 'collector',
      parentId: a,
      allowedNeighborhoods: 'الكرادة, المنصور',
    });
  });

  it('edits a collector: password only when given; switched off, its sessions end', async () => {
    const id = (
      await create(tokA, { username: 'ali', fullName: 'علي', password: 'collector-1', allowedNeighborhoods: 'الكرادة' })
    ).json<Envelope>().data.id;
    // Opened before the edits below and kept, to be tried again once the account is switched off.
    const session = await t.login('ali', 'collector-1');

    const edited = await t.call('PUT', `/api/distributors/collectors/${id}`, {
      token: tokA,
      body: { fullName: 'علي حسين', allowedNeighborhoods: 'المنصور, الجادرية', isActive: 1 },
    });
    expect(edited.json<Envelope>().data).toMatchObject({
      full_name: 'علي حسين',
      allowed_neighborhoods: 'المنصور, الجادرية',
      is_active: 1,
    });
    // The edit sent no password and the old one must still work. t.login rejects when sign-in
    // fails, so a bare call like this is a check in itself.
    await t.login('ali', 'collector-1');
    // An empty password keeps the current one, like one left out; a short one is refused.
    expect(
      (await t.call('PUT', `/api/distributors/collectors/${id}`, { token: tokA, body: { password: '' } })).statusCode,
    ).toBe(200);
    expect(
      (await t.call('PUT', `/api/distributors/collectors/${id}`, { token: tokA, body: { password: 'short' } }))
        .statusCode,
    ).toBe(400);
    // Run after both the empty and the too short password, so it shows that neither of them
    // replaced the current one.
    await t.login('ali', 'collector-1');

    await t.call('PUT', `/api/distributors/collectors/${id}`, {
      token: tokA,
      body: { fullName: 'علي حسين', allowedNeighborhoods: 'المنصور', isActive: 0 },
    });
    const refused = await t.call('GET', '/api/plans', { token: session.accessToken });
    // The neighbourhoods have changed since this session was opened, which alone would give 401
    // with SESSION_ENDED. The account being switched off takes precedence, so the answer is 403
    // with its own code.
    expect(refused.statusCode).toBe(403);
    expect(refused.json<Envelope>().code).toBe('ACCOUNT_DISABLED');
    expect(
      (await t.call('POST', '/api/auth/refresh', { body: { refreshToken: session.refreshToken } })).statusCode,
    ).toBe(401);

    // The super-administrator edits any distributor's collector, by the collector's id alone.
    await t.call('PUT', `/api/distributors/collectors/${id}`, {
      token: admin,
      body: { fullName: 'علي', allowedNeighborhoods: 'المنصور', isActive: 1, password: 'collector-2' },
    });
    // The account is active again at this point, so the old password is refused because it was
    // replaced and not because of the earlier switch-off.
    await expect(t.login('ali', 'collector-1')).rejects.toThrow();
    await t.login('ali', 'collector-2');
  });

  it("ends a collector's sessions when its neighbourhoods change, and only then", async () => {
    // What counts is the set of names: a reordered list with other spacing is no change, while
    // gaining a neighbourhood ends the session just as losing one does.
    const cases: { name: string; from: string; body: Record<string, unknown>; ends: boolean }[] = [
      { name: 'narrowed', from: 'الكرادة, المنصور', body: { allowedNeighborhoods: 'الكرادة' }, ends: true },
      { name: 'widened', from: 'الكرادة', body: { allowedNeighborhoods: 'الكرادة, المنصور' }, ends: true },
      { name: 'opened to all', from: 'الكرادة', body: { allowedNeighborhoods: '' }, ends: true },
      { name: 'limited from all', from: '', body: { allowedNeighborhoods: 'الكرادة' }, ends: true },
      {
        name: 'the same, reordered',
        from: 'الكرادة, المنصور',
        body: { allowedNeighborhoods: ' المنصور,الكرادة ' },
        ends: false,
      },
      { name: 'name only', from: 'الكرادة', body: { fullName: 'علي حسين' }, ends: false },
    ];
    for (const [i, { name, from, body, ends }] of cases.entries()) {
      // A new collector for each case keeps an ended session or an edited list from carrying over
      // to the next, and the index keeps the usernames distinct.
      const id = (
        await create(tokA, {
          username: `collector${i}`,
          fullName: 'علي',
          password: 'collector-1',
          allowedNeighborhoods: from,
        })
      ).json<Envelope>().data.id;
      const session = await t.login(`collector${i}`, 'collector-1');
      await t.call('PUT', `/api/distributors/collectors/${id}`, { token: tokA, body });
      // Both halves of the session are tried, as an ended session must not be renewed with its
      // refresh token either.
      const read = await t.call('GET', '/api/plans', { token: session.accessToken });
      const renewal = await t.call('POST', '/api/auth/refresh', { body: { refreshToken: session.refreshToken } });
      // The case name is part of the compared array, so a failure tells which case broke. A
      // successful answer may carry no code, and null stands in for it.
      expect([name, read.statusCode, read.json<Envelope>().code ?? null, renewal.statusCode]).toEqual(
        ends ? [name, 401, 'SESSION_ENDED', 401] : [name, 200, null, 200],
      );
    }
  });

  it('keeps each distributor to its own collectors', async () => {
    const id = (
      await create(tokA, { username: 'ali', fullName: 'علي', password: 'collector-1', allowedNeighborhoods: '' })
    ).json<Envelope>().data.id;
    // The PUT body is valid and would switch the collector off, so the 404 is about ownership and
    // not about the input.
    for (const [method, body] of [
      ['PUT', { fullName: 'x', allowedNeighborhoods: '', isActive: 0 }],
      ['DELETE', undefined],
    ] as const) {
      const res = await t.call(method, `/api/distributors/collectors/${id}`, { token: tokB, body });
      expect(res.statusCode).toBe(404);
      expect(res.json<Envelope>().message).toMatch(ARABIC);
    }
    // Naming another distributor's id is refused outright; the collector is not quietly added to
    // the caller's own account.
    expect(
      (await create(tokB, { username: 'sneaky', fullName: 'x', password: 'collector-1', distributorId: a })).statusCode,
    ).toBe(404);
    // A distributor's own id is not a collector's.
    expect((await t.call('DELETE', `/api/distributors/collectors/${b}`, { token: tokB })).statusCode).toBe(404);

    const collectorToken = (await t.login('ali', 'collector-1')).accessToken;
    // The role is refused on all four calls, even where the id is the collector's own.
    for (const [method, url, body] of [
      ['GET', '/api/distributors/collectors', undefined],
      ['POST', '/api/distributors/collectors', { username: 'other', fullName: 'x', password: 'collector-1' }],
      ['PUT', `/api/distributors/collectors/${id}`, { isActive: 1 }],
      ['DELETE', `/api/distributors/collectors/${id}`, undefined],
    ] as const) {
      expect((await t.call(method, url, { token: collectorToken, body })).statusCode, `${method} ${url}`).toBe(403);
    }

    // The owner's delete still succeeds, which shows that the other distributor's and the
    // collector's own attempts removed nothing.
    expect(
      (await t.call('DELETE', `/api/distributors/collectors/${id}`, { token: tokA })).json<Envelope>(),
    ).toMatchObject({ success: true });
    expect(await list(tokA)).toEqual([]);
    await expect(t.login('ali', 'collector-1')).rejects.toThrow();
  });

  it('lets the super-administrator add a collector to a distributor it names', async () => {
    // The administrator has no collectors of its own to default to, so leaving out the distributor
    // is a bad request, while an id that matches no distributor is not found.
    expect((await create(admin, { username: 'ali', fullName: 'x', password: 'collector-1' })).statusCode).toBe(400);
    expect(
      (await create(admin, { username: 'ali', fullName: 'x', password: 'collector-1', distributorId: 99999 }))
        .statusCode,
    ).toBe(404);
    const res = await create(admin, {
      username: 'ali',
      fullName: 'علي',
      password: 'collector-1',
      allowedNeighborhoods: 'الكرادة',
      distributorId: b,
    });
    expect(res.json<Envelope>().data).toMatchObject({ parent_id: b });
    // Usernames are shared by all distributors and compared without case, so ALI under one clashes
    // with ali under the other and gives 409.
    expect((await create(tokA, { username: 'ALI', fullName: 'x', password: 'collector-1' })).statusCode).toBe(409);
    // The first password has seven characters, one fewer than the eight blanks accepted below, and
    // the second body lacks a name. Both can use the same username because a refused request does
    // not take it.
    for (const body of [
      { username: 'ok-name', fullName: 'x', password: '1234567' },
      { username: 'ok-name', fullName: '', password: 'collector-1' },
    ]) {
      expect((await create(tokA, body)).statusCode, JSON.stringify(body)).toBe(400);
    }
    // eight blanks are a password
    expect((await create(tokA, { username: 'blank-pass', fullName: 'x', password: '        ' })).statusCode).toBe(200);
  });
});
