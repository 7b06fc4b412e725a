// List validators: every write gives a new tag to each list whose answer it changed, leaves the tags
// of lists it did not change, and a tag is only ever accepted for the user, address and day it was
// made for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { DIALECTS } from './support/db.js';
import { ADMIN, createTestApp, type Envelope, type TestApp } from './support/app.js';

/**
 * The seeded rows, the writes and the dated lists mostly share this day, so a new payment, expense
 * or hand-over shows up in the cashbox answer being compared. It also falls inside the March
 * window of `range`.
 */
const day = '2026-03-10';
/**
 * The keys name the lists in `changes` and `keeps` and form the second half of the keys in
 * `Views`. Some addresses already carry a query string, which `urlOf` has to allow for when it
 * appends a parameter.
 */
const LISTS = {
  customers: '/api/customers',
  debtors: '/api/reports/top-debtors',
  summary: '/api/reports/summary',
  monthly: '/api/reports/monthly',
  obligations: '/api/obligations',
  cashbox: `/api/cashbox/daily?date=${day}`,
  plans: '/api/plans',
  neighborhoods: '/api/customers/neighborhoods',
  collectors: '/api/distributors/collectors',
  distributors: '/api/distributors',
  reminders: `/api/reminders?date=${day}`,
  range: '/api/reports/range?from=2026-03-01&to=2026-03-31&groupBy=collector',
  overdue: '/api/customers/overdue?days=0',
} as const;
type List = keyof typeof LISTS;
/**
 * `adminOfA` is not a separate login: it is the administrator's token with A's distributor named
 * in the query. `tokens` therefore never receives an entry under that name, and reading one
 * directly gives undefined; go through `tokenOf`.
 */
type Viewer = 'distA' | 'collA' | 'distB' | 'admin' | 'adminOfA';

/**
 * The body stays raw text, so two answers count as equal only when they match character for
 * character. The tag is undefined when the answer has no ETag header, as with a refusal.
 */
interface Seen {
  status: number;
  tag: string | undefined;
  body: string;
}
/**
 * Keyed by viewer and list with one space between, such as `distA cashbox`. Only answers with
 * status 200 are stored, so a missing key means that the viewer did not get the list.
 */
type Views = Map<string, Seen>;

/**
 * The field names double as the placeholders in the addresses given to `as`, so renaming a field
 * means changing `:customer`, `:extra` and the like in `WRITES` too.
 */
interface Ids {
  dist: number;
  coll: number;
  customer: number;
  extra: number;
  payment: number;
  plan: number;
  obligation: number;
  expense: number;
  handover: number;
}

/**
 * A list that stands in neither array is still held to the general rule that a changed body needs
 * a new tag. Leave it out when the outcome for that list is not worth pinning down. With `changes`
 * empty, the case only proves that tags stay.
 */
interface Write {
  name: string;
  /** the write, done as A's distributor unless it says otherwise */
  run: (t: TestApp, ids: Ids, tokens: Record<Viewer, string>) => Promise<unknown>;
  /** lists of A's distributor that must show the change (so the case tests something) */
  changes: List[];
  /** lists of A's distributor whose answer does not change and whose tag must stay */
  keeps: List[];
}

/**
 * A status other than 200 fails at once with the request and the answer's text in the message.
 * Without this check a refused write would look like one that changed nothing, and its `keeps`
 * would pass for the wrong reason.
 */
async function ok(t: TestApp, method: string, url: string, token: string, body?: unknown): Promise<Envelope> {
  const res = await t.call(method, url, { token, body });
  expect(res.statusCode, `${method} ${url} ${res.body}`).toBe(200);
  return res.json<Envelope>();
}
/**
 * Builds the `run` of a case that goes through the API. The ids exist only after seeding, so
 * address and body are worked out when the write runs: with customer 3 and extra 5,
 * `/api/customers/:customer/extras/:extra/pay` becomes `/api/customers/3/extras/5/pay`. Without a
 * `body` function the request is sent with none.
 */
