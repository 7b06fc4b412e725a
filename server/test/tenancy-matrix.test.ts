// Every endpoint × every role × another account's ids: nothing of another account is seen or changed,
// ids out of reach answer 404, roles that may not act answer 403, each refusal in Arabic.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS } from './support/db.js';
import { ADMIN, createTestApp, type Envelope, type TestApp } from './support/app.js';

/**
 * One character of the Arabic block anywhere in the message is enough to match, so a refusal may
 * mix in digits or Latin text but may not be wholly in another language.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Planted in the text of seeded records that a collector must not see. `check` looks for it in the
 * raw response body, so text that collectors may see must never contain it.
 */
const OUT_OF_REACH = 'خارج';

/** The ids of one account's records; `in`/`out` lie inside/outside its collector's neighbourhoods. */
interface Ids {
  /**
   * The distributor's user id, which doubles as the account id: it is what `distributorId` takes
   * in requests and what the `distributor_id` columns hold.
   */
  dist: number;
  coll: number;
  cIn: number;
  cOut: number;
  /**
   * An extra that hangs on `cOut`, not on `cIn`; the "through an own customer" rows rely on that
   * mismatch.
   */
  xOut: number;
  pOut: number;
  plan: number;
  obl: number;
  exp: number;
}

/** 'list': answered, but holding nothing of the target (its marker, or for a collector the out-of-reach one). */
type Expect = 200 | 403 | 404 | 'list' | 'skip';

/**
 * One request and the answer expected for each kind of caller. Paths and bodies are functions
 * because the rows are built when the module loads, while the ids exist only once `beforeAll` has
 * seeded the accounts.
 */
interface Row {
  name: string;
  method: string;
  /**
   * `target` is the account aimed at and `own` the caller's. When distributor B aims at A they
   * differ; in the collector's and admin's checks of account A both are A's ids.
   */
  path: (target: Ids, own: Ids) => string;
  body?: (target: Ids, own: Ids) => unknown;
  /** a caller of another account aiming at the target's ids */
  foreign: Expect;
  /** the target account's collector, aiming at what lies outside its neighbourhoods */
  collector: Expect;
  /**
   * What the admin gets when aiming at account A. A write that succeeded here would change A's
   * rows and fail the snapshot comparison, so a write needs a refusal or 'skip'.
   */
  admin: Expect;
  /** the collector's role may not do this at all, so it is refused before any id is looked at */
  notForCollectors?: true;
}

/**
 * The seeded payments and expenses carry this date and the cashbox rows ask for it. If the two
 * drifted apart, the cashbox answers would have no marked records to hold back and those checks
 * would prove nothing.
 */
const day = '2026-03-10';
const customerBody = (t: Ids) => ({
  fullName: 'دخيل',
  neighborhood: `حي ${OUT_OF_REACH}`,
  monthlyAmount: 10,
  subscriptionDate: day,
  distributorId: t.dist,
});

/**
 * All rows run between one pair of snapshots, so none may succeed in changing either account.
 * Where a caller is allowed to write, as a distributor adding an obligation of its own, the
 * expectation has to be 'skip'.
 */
