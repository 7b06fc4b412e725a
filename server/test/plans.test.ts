/*
 * Drives the plans API over HTTP on each dialect with three sessions: a distributor, a collector
 * under it, and a distributor of a separate account. Plans go in through the API and are read back
 * from its answers, which covers how names are stored, who may read or write them, and which
 * bodies are refused. Each test starts from a new app without plans, so whole lists can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { createTestApp, type Envelope, type TestApp } from './support/app.js';

/**
 * Matches one character of the Arabic block anywhere in a message, so it shows that a refusal is
 * in Arabic without fixing its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

describe.each(DIALECTS)('service plans on %s', (dialect) => {
  let t: TestApp;
  let dist: string;
  let coll: string;
  let other: string;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    const a = await t.createUser({ username: 'dist-a', role: 'distributor' });
    await t.createUser({ username: 'coll-a', role: 'collector', parentId: a });
    await t.createUser({ username: 'dist-b', role: 'distributor' });
    const login = async (u: string) => (await t.login(u, 'password-1')).accessToken;
    // The logins run one after another in this order. coll shares the account of dist, while other
    // stands outside it.
    [dist, coll, other] = [await login('dist-a'), await login('coll-a'), await login('dist-b')];
  });
  afterEach(async () => {
    await t.close();
  });

  // The body is loosely typed on purpose: the refusal test sends missing fields and a price given
  // as text.
  const add = async (token: string, body: Record<string, unknown>) => t.call('POST', '/api/plans', { token, body });

  it("keeps a distributor's plans with their companies, and its collectors read them", async () => {
    await add(dist, { companyName: 'IDM', planName: '10', price: 15.5, notes: '' });
    // The spaces around this company name must be gone in the answer, and a price of exactly 0 is
    // accepted.
    await add(dist, { companyName: ' أوجيرو (Ogero) ', planName: '5', price: 0, notes: 'باقة منزلية' });
    await add(dist, { companyName: 'IDM', planName: '20 MB', price: 25 });
    await add(other, { companyName: 'Touch', planName: '8', price: 9 });

    for (const token of [dist, coll]) {
      const env = (await t.call('GET', '/api/plans', { token })).json<Envelope>();
      expect(env.success).toBe(true);
      // IDM was added twice but is listed once, and Touch, which belongs to the other account, is
      // absent.
      expect(env.companies).toEqual(['IDM', 'أوجيرو (Ogero)']);
      // Comparing the whole array fixes both the number of plans and their order, which is the
      // order they were added in. The last entry was sent without notes, and nothing is claimed
      // about its notes.
      expect(env.data).toEqual([
        expect.objectContaining({ company_name: 'IDM', plan_name: '10 MB', price: 15.5, notes: '' }),
        expect.objectContaining({ company_name: 'أوجيرو (Ogero)', plan_name: '5 MB', price: 0, notes: 'باقة منزلية' }),
        expect.objectContaining({ company_name: 'IDM', plan_name: '20 MB', price: 25 }),
      ]);
    }
  });

  it('stores a speed given as a number, with or without a unit, as "{number} MB" and other names as given', async () => {
    // The edges of the rule: Mbps is a different unit and stays as typed, and Arabic-Indic digits
    // are not read as a number. Whatever is not rewritten still loses its outer spaces.
    const cases = [
      ['10', '10 MB'],
      ['2.5', '2.5 MB'],
      ['10mb', '10 MB'],
      ['10 Mega', '10 MB'],
      ['10 ميغا', '10 MB'],
      ['10م', '10 MB'],
      ['10 Mbps', '10 Mbps'],
      ['١٠', '١٠'],
      ['  Fiber  ', 'Fiber'],
    ];
    for (const [given, stored] of cases) {
      // Five of these inputs end up as "10 MB" for the same company, so this loop also needs
      // repeated plan names to be accepted.
      const env = (await add(dist, { companyName: 'IDM', planName: given, price: 1, notes: '' })).json<Envelope>();
      expect(env.data.plan_name, given).toBe(stored);
    }
  });

  it("edits and deletes only the account's own plans", async () => {
    const id = (await add(dist, { companyName: 'IDM', planName: '10', price: 10 })).json<Envelope>().data.id as number;
    const edited = await t.call('PUT', `/api/plans/${id}`, {
      token: dist,
      body: { companyName: 'Alfa', planName: '12', price: 11.25, notes: 'n' },
    });
    expect(edited.json<Envelope>().data).toMatchObject({
      id,
      company_name: 'Alfa',
      plan_name: '12 MB',
      price: 11.25,
      notes: 'n',
    });

    // The PUT body is valid, so the 404 can come only from the plan belonging to another account,
    // not from validation.
    for (const [method, body] of [
      ['PUT', { companyName: 'x', planName: '1', price: 1 }],
      ['DELETE', undefined],
    ] as const) {
      const res = await t.call(method, `/api/plans/${id}`, { token: other, body });
      // An outsider gets the same 404 that the owner gets below for a plan already deleted, so the
      // status does not reveal that the id exists.
      expect(res.statusCode).toBe(404);
      expect(res.json<Envelope>().message).toMatch(ARABIC);
    }
    // This 200 also proves that the outsider's DELETE left the plan in place.
    expect((await t.call('DELETE', `/api/plans/${id}`, { token: dist })).statusCode).toBe(200);
    expect((await t.call('DELETE', `/api/plans/${id}`, { token: dist })).statusCode).toBe(404);
  });

  it('refuses writes by a collector and bad plans', async () => {
    const refused = await add(coll, { companyName: 'IDM', planName: '10', price: 10 });
    expect(refused.statusCode).toBe(403);
    expect(refused.json<Envelope>()).toMatchObject({ success: false, message: expect.stringMatching(ARABIC) });

    // Each body breaks one rule and is valid otherwise. The long texts are one character over
    // their limits if those are 120 and 1000, and 1_000_001 stands for a price that is too high.
    const bad: Record<string, unknown>[] = [
      { companyName: 'IDM', planName: '10', price: -1 },
      { companyName: 'IDM', planName: '10', price: '10' },
      { companyName: 'IDM', planName: '10', price: 1_000_001 },
      { companyName: '  ', planName: '10', price: 1 },
      { companyName: 'IDM', price: 1 },
      { companyName: 'x'.repeat(121), planName: '10', price: 1 },
      { companyName: 'IDM', planName: '10', price: 1, notes: 'x'.repeat(1001) },
      // a price above nothing that rounds to no cents
      { companyName: 'IDM', planName: '10', price: 0.004 },
      { companyName: 'IDM', planName: '10', price: 5e-324 },
    ];
    for (const body of bad) {
      const res = await add(dist, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json<Envelope>().message).toMatch(ARABIC);
    }
    // The body is valid here, so the 400 is about the id, which is not a number.
    expect(
      (await t.call('PUT', '/api/plans/abc', { token: dist, body: { companyName: 'x', planName: '1', price: 1 } }))
        .statusCode,
    ).toBe(400);
    // An empty list shows that none of the refused bodies, nor the collector's attempt, stored a
    // plan.
    expect((await t.call('GET', '/api/plans', { token: dist })).json<Envelope>().data).toEqual([]);
    const id = (await add(dist, { companyName: 'IDM', planName: '10', price: 10 })).json<Envelope>().data.id as number;
    // An edit must apply the same price rule as an insert: 0.001 is above zero but rounds to 0
    // cents, unlike the explicit 0 accepted earlier.
    const edit = await t.call('PUT', `/api/plans/${id}`, {
      token: dist,
      body: { companyName: 'IDM', planName: '10', price: 0.001 },
    });
    expect([edit.statusCode, edit.json<Envelope>().message]).toEqual([400, 'يرجى إدخال سعر صحيح للباقة']);
    // The refused edit must leave the old price of 10 untouched.
    expect((await t.call('GET', '/api/plans', { token: dist })).json<Envelope>().data).toMatchObject([
      { id, price: 10 },
    ]);
  });
});