const as =
  (method: string, url: string, body?: (ids: Ids) => unknown, who: Viewer = 'distA'): Write['run'] =>
  (t, ids, tokens) =>
    ok(
      t,
      method,
      url.replace(/:(\w+)/g, (_m, k: keyof Ids) => String(ids[k])),
      tokens[who],
      body?.(ids),
    );

/**
 * The cases run from top to bottom against one database, and each starts from what the earlier
 * ones left. The extra is paid before it is unpaid, the obligation is paid in part before it is
 * deleted, and the customer that many cases use is deleted only near the end. A new case that
 * needs a seeded row must stand before the one that removes it.
 */
const WRITES: Write[] = [
  {
    name: 'customer added',
    run: as('POST', '/api/customers', () => ({
      fullName: 'جديد',
      neighborhood: 'حي جديد',
      monthlyAmount: 12,
      subscriptionDate: '2026-02-01',
    })),
    changes: ['customers', 'debtors', 'summary', 'neighborhoods'],
    keeps: ['plans', 'obligations', 'collectors'],
  },
  {
    name: 'customer renamed',
    run: as('PUT', '/api/customers/:customer', () => ({
      fullName: 'اسم آخر',
      monthlyAmount: 20,
      subscriptionDate: '2026-01-05',
    })),
    changes: ['customers', 'debtors', 'cashbox'],
    keeps: ['plans', 'obligations', 'collectors'],
  },
  {
    name: 'extra added',
    run: as('POST', '/api/customers/:customer/extras', () => ({ description: 'كابل', amount: 3 })),
    changes: ['customers', 'summary'],
    keeps: ['plans', 'obligations', 'cashbox', 'neighborhoods', 'collectors'],
  },
  {
    name: 'extra paid',
    run: as('PATCH', '/api/customers/:customer/extras/:extra/pay', () => ({})),
    changes: ['customers', 'summary'],
    keeps: ['plans', 'obligations', 'neighborhoods', 'collectors'],
  },
  {
    name: 'extra unpaid',
    run: as('PATCH', '/api/customers/:customer/extras/:extra/unpay', () => ({})),
    changes: ['customers', 'summary'],
    keeps: ['plans', 'obligations', 'neighborhoods', 'collectors'],
  },
  {
    name: 'payment recorded',
    run: as('POST', '/api/payments', (ids) => ({ customerId: ids.customer, amount: 4, paymentDate: day })),
    changes: ['customers', 'summary', 'cashbox', 'range', 'overdue'],
    keeps: ['plans', 'obligations', 'neighborhoods', 'collectors'],
  },
  {
    name: 'payment cancelled',
    run: as('DELETE', '/api/payments/:payment'),
    changes: ['customers', 'summary', 'cashbox'],
    keeps: ['plans', 'obligations', 'neighborhoods', 'collectors'],
  },
  {
    name: 'bills paid by bare SQL',
    // This goes past the API to the table itself, so no route has a chance to announce the change.
    // The tags of `customers` and `summary` must move all the same, which they can do only if they
    // follow the data and not the request that wrote it.
    run: (t, ids) =>
      sql`update bills set amount_paid = amount_due, status = 'paid' where customer_id = ${ids.customer}`.execute(
        t.ctx.db,
      ),
    changes: ['customers', 'summary'],
    keeps: ['plans', 'obligations', 'cashbox', 'neighborhoods', 'collectors'],
  },
  {
    name: 'customer reminded',
    run: as('POST', '/api/reminders', (ids) => ({ customerId: ids.customer, date: day })),
    changes: ['reminders'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'cashbox', 'plans', 'neighborhoods', 'collectors'],
  },
  {
    name: 'customer reminded again',
    run: as('POST', '/api/reminders', (ids) => ({ customerId: ids.customer, date: day })),
    changes: [],
    keeps: ['reminders', 'customers', 'debtors', 'summary', 'obligations', 'cashbox', 'plans', 'neighborhoods'],
  },
  {
    name: 'obligation added',
    run: as('POST', '/api/obligations', () => ({ description: 'إيجار', amount: 50 })),
    changes: ['obligations', 'summary'],
    keeps: ['customers', 'debtors', 'plans', 'cashbox', 'neighborhoods', 'collectors'],
  },
  {
    name: 'obligation paid in part',
    run: as('POST', '/api/obligations/:obligation/payments', () => ({ amount: 10, date: day })),
    changes: ['obligations', 'summary'],
    keeps: ['customers', 'debtors', 'plans', 'cashbox', 'neighborhoods', 'collectors'],
  },
  {
    name: 'cash handed over',
    run: as('POST', '/api/cashbox/handovers', () => ({ amount: 3, date: day }), 'collA'),
    changes: ['cashbox', 'range'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'plans', 'neighborhoods', 'collectors'],
  },
  {
    name: 'hand-over corrected',
    run: as('POST', '/api/cashbox/handovers/:handover/confirm', () => ({ amount: 1, reason: 'نقص' })),
    changes: ['cashbox', 'range'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'plans', 'neighborhoods', 'collectors'],
  },
  {
    name: 'day closed',
    run: as('POST', '/api/cashbox/close', () => ({ date: day })),
    changes: ['cashbox'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'plans', 'neighborhoods', 'collectors'],
  },
  {
    name: 'obligation deleted',
    run: as('DELETE', '/api/obligations/:obligation'),
    changes: ['obligations', 'summary'],
    keeps: ['customers', 'debtors', 'plans', 'cashbox', 'neighborhoods', 'collectors'],
  },
  {
    name: 'expense added',
    run: as('POST', '/api/cashbox/expenses', () => ({ amount: 2, description: 'بنزين', expenseDate: day, notes: '' })),
    changes: ['cashbox', 'range'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'plans', 'neighborhoods', 'collectors'],
  },
  {
    name: 'expense deleted',
    run: as('DELETE', '/api/cashbox/expenses/:expense'),
    changes: ['cashbox'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'plans', 'neighborhoods', 'collectors'],
  },
  {
    name: 'cash handed over, by bare SQL',
    // Another write that no route sees, this time an insert. The row carries A's distributor and
    // collector and the shared day, which is what places it in A's `cashbox` and `range` answers.
    run: (t, ids) =>
      t.ctx.db
        .insertInto('cash_handovers')
        .values({
          distributor_id: ids.dist,
          collector_id: ids.coll,
          amount: 900,
          handover_date: day,
          note: '',
          created_at: `${day}T10:00:00Z`,
        })
        .execute(),
    changes: ['range', 'cashbox'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'plans', 'overdue', 'collectors'],
  },
  {
    name: 'plan added',
    run: as('POST', '/api/plans', () => ({ companyName: 'شركة', planName: '20', price: 20 })),
    changes: ['plans'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'cashbox', 'neighborhoods', 'collectors'],
  },
  {
    name: 'plan edited',
    run: as('PUT', '/api/plans/:plan', () => ({ companyName: 'شركة', planName: '30', price: 30 })),
    changes: ['plans'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'cashbox', 'neighborhoods', 'collectors'],
  },
  {
    name: 'plan deleted',
    run: as('DELETE', '/api/plans/:plan'),
    changes: ['plans'],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'cashbox', 'neighborhoods', 'collectors'],
  },
  {
    name: 'collector edited',
    run: as('PUT', '/api/distributors/collectors/:coll', () => ({ fullName: 'جابي آخر' })),
    changes: ['collectors', 'cashbox'],
    keeps: ['summary', 'plans', 'neighborhoods'],
  },
  {
    name: 'password changed',
    run: as('PUT', '/api/auth/change-password', () => ({ currentPassword: 'password-1', newPassword: 'password-2' })),
    changes: [],
    keeps: ['customers', 'debtors', 'summary', 'obligations', 'cashbox', 'plans', 'neighborhoods', 'collectors'],
  },
  {
    name: 'distributor renamed',
    run: as('PUT', '/api/distributors/:dist', () => ({ fullName: 'شبكة أخرى' }), 'admin'),
    changes: ['customers', 'debtors'],
    keeps: ['summary', 'plans', 'neighborhoods'],
  },
  {
    name: 'customers imported',
    run: as('POST', '/api/customers/import', () => ({
      customers: [
        { fullName: 'مستورد', neighborhood: 'حي', phone: '', monthlyAmount: 5, subscriptionDate: day, isValid: true },
      ],
    })),
    changes: ['customers', 'debtors', 'summary'],
    keeps: ['plans', 'obligations', 'collectors'],
  },
  {
    name: 'customer deleted',
    run: as('DELETE', '/api/customers/:customer'),
    changes: ['customers', 'debtors', 'summary', 'cashbox'],
    keeps: ['plans', 'obligations', 'collectors'],
  },
  {
    name: 'obligations cleared',
    run: as('DELETE', '/api/obligations/clear/all'),
    changes: ['obligations'],
    keeps: ['customers', 'debtors', 'plans', 'cashbox', 'neighborhoods', 'collectors'],
  },
  {
    name: 'customers cleared',
    run: as('DELETE', '/api/customers/clear/all'),
    changes: ['customers', 'debtors', 'summary', 'neighborhoods'],
    keeps: ['plans', 'obligations', 'collectors'],
  },
];

