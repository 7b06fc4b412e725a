/*
 * Exercises entering, listing, deleting and clearing obligations over HTTP, with attention to
 * whose rows each caller reaches. Every test starts from a fresh app with two distributors, a
 * collector under the first one and the administrator, each represented by an access token. The
 * small `add` and `list` helpers carry most requests, and the tests then compare what different
 * tokens see of the same rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { createTestApp, type Envelope, type TestApp } from './support/app.js';

/**
 * Matches if at least one Arabic letter is present; used to check that refusals carry a message in
 * Arabic without fixing its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

describe.each(DIALECTS)('obligations on %s', (dialect) => {
  let t: TestApp;
  let dist: string;
  let coll: string;
  let other: string;
  let admin: string;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    // The returned id becomes the collector's parent, which places the collector in this
    // distributor's account.
    const a = await t.createUser({ username: 'dist-a', role: 'distributor', fullName: 'شبكة النور' });
    await t.createUser({ username: 'coll-a', role: 'collector', parentId: a, fullName: 'علي الجابي' });
    await t.createUser({ username: 'dist-b', role: 'distributor' });
    const login = async (u: string) => (await t.login(u, 'password-1')).accessToken;
    [dist, coll, other] = [await login('dist-a'), await login('coll-a'), await login('dist-b')];
    admin = (await t.login('admin', 'admin-secret-1')).accessToken;
  });
  afterEach(async () => {
    await t.close();
  });

  // Hands back the response unchecked, because several tests expect it to be a refusal.
  const add = (token: string, body: Record<string, unknown>) => t.call('POST', '/api/obligations', { token, body });
  const list = async (token: string) =>
    (await t.call('GET', '/api/obligations', { token })).json<Envelope>().data as any[];

  it('records who entered each obligation; a collector sees only its own', async () => {
    await add(dist, { description: 'فاتورة أوجيرو', amount: 30, dueDate: '2026-03-31' });
    await add(coll, { description: 'بنزين', amount: 45.5 });
    await add(other, { description: 'foreign', amount: 1 });

    const all = await list(dist);
    // The distributor sees its own and its collector's row; the third one belongs to the other
    // distributor.
    expect(all).toHaveLength(2);
    expect(all).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          description: 'فاتورة أوجيرو',
          amount: 30,
          due_date: '2026-03-31',
          is_paid: 0,
          creator_name: 'شبكة النور',
          creator_role: 'distributor',
          distributor_name: 'شبكة النور',
        }),
        // without a date it falls due on the business's today (the test clock's 2026-03-10)
        expect.objectContaining({
          description: 'بنزين',
          amount: 45.5,
          due_date: '2026-03-10',
          creator_name: 'علي الجابي',
          creator_role: 'collector',
        }),
      ]),
    );
    expect((await list(coll)).map((o) => o.description)).toEqual(['بنزين']);
    // the super-administrator reads every account's
    expect((await list(admin)).map((o) => o.description).sort()).toEqual(['foreign', 'بنزين', 'فاتورة أوجيرو'].sort());
  });

  it("deletes within reach only, and clears only the caller's own account", async () => {
    const byDist = (await add(dist, { description: 'a', amount: 1 })).json<Envelope>().data.id;
    const byColl = (await add(coll, { description: 'b', amount: 2 })).json<Envelope>().data.id;
    const foreign = (await add(other, { description: 'c', amount: 3 })).json<Envelope>().data.id;

    // Out of reach is answered as not found, both for a collector on its distributor's row and for
    // a distributor on another account's.
    expect((await t.call('DELETE', `/api/obligations/${byDist}`, { token: coll })).statusCode).toBe(404);
    expect((await t.call('DELETE', `/api/obligations/${foreign}`, { token: dist })).statusCode).toBe(404);
    expect((await t.call('DELETE', `/api/obligations/${byColl}`, { token: coll })).statusCode).toBe(200);

    // Clearing is refused to the collector by role, hence 403 here rather than 404.
    const refused = await t.call('DELETE', '/api/obligations/clear/all', { token: coll });
    expect(refused.statusCode).toBe(403);
    expect(refused.json<Envelope>().message).toMatch(ARABIC);

    // The collector's first row is already deleted, so with this one the account holds two again,
    // one from each user, and the clear must count both.
    await add(coll, { description: 'd', amount: 4 });
    const cleared = await t.call('DELETE', '/api/obligations/clear/all', { token: dist });
    expect(cleared.json<Envelope>()).toMatchObject({ success: true, data: { deletedCount: 2 } });
    expect(await list(dist)).toEqual([]);
    expect((await list(other)).map((o) => o.id)).toEqual([foreign]);
  });

  it("refuses bad obligations and the super-administrator's, which has no account", async () => {
    // Values around the edges of the rules: just over 1,000,000, an amount that rounds to zero
    // cents, a number sent as text, a blank description, 201 characters, and dates that have the
    // right form but are not in the calendar.
    const bad: Record<string, unknown>[] = [
      { description: 'x', amount: 0 },
      { description: 'x', amount: -5 },
      { description: 'x', amount: 1_000_000.01 },
      { description: 'x', amount: '5' },
      { description: 'x', amount: 0.001 },
      { description: ' ', amount: 5 },
      { amount: 5 },
      { description: 'x', amount: 5, dueDate: '2026-02-30' },
      { description: 'x', amount: 5, dueDate: '2026-13-01' },
      { description: 'x', amount: 5, dueDate: '10/03/2026' },
      { description: 'x'.repeat(201), amount: 5 },
    ];
    for (const body of bad) {
      const res = await add(dist, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json<Envelope>().message).toMatch(ARABIC);
    }
    // 2024 is a leap year, so this date exists; it shows that the date check follows the calendar.
    expect((await add(dist, { description: 'leap', amount: 5, dueDate: '2024-02-29' })).statusCode).toBe(200);
    expect((await add(admin, { description: 'x', amount: 5 })).statusCode).toBe(403);
    // An id with trailing letters is refused as malformed and not read as 12.
    expect((await t.call('DELETE', '/api/obligations/12x', { token: dist })).statusCode).toBe(400);
    // Only the leap day row is there, so none of the refused bodies was stored.
    expect(await list(dist)).toHaveLength(1);
  });
});
