/*
 * Checks who can see or change a customer, its bills, its payments and its extra charges: another
 * distributor, a collector limited to neighbourhoods, and the super-administrator. Each test
 * starts with accounts a and b and two customers of a in different neighbourhoods, one of which,
 * outside, carries a payment and an extra. The same set of calls is made as a stranger and as a
 * collector, and full copies of the tables taken before and after must be equal, so a refusal that
 * still wrote something is caught. A record out of reach answers 404 as if it did not exist, while
 * a forbidden action answers 403.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, type Envelope, type TestApp } from './support/app.js';
import {
  addCustomer,
  billingApp,
  collector,
  customerBody,
  distributor,
  okCall,
  pay,
  type Account,
} from './support/billing.js';
import { DIALECTS } from './support/db.js';

describe.each(DIALECTS)('reach of customers, payments and extras on %s', (dialect) => {
  let t: TestApp;
  let a: Account;
  let b: Account;
  let inside: number;
  let outside: number;
  let payment: number;
  let extra: number;
  beforeEach(async () => {
    t = await billingApp(dialect);
    a = await distributor(t, 'dist-a');
    b = await distributor(t, 'dist-b');
    inside = await addCustomer(t, a.token, { neighborhood: 'الحي الأول' });
    outside = await addCustomer(t, a.token, { neighborhood: 'الحي الثاني' });
    // Both hang on outside, so the calls built by probes(outside) name a real payment and a real
    // extra, and a 404 comes from reach and not from a wrong id.
    payment = (await pay(t, a.token, outside, 5)).id;
    extra = (await okCall(t, 'POST', `/api/customers/${outside}/extras`, a.token, { description: 'x', amount: 3 })).id;
  });
  afterEach(async () => {
    await t.close();
  });

  // Copies whole rows of five tables over both accounts, read from the database and not through
  // the API, whose answers are limited by the very rules under test.
  const snapshot = () =>
    Promise.all(
      (['customers', 'bills', 'payments', 'payment_allocations', 'extras'] as const).map((table) =>
        t.ctx.db.selectFrom(table).selectAll().execute(),
      ),
    );

  /** Every call on one of A's customers (or its payment/extra) that a stranger must not reach. */
  const probes = (id: number): [string, string, unknown][] => [
    ['GET', `/api/customers/${id}`, undefined],
    ['PUT', `/api/customers/${id}`, customerBody()],
    ['PUT', `/api/customers/${id}`, { status: 'suspended' }],
    ['DELETE', `/api/customers/${id}`, undefined],
    ['POST', '/api/payments', { customerId: id, amount: 5, paymentDate: '2026-03-10' }],
    ['DELETE', `/api/payments/${payment}`, undefined],
    ['POST', `/api/customers/${id}/extras`, { description: 'x', amount: 1 }],
    ['PATCH', `/api/customers/${id}/extras/${extra}/pay`, {}],
    ['PATCH', `/api/customers/${id}/extras/${extra}/unpay`, {}],
    ['DELETE', `/api/customers/${id}/extras/${extra}`, undefined],
  ];

  it('another distributor reaches nothing of the account: 404 as if absent', async () => {
    const before = await snapshot();
    for (const [method, url, body] of probes(outside)) {
      const res = await t.call(method, url, { token: b.token, body });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      // The message has to contain at least one Arabic letter, so a bare English error text does
      // not pass.
      expect(res.json<Envelope>().message).toMatch(/[\u0600-\u06FF]/);
    }
    expect(await okCall(t, 'GET', '/api/customers', b.token)).toEqual([]);
    expect(await okCall(t, 'GET', '/api/customers/neighborhoods', b.token)).toEqual([]);
    // Naming an account that is not one's own in the query fails; it is not quietly answered with
    // one's own neighbourhoods.
    expect(
      (await t.call('GET', `/api/customers/neighborhoods?distributorId=${a.id}`, { token: b.token })).statusCode,
    ).toBe(404);
    expect(
      (await t.call('POST', '/api/customers', { token: b.token, body: customerBody({ distributorId: a.id }) }))
        .statusCode,
    ).toBe(404);
    // The other direction: a owns this customer but may not hand it to b, whose account is absent
    // as far as a can tell.
    expect(
      (await t.call('PUT', `/api/customers/${inside}`, { token: a.token, body: customerBody({ distributorId: b.id }) }))
        .statusCode,
    ).toBe(404);
    // This call is allowed and succeeds, but it clears b's own account, which is empty. The copy
    // taken after it shows that a's customers stayed.
    await okCall(t, 'DELETE', '/api/customers/clear/all', b.token);
    expect(await snapshot()).toEqual(before);
  });

  it('a collector works only on the customers of its neighbourhoods', async () => {
    // Two names separated by a comma and a blank; the second has to work without that blank, as
    // the new customer below shows.
    const c = await collector(t, a.id, 'الحي الأول, الحي الثالث');
    const before = await snapshot();
    for (const [method, url, body] of probes(outside)) {
      const res = await t.call(method, url, { token: c.token, body });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
    }
    expect(await snapshot()).toEqual(before);

    expect((await okCall(t, 'GET', '/api/customers', c.token)).map((r: any) => r.id)).toEqual([inside]);
    // The third neighbourhood is assigned but has no customers yet, so it is not in the answer.
    expect(await okCall(t, 'GET', '/api/customers/neighborhoods', c.token)).toEqual(['الحي الأول']);
    await pay(t, c.token, inside, 5);
    const created = await okCall(t, 'POST', '/api/customers', c.token, customerBody({ neighborhood: ' الحي الثالث' }));
    const owner = await t.ctx.db
      .selectFrom('customers')
      .select(['distributor_id', 'created_by'])
      .where('id', '=', created.id)
      .executeTakeFirstOrThrow();
    // A customer made by a collector belongs to the distributor the collector works for; the
    // collector is recorded as its creator.
    expect(owner).toEqual({ distributor_id: a.id, created_by: c.id });

    // These answer 403, not 404: the collector sees no hidden record through them, but would place
    // a customer outside its neighbourhoods, by creating, moving or importing, or clear the
    // account.
    const refusals: [string, string, unknown][] = [
      ['POST', '/api/customers', customerBody({ neighborhood: 'الحي الثاني' })],
      ['POST', '/api/customers', customerBody({ neighborhood: '' })],
      ['PUT', `/api/customers/${inside}`, customerBody({ neighborhood: 'الحي الثاني' })],
      [
        'POST',
        '/api/customers/import',
        {
          customers: [
            {
              fullName: 'x',
              neighborhood: 'الحي الثاني',
              phone: '',
              monthlyAmount: 5,
              subscriptionDate: '2026-01-01',
              isValid: true,
            },
          ],
        },
      ],
      ['DELETE', '/api/customers/clear/all', undefined],
    ];
    // A new copy is needed, as the payment and the new customer above changed the tables.
    const mid = await snapshot();
    for (const [method, url, body] of refusals) {
      const res = await t.call(method, url, { token: c.token, body });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json<Envelope>().message).toMatch(/[\u0600-\u06FF]/);
    }
    expect(await snapshot()).toEqual(mid);

    const everywhere = await collector(t, a.id, '', 'coll-all');
    // Three customers: inside, outside and the one the first collector created.
    expect(await okCall(t, 'GET', '/api/customers', everywhere.token)).toHaveLength(3);
  });

  it('the super-administrator reads every account, picks one, and must name the owner of a new customer', async () => {
    const admin = (await t.login(ADMIN.username, ADMIN.password)).accessToken;
    const theirs = await addCustomer(t, b.token);
    expect((await okCall(t, 'GET', '/api/customers', admin)).map((r: any) => r.id).sort()).toEqual(
      [inside, outside, theirs].sort(),
    );
    expect((await okCall(t, 'GET', `/api/customers?distributorId=${b.id}`, admin)).map((r: any) => r.id)).toEqual([
      theirs,
    ]);
    expect(await okCall(t, 'GET', `/api/customers/neighborhoods?distributorId=${a.id}`, admin)).toEqual([
      'الحي الأول',
      'الحي الثاني',
    ]);
    expect((await okCall(t, 'GET', `/api/customers/${outside}`, admin)).distributor_name).toBe('Dist dist-a');

    // An administrator's customer has no account to fall back on, so leaving out distributorId is
    // a bad request, while an id that matches no distributor is 404.
    expect((await t.call('POST', '/api/customers', { token: admin, body: customerBody() })).statusCode).toBe(400);
    expect(
      (await t.call('POST', '/api/customers', { token: admin, body: customerBody({ distributorId: 999 }) })).statusCode,
    ).toBe(404);
    const made = await okCall(t, 'POST', '/api/customers', admin, customerBody({ distributorId: b.id }));
    expect(made.distributor_id).toBe(b.id);
    // Even the super-administrator may not clear customers this way.
    expect((await t.call('DELETE', '/api/customers/clear/all', { token: admin })).statusCode).toBe(403);

    // Moving a customer takes its bills and payments along.
    await okCall(
      t,
      'PUT',
      `/api/customers/${outside}`,
      admin,
      customerBody({ neighborhood: 'الحي الثاني', distributorId: b.id }),
    );
    // The account also holds theirs and made by now, so this looks for the moved id among them.
    expect((await okCall(t, 'GET', '/api/customers', b.token)).map((r: any) => r.id)).toContain(outside);
    // Bills carry a distributor_id of their own, so a move that changed the customer's row alone
    // would leave them under a.
    const left = await t.ctx.db
      .selectFrom('bills')
      .select('id')
      .where('distributor_id', '=', a.id)
      .where('customer_id', '=', outside)
      .execute();
    expect(left).toEqual([]);
  });
});