// Both tests share one app per dialect, and the second starts from the data and the tokens that
// the first leaves behind.
describe.each(DIALECTS)('list validators on %s', (dialect) => {
  let t: TestApp;
  // Filled in place after seeding and handed to each `run` as the same object, so a token replaced
  // later reaches the writes that follow.
  const tokens = {} as Record<Viewer, string>;
  const ids = {} as Record<'A' | 'B', Ids>;

  // Gives each account the same set of rows, so B can be watched while only A is written to. The
  // two customers live in different neighbourhoods, and the collector is assigned only the first
  // one's.
  async function seed(account: 'A' | 'B'): Promise<void> {
    const dist = await t.createUser({ username: `dist-${account}`, role: 'distributor' });
    const coll = await t.createUser({
      username: `coll-${account}`,
      role: 'collector',
      parentId: dist,
      neighborhoods: 'الكرادة',
    });
    const token = (await t.login(`dist-${account}`, 'password-1')).accessToken;
    // Creates a row through the API and returns its id; `ok` stops the seeding if the request is
    // refused.
    const id = async (url: string, body: unknown) => (await ok(t, 'POST', url, token, body)).data.id as number;
    const customer = await id('/api/customers', {
      fullName: `زبون ${account}`,
      neighborhood: 'الكرادة',
      monthlyAmount: 20,
      subscriptionDate: '2026-01-05',
    });
    await id('/api/customers', {
      fullName: `آخر ${account}`,
      neighborhood: 'المنصور',
      monthlyAmount: 30,
      subscriptionDate: '2026-01-05',
    });
    // The awaits inside the object run one after another in the order written, so the extra and
    // the payment are stored before the plan is requested. `handover` holds 0 only until the
    // statement below sets the real id.
    ids[account] = {
      dist,
      coll,
      customer,
      extra: await id(`/api/customers/${customer}/extras`, { description: 'راوتر', amount: 7 }),
      payment: await id('/api/payments', { customerId: customer, amount: 15, paymentDate: day }),
      plan: await id('/api/plans', { companyName: 'شركة', planName: '10', price: 10 }),
      obligation: await id('/api/obligations', { description: 'فاتورة', amount: 30 }),
      expense: await id('/api/cashbox/expenses', { amount: 2, description: 'بنزين', expenseDate: day, notes: '' }),
      handover: 0,
    };
    ids[account].handover = await id('/api/cashbox/handovers', { amount: 2, date: day, collectorId: coll });
  }

  // The parameter is joined with `&` when the address already has a query. If A's distributor had
  // id 2, `customers` would become `/api/customers?distributorId=2` and `cashbox` would end in
  // `?date=2026-03-10&distributorId=2`.
  const urlOf = (viewer: Viewer, list: List): string =>
    viewer === 'adminOfA'
      ? `${LISTS[list]}${LISTS[list].includes('?') ? '&' : '?'}distributorId=${ids.A.dist}`
      : LISTS[list];
  const tokenOf = (viewer: Viewer): string => tokens[viewer === 'adminOfA' ? 'admin' : viewer];

  // The status is returned and not checked, because callers expect 304 and 403 here as well as
  // 200.
  async function look(viewer: Viewer, list: List, headers: Record<string, string> = {}): Promise<Seen> {
    const res = await t.call('GET', urlOf(viewer, list), { token: tokenOf(viewer), headers });
    const seen: Seen = { status: res.statusCode, tag: res.headers.etag, body: res.body };
    return seen;
  }

  // Takes a picture of 13 lists for 5 viewers, which is 65 requests sent one at a time. The first
  // test does this twice for each write, hence its long timeout. Lists refused to a viewer, such
  // as `collectors` for the collector, are left out.
  async function views(): Promise<Views> {
    const seen: Views = new Map();
    for (const viewer of ['distA', 'collA', 'distB', 'admin', 'adminOfA'] as const) {
      for (const list of Object.keys(LISTS) as List[]) {
        const view = await look(viewer, list);
        if (view.status === 200) seen.set(`${viewer} ${list}`, view);
      }
    }
    return seen;
  }

  beforeAll(async () => {
    // The tokens must outlive the day by which the second test moves the clock, so they are issued
    // for 30 days, or 2,592,000 seconds.
    t = await createTestApp(dialect, { settings: { accessTokenTtlSeconds: 30 * 86400 } });
    await seed('A');
    await seed('B');
    // The default password is the one `seed` logs in with; only the administrator passes another.
    const login = async (u: string, p = 'password-1') => (await t.login(u, p)).accessToken;
    Object.assign(tokens, {
      admin: await login(ADMIN.username, ADMIN.password),
      distA: await login('dist-A'),
      collA: await login('coll-A'),
      distB: await login('dist-B'),
    });
  }, 60_000);
  afterAll(async () => {
    await t.close();
  });

  // Each write is framed by two pictures, and the comparison works on pairs with the same key. The
  // loop over `before` checks the rules for all viewers, while the two loops after it check what
  // the case itself says about A's distributor.
  it("gives a new tag to every list a write changes and keeps the others'", async () => {
    for (const write of WRITES) {
      const before = await views();
      await write.run(t, ids.A, tokens);
      const after = await views();
      for (const [key, was] of before) {
        const now = after.get(key);
        // A list that answered before but no longer gives 200 has no second tag to compare.
        if (!now) continue;
        // The pattern asks for a quoted, strong tag: a missing header or one starting with `W/`
        // fails.
        expect(was.tag, key).toMatch(/^"[\w-]+"$/);
        // The one rule that may never break: a changed answer under an old tag.
        if (now.body !== was.body) expect(now.tag, `${write.name}: ${key} changed under its old tag`).not.toBe(was.tag);
        // The writes touch only account A, so B's tags must not move. Together with the check
        // above this pins B's bodies too: a changed body would need a new tag, which this line
        // forbids.
        if (key.startsWith('distB ')) expect(now.tag, `${write.name}: ${key} of the other account`).toBe(was.tag);
      }
      // Proves that the write really altered these answers. If a body stayed the same, the rule
      // about changed answers would have had nothing to test.
      for (const list of write.changes) {
        expect(after.get(`distA ${list}`)?.body, `${write.name} shows in ${list}`).not.toBe(
          before.get(`distA ${list}`)?.body,
        );
      }
      // The body is compared first, so a case that wrongly lists a changing answer fails with that
      // message and not as a tag that moved without need.
      for (const list of write.keeps) {
        const key = `distA ${list}`;
        expect(after.get(key)?.body, `${write.name}: ${key} is not meant to change`).toBe(before.get(key)?.body);
        expect(after.get(key)?.tag, `${write.name}: ${key} keeps its tag`).toBe(before.get(key)?.tag);
      }
      // The second picture is still taken with the old token; from here on the new password's
      // token serves the later writes, the later pictures and the second test.
      if (write.name === 'password changed') tokens.distA = (await t.login('dist-A', 'password-2')).accessToken;
    }
  }, 180_000);

  it('answers 304 only for the user, address and day a tag was made for', async () => {
    const { tag } = await look('distA', 'cashbox');
    // Sending the tag back unchanged is the plain case: the answer is 304 with an empty body and
    // repeats the same tag.
    const again = await look('distA', 'cashbox', { 'if-none-match': tag! });
    expect(again).toMatchObject({ status: 304, tag, body: '' });
    // Calls the app directly because `look` keeps only the tag, and the checks below need all the
    // headers.
    const bare = await t.call('GET', `/api/cashbox/daily?date=${day}`, {
      token: tokens.distA,
      headers: { 'if-none-match': tag! },
    });
    expect(
      Object.keys(bare.headers).filter((h) => /security-policy|frame-options|x-content-type/i.test(h)),
      'a 304 carries no page headers',
    ).toEqual([]);
    expect(bare.headers).toMatchObject({
      etag: tag,
      'cache-control': 'no-store',
      vary: expect.stringContaining('Accept-Encoding'),
    });
    // `If-None-Match` may hold several tags and is compared weakly, so a match in second place
    // with a `W/` prefix still has to give 304.
    expect((await look('distA', 'cashbox', { 'if-none-match': `"other", W/${tag!}` })).status).toBe(304);

    // Each entry sends the cashbox tag of A's distributor where it does not belong. They are
    // functions so that the requests start one by one in the loop below.
    const elsewhere: [string, () => Promise<Seen>][] = [
      ['another user of the account', () => look('collA', 'cashbox', { 'if-none-match': tag! })],
      ['another account', () => look('distB', 'cashbox', { 'if-none-match': tag! })],
      ['the administrator naming the account', () => look('adminOfA', 'cashbox', { 'if-none-match': tag! })],
      [
        'another query',
        async () => {
          // `LISTS` has the cashbox only for the shared day, so the request for 9 March is written
          // out here.
          const res = await t.call('GET', '/api/cashbox/daily?date=2026-03-09', {
            token: tokens.distA,
            headers: { 'if-none-match': tag! },
          });
          return { status: res.statusCode, tag: res.headers.etag as string, body: res.body };
        },
      ],
      ['another path', () => look('distA', 'obligations', { 'if-none-match': tag! })],
    ];
    for (const [name, request] of elsewhere) {
      const seen = await request();
      expect(seen.status, name).toBe(200);
      // A 200 alone would not be enough: the answer must also carry a tag of its own, even if its
      // body happened to be the same.
      expect(seen.tag, name).not.toBe(tag);
    }

    const refused = await look('collA', 'collectors');
    expect(refused.status).toBe(403);
    expect(refused.tag, 'a refusal carries no tag').toBeUndefined();
    // By the HTTP standard `*` matches whatever answer exists, but it must not turn a refusal into
    // a 304.
    expect((await look('collA', 'collectors', { 'if-none-match': '*' })).status, 'any tag stands for nothing').toBe(
      403,
    );

    const list = await look('distA', 'customers');
    // Moves the clock 24 hours with no write in between, so only the change of day can explain the
    // new tag. This stands last because the clock is not set back.
    t.clock.advance(86_400_000);
    const nextDay = await look('distA', 'customers', { 'if-none-match': list.tag! });
    expect(nextDay.status, 'the next business day').toBe(200);
    expect(nextDay.tag).not.toBe(list.tag);
  });
});