const ROWS: Row[] = [
  {
    name: 'customer list',
    method: 'GET',
    path: () => '/api/customers',
    foreign: 'list',
    collector: 'list',
    admin: 200,
  },
  {
    name: 'customer list of a named account',
    method: 'GET',
    path: (t) => `/api/customers?distributorId=${t.dist}`,
    foreign: 404,
    collector: 'list',
    admin: 200,
  },
  {
    name: 'customer detail',
    method: 'GET',
    path: (t) => `/api/customers/${t.cOut}`,
    foreign: 404,
    collector: 404,
    admin: 200,
  },
  {
    name: 'customer edit',
    method: 'PUT',
    path: (t) => `/api/customers/${t.cOut}`,
    body: () => ({ fullName: 'x', monthlyAmount: 99, subscriptionDate: day }),
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'customer suspension',
    method: 'PUT',
    path: (t) => `/api/customers/${t.cOut}`,
    body: () => ({ status: 'suspended' }),
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'customer moved into a named account',
    method: 'PUT',
    // The customer is the caller's own and within reach even of its collector, so the 404 can only
    // come from the account named in the body.
    path: (_t, own) => `/api/customers/${own.cIn}`,
    body: (t) => ({ fullName: 'x', monthlyAmount: 1, subscriptionDate: day, distributorId: t.dist }),
    foreign: 404,
    collector: 'skip',
    admin: 'skip',
  },
  {
    name: 'customer deletion',
    method: 'DELETE',
    path: (t) => `/api/customers/${t.cOut}`,
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'customer added to a named account',
    method: 'POST',
    path: () => '/api/customers',
    // The `foreign` value also applies to collector A aiming at account B, as the row lacks
    // `notForCollectors`. That collector must get 404 for B's id but 403 for its own account's, so
    // an unreachable account is reported ahead of the role's refusal.
    body: (t) => customerBody(t),
    foreign: 404,
    collector: 403,
    admin: 'skip',
  },
  {
    name: 'neighbourhoods',
    method: 'GET',
    path: () => '/api/customers/neighborhoods',
    foreign: 'list',
    collector: 'list',
    admin: 200,
  },
  {
    name: 'neighbourhoods of a named account',
    method: 'GET',
    path: (t) => `/api/customers/neighborhoods?distributorId=${t.dist}`,
    foreign: 404,
    collector: 'list',
    admin: 200,
  },
  {
    name: 'import into a named account',
    method: 'POST',
    path: (t) => `/api/customers/import?distributorId=${t.dist}`,
    body: () => ({
      customers: [
        {
          fullName: 'x',
          neighborhood: `حي ${OUT_OF_REACH}`,
          phone: '',
          monthlyAmount: 5,
          subscriptionDate: day,
          isValid: true,
        },
      ],
    }),
    foreign: 404,
    collector: 403,
    admin: 'skip',
  },
  {
    name: 'extra added',
    method: 'POST',
    path: (t) => `/api/customers/${t.cOut}/extras`,
    body: () => ({ description: 'x', amount: 1 }),
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'extra paid',
    method: 'PATCH',
    path: (t) => `/api/customers/${t.cOut}/extras/${t.xOut}/pay`,
    body: () => ({}),
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'extra unpaid',
    method: 'PATCH',
    path: (t) => `/api/customers/${t.cOut}/extras/${t.xOut}/unpay`,
    body: () => ({}),
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'extra paid through an own customer',
    method: 'PATCH',
    // The customer is reachable but the extra belongs to another one. For collector A within its
    // own account this pairs `cIn` with an extra of `cOut`, so matching the extra by account alone
    // would not give the 404: it must belong to the customer in the path.
    path: (t, own) => `/api/customers/${own.cIn}/extras/${t.xOut}/pay`,
    body: () => ({}),
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'extra deleted',
    method: 'DELETE',
    path: (t) => `/api/customers/${t.cOut}/extras/${t.xOut}`,
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'extra deleted through an own customer',
    method: 'DELETE',
    path: (t, own) => `/api/customers/${own.cIn}/extras/${t.xOut}`,
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'payment recorded',
    method: 'POST',
    path: () => '/api/payments',
    // The out-of-reach id travels in the body here, so the answer must be the same 404 as for an
    // id in the path.
    body: (t) => ({ customerId: t.cOut, amount: 5, paymentDate: day }),
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'payment cancelled',
    method: 'DELETE',
    path: (t) => `/api/payments/${t.pOut}`,
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'summary',
    method: 'GET',
    path: () => '/api/reports/summary',
    foreign: 'list',
    collector: 'list',
    admin: 200,
  },
  {
    name: 'summary of a named account',
    method: 'GET',
    path: (t) => `/api/reports/summary?distributorId=${t.dist}`,
    foreign: 404,
    collector: 'list',
    admin: 200,
  },
  {
    name: 'debtors',
    method: 'GET',
    path: () => '/api/reports/top-debtors',
    foreign: 'list',
    collector: 'list',
    admin: 200,
  },
  {
    name: 'debtors of a named account',
    method: 'GET',
    path: (t) => `/api/reports/top-debtors?distributorId=${t.dist}`,
    foreign: 404,
    collector: 'list',
    admin: 200,
  },
  {
    name: 'obligations',
    method: 'GET',
    path: () => '/api/obligations',
    foreign: 'list',
    collector: 'list',
    admin: 200,
  },
  {
    name: 'obligations of a named account',
    method: 'GET',
    path: (t) => `/api/obligations?distributorId=${t.dist}`,
    foreign: 404,
    collector: 'list',
    admin: 200,
  },
  {
    name: 'obligation added',
    method: 'POST',
    path: () => '/api/obligations',
    // Nothing in the request names an account, so a distributor or collector would be writing to
    // its own; only the admin's refusal is checked.
    body: () => ({ description: 'x', amount: 1 }),
    foreign: 'skip',
    collector: 'skip',
    admin: 403,
  },
  {
    name: 'obligation deleted',
    method: 'DELETE',
    // The obligation belongs to the collector's own account, yet it must answer 404 like a record
    // that does not exist, not 403.
    path: (t) => `/api/obligations/${t.obl}`,
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  {
    name: 'cashbox',
    method: 'GET',
    path: () => `/api/cashbox/daily?date=${day}`,
    foreign: 'list',
    collector: 'list',
    admin: 200,
  },
  {
    name: 'cashbox of a named account',
    method: 'GET',
    path: (t) => `/api/cashbox/daily?date=${day}&distributorId=${t.dist}`,
    foreign: 404,
    collector: 'list',
    admin: 200,
  },
  {
    name: 'expense added',
    method: 'POST',
    path: () => '/api/cashbox/expenses',
    body: () => ({ amount: 1, description: 'x', expenseDate: day, notes: '' }),
    foreign: 'skip',
    collector: 'skip',
    admin: 403,
  },
  {
    name: 'expense deleted',
    method: 'DELETE',
    path: (t) => `/api/cashbox/expenses/${t.exp}`,
    foreign: 404,
    collector: 404,
    admin: 'skip',
  },
  { name: 'plans', method: 'GET', path: () => '/api/plans', foreign: 'list', collector: 'list', admin: 200 },
  {
    name: 'plans of a named account',
    method: 'GET',
    path: (t) => `/api/plans?distributorId=${t.dist}`,
    foreign: 404,
    collector: 'list',
    admin: 200,
  },
  {
    name: 'plan added',
    method: 'POST',
    path: () => '/api/plans',
    // Although `foreign` is 'skip' for distributors, `notForCollectors` still makes collector A's
    // run against B expect 403.
    body: () => ({ companyName: 'x', planName: '1', price: 1 }),
    foreign: 'skip',
    collector: 403,
    admin: 403,
    notForCollectors: true,
  },
  {
    name: 'plan edited',
    method: 'PUT',
    path: (t) => `/api/plans/${t.plan}`,
    body: () => ({ companyName: 'x', planName: '1', price: 1 }),
    foreign: 404,
    collector: 403,
    admin: 403,
    notForCollectors: true,
  },
  {
    name: 'plan deleted',
    method: 'DELETE',
    path: (t) => `/api/plans/${t.plan}`,
    foreign: 404,
    collector: 403,
    admin: 403,
    notForCollectors: true,
  },
  {
    name: 'distributors',
    method: 'GET',
    path: () => '/api/distributors',
    foreign: 403,
    collector: 403,
    admin: 200,
    notForCollectors: true,
  },
  {
    name: 'distributor added',
    method: 'POST',
    path: () => '/api/distributors',
    body: () => ({ username: 'intruder', fullName: 'x', password: 'strong-pass' }),
    foreign: 403,
    collector: 403,
    admin: 'skip',
    notForCollectors: true,
  },
  {
    name: 'distributor edited',
    method: 'PUT',
    // Distributors are refused by role too, so the answer is 403 whichever id is named, unlike the
    // 404 for another account's collectors below.
    path: (t) => `/api/distributors/${t.dist}`,
    body: () => ({ isActive: false }),
    foreign: 403,
    collector: 403,
    admin: 'skip',
    notForCollectors: true,
  },
  {
    name: 'distributor deleted',
    method: 'DELETE',
    path: (t) => `/api/distributors/${t.dist}`,
    foreign: 403,
    collector: 403,
    admin: 'skip',
    notForCollectors: true,
  },
  {
    name: 'collectors',
    method: 'GET',
    path: () => '/api/distributors/collectors',
    foreign: 'list',
    collector: 403,
    admin: 200,
    notForCollectors: true,
  },
  {
    name: 'collectors of a named account',
    method: 'GET',
    path: (t) => `/api/distributors/collectors?distributorId=${t.dist}`,
    foreign: 404,
    collector: 403,
    admin: 200,
    notForCollectors: true,
  },
  {
    name: 'collector added to a named account',
    method: 'POST',
    path: () => '/api/distributors/collectors',
    body: (t) => ({ username: 'intruder', fullName: 'x', password: 'strong-pass', distributorId: t.dist }),
    foreign: 404,
    collector: 403,
    admin: 'skip',
    notForCollectors: true,
  },
  {
    name: 'collector edited',
    method: 'PUT',
    path: (t) => `/api/distributors/collectors/${t.coll}`,
    body: () => ({ isActive: 0 }),
    foreign: 404,
    collector: 403,
    admin: 'skip',
    notForCollectors: true,
  },
  {
    name: 'collector deleted',
    method: 'DELETE',
    path: (t) => `/api/distributors/collectors/${t.coll}`,
    foreign: 404,
    collector: 403,
    admin: 'skip',
    notForCollectors: true,
  },
];

/** Clearing acts on the caller's own account: run last, then the other account must be whole. */
const CLEARING: Row[] = [
  {
    name: 'customers cleared',
    method: 'DELETE',
    // The path carries no id, so the token alone decides whose customers go. In these rows
    // `foreign` is used for distributor B acting on B, hence the 200.
    path: () => '/api/customers/clear/all',
    foreign: 200,
    collector: 403,
    admin: 403,
  },
  {
    name: 'obligations cleared',
    method: 'DELETE',
    path: () => '/api/obligations/clear/all',
    foreign: 200,
    collector: 403,
    admin: 403,
  },
];

describe.each(DIALECTS)('tenancy matrix on %s', (dialect) => {
  let t: TestApp;
  // Empty until `seed` has run for both accounts; the cast hides that, so read it only inside
  // tests or after seeding.
  const ids = {} as Record<'A' | 'B', Ids>;
  const tok = {} as Record<'admin' | 'distA' | 'collA' | 'distB', string>;
  // Neither marker contains the other, so finding one in a response points to exactly one account.
  const markers = { A: 'سرّأ', B: 'سرّب' };

  // Creates the two users directly, then adds the records through the API with the distributor's
  // token. Both accounts get the same shape of data, which lets every row run in either direction.
  async function seed(account: 'A' | 'B'): Promise<void> {
    const m = markers[account];
    const dist = await t.createUser({ username: `dist-${account}`, role: 'distributor', fullName: `شبكة ${m}` });
    // The neighbourhood must be spelled exactly as in `cIn` below and differ from that of `cOut`;
    // this is what puts one customer inside the collector's reach and the other outside.
    const coll = await t.createUser({
      username: `coll-${account}`,
      role: 'collector',
      parentId: dist,
      neighborhoods: `الكرادة ${m}`,
      fullName: `جابي ${m}`,
    });
    const token = (await t.login(`dist-${account}`, 'password-1')).accessToken;
    // Stops the seeding at the first answer other than 200, with the body in the message, so a
    // failed setup is not mistaken for a leak or a missing record later.
    const post = async (url: string, body: unknown) => {
      const res = await t.call('POST', url, { token, body });
      expect(res.statusCode, `${url} ${res.body}`).toBe(200);
      return res.json<Envelope>().data.id as number;
    };
    const cIn = await post('/api/customers', {
      fullName: `زبون ${m}`,
      neighborhood: `الكرادة ${m}`,
      monthlyAmount: 20,
      subscriptionDate: '2026-01-05',
    });
    const cOut = await post('/api/customers', {
      fullName: `زبون ${m} ${OUT_OF_REACH}`,
      neighborhood: `المنصور ${m} ${OUT_OF_REACH}`,
      phone: '0770',
      monthlyAmount: 30,
      subscriptionDate: '2026-01-05',
    });
    const xOut = await post(`/api/customers/${cOut}/extras`, { description: `راوتر ${m} ${OUT_OF_REACH}`, amount: 7 });
    const pOut = await post('/api/payments', {
      customerId: cOut,
      amount: 15,
      paymentDate: day,
      notes: `${m} ${OUT_OF_REACH}`,
    });
    // The customer is within the collector's reach but the note carries the out-of-reach marker,
    // so no 'list' answer to the collector may show this payment's note.
    await post('/api/payments', { customerId: cIn, amount: 5, paymentDate: day, notes: `${m} ${OUT_OF_REACH}` });
    // The plan carries only the account marker: the collector may see its own account's plans, and
    // the out-of-reach text would fail that row.
    const plan = await post('/api/plans', { companyName: `شركة ${m}`, planName: '10', price: 10 });
    const obl = await post('/api/obligations', { description: `فاتورة ${m} ${OUT_OF_REACH}`, amount: 30 });
    const exp = await post('/api/cashbox/expenses', {
      amount: 2,
      description: `بنزين ${m} ${OUT_OF_REACH}`,
      expenseDate: day,
      notes: '',
    });
    ids[account] = { dist, coll, cIn, cOut, xOut, pOut, plan, obl, exp };
  }

  /** Everything an account holds, to compare before and after the intruders. */
  async function snapshot(account: 'A' | 'B'): Promise<string> {
    const d = ids[account].dist;
    const db = t.ctx.db;
    // Ordered by id because the snapshots are compared as strings: the same rows returned in
    // another order would look like a change.
    const tables = await Promise.all(
      (['customers', 'bills', 'payments', 'extras', 'plans', 'obligations', 'expenses'] as const).map((table) =>
        db.selectFrom(table).selectAll().where('distributor_id', '=', d).orderBy('id').execute(),
      ),
    );
    // The distributor and the collectors under it, with all their columns, so a switched-off or
    // added user shows up as well.
    const users = await db
      .selectFrom('users')
      .selectAll()
      .where((eb) => eb.or([eb('id', '=', d), eb('parent_id', '=', d)]))
      .orderBy('id')
      .execute();
    return JSON.stringify([tables, users]);
  }

  beforeAll(async () => {
    t = await createTestApp(dialect);
    await seed('A');
    await seed('B');
    const login = async (u: string, p = 'password-1') => (await t.login(u, p)).accessToken;
    // Logins are done before the first snapshot, so nothing they may write to the users falls
    // between the two being compared.
    Object.assign(tok, {
      admin: await login(ADMIN.username, ADMIN.password),
      distA: await login('dist-A'),
      collA: await login('coll-A'),
      distB: await login('dist-B'),
    });
  }, 60_000);
  afterAll(async () => {
    await t.close();
  });

  // Sends one row's request as `who` and checks the answer. `hidden` matters only for 'list'; for
  // a refusal the exact status, `success: false` and an Arabic message are required.
  async function check(
    row: Row,
    who: keyof typeof tok,
    target: 'A' | 'B',
    own: 'A' | 'B',
    expected: Expect,
    hidden: string,
  ): Promise<void> {
    if (expected === 'skip') return;
    const url = row.path(ids[target], ids[own]);
    const res = await t.call(row.method, url, { token: tok[who], body: row.body?.(ids[target], ids[own]) });
    const label = `${row.name}: ${who} ${row.method} ${url}`;
    if (expected === 'list' || expected === 200) {
      expect(res.statusCode, `${label} ${res.body}`).toBe(200);
      expect(res.json<Envelope>().success, label).toBe(true);
      // Searches the whole raw body, so the marker is found in whatever field or nesting it
      // appears.
      if (expected === 'list') expect(res.body.includes(hidden), `${label} shows ${hidden}`).toBe(false);
      return;
    }
    expect(res.statusCode, `${label} ${res.body}`).toBe(expected);
    expect(res.json<Envelope>(), label).toMatchObject({ success: false, message: expect.stringMatching(ARABIC) });
  }

  it("keeps every account's data out of every other caller's reach", async () => {
    // Both accounts are recorded, as an intruder's request could also leave something behind in
    // its own account.
    const before = { A: await snapshot('A'), B: await snapshot('B') };
    for (const row of ROWS) {
      await check(row, 'distB', 'A', 'B', row.foreign, markers.A);
      await check(row, 'distA', 'B', 'A', row.foreign, markers.B);
      // A collector meets its role's refusal first, whatever account the ids belong to.
      await check(row, 'collA', 'B', 'A', row.notForCollectors ? 403 : row.foreign, markers.B);
      // Same account on both sides: what is tested here is the limit of the collector's
      // neighbourhoods and role, not the border between accounts.
      await check(row, 'collA', 'A', 'A', row.collector, OUT_OF_REACH);
      await check(row, 'admin', 'A', 'A', row.admin, '');
    }
    // Must come before the clearing rows, which do empty account B.
    expect(await snapshot('A')).toBe(before.A);
    expect(await snapshot('B')).toBe(before.B);

    for (const row of CLEARING) {
      // The two refused callers go first, while there is still data to lose; then distributor B
      // really clears its own account.
      await check(row, 'collA', 'A', 'A', row.collector, '');
      await check(row, 'admin', 'A', 'A', row.admin, '');
      await check(row, 'distB', 'B', 'B', row.foreign, '');
    }
    // Account A must match the snapshot taken at the very start, so B's clearing removed nothing
    // of it, while B's customers below must be gone.
    expect(await snapshot('A')).toBe(before.A);
    expect(
      await t.ctx.db.selectFrom('customers').select('id').where('distributor_id', '=', ids.B.dist).execute(),
    ).toEqual([]);
  }, 120_000);
});
