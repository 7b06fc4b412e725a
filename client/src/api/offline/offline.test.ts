/*
 * Exercises the API client with the connection cut: signing in, writing and reading. Set-up goes
 * through testRig, whose store, server, relay and online switch the tests adjust before calling
 * the public API. The sign-in tests first log in online, because offline sign-in compares against
 * what that login left in the store. The write and read tests skip this and seed current_user and
 * the cache keys directly, then check the answer together with the queue, the relay or the cached
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { testRig, type TestRig } from '../testing.js';

const USER = { id: 1, username: 'u', role: 'distributor' };

/**
 * Gives a rig that is already offline, with user u signed in through current_user alone. No login
 * has taken place, so these tests do not depend on saved credentials or tokens. Keys that start
 * with cache_u_get_ or offline_saved_u_ therefore belong to the signed-in user, and those with
 * another name to somebody else.
 */
async function offlineRig(keys: Record<string, unknown> = {}): Promise<TestRig> {
  const rig = await testRig();
  rig.online.value = false;
  rig.store.set('current_user', JSON.stringify(USER));
  // Strings are stored bare and everything else as JSON, so relay_token is kept as relay without
  // quotes.
  for (const [key, value] of Object.entries(keys))
    rig.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  return rig;
}

describe('offline sign-in', () => {
  // Logs in through the real client so that it stores the name, hash, user and tokens itself. The
  // connection is cut only afterwards; offline from the start, there would be nothing to compare
  // with.
  async function afterOnlineSignIn(): Promise<TestRig> {
    const rig = await testRig();
    rig.server.handler = () => ({
      status: 200,
      body: { success: true, data: { accessToken: 'a', refreshToken: 'r', user: { ...USER, username: 'Ali' } } },
    });
    await rig.api.post('/auth/login', { username: 'Ali', password: 'Secret' });
    rig.online.value = false;
    return rig;
  }

  // The typed name is lower-cased before it is compared, so ALI matches the saved ali, and the
  // hash must come out equal for both spellings. The password keeps its case, so secret does not
  // match Secret.
  it.each([
    { name: 'same password, other letter case of the name', username: 'ALI', password: 'Secret', success: true },
    { name: 'password in other case', username: 'Ali', password: 'secret', success: false },
    { name: 'another account', username: 'omar', password: 'Secret', success: false },
  ])('$name', async ({ username, password, success }) => {
    const rig = await afterOnlineSignIn();
    const answer = await rig.api.post('/auth/login', { username, password });
    expect(answer?.success).toBe(success);
    if (success) {
      expect(answer?.data).toEqual({ accessToken: 'a', refreshToken: 'r', user: { ...USER, username: 'Ali' } });
      expect(rig.api.getTokens()).toEqual({ access: 'a', refresh: 'r' });
      // The saved user is copied as the same string, so the two keys must be identical and not
      // merely equal once parsed.
      expect(rig.store.get('current_user')).toBe(rig.store.get('offline_login_user'));
    } else {
      // The whole answer is compared, which proves that a refused sign-in hands out no data.
      expect(answer).toEqual({
        success: false,
        message: 'اسم المستخدم أو كلمة المرور غير متطابقة للبانات المحفوظة للعمل دون اتصال',
      });
    }
    // The login path is matched before the write branch, so neither a successful nor a refused
    // sign-in may leave an entry to be replayed.
    expect(rig.api.pendingWrites()).toEqual([]);
  });

  // Signing out hides the account's copies without deleting them. They must come back for the same
  // name and password, and stay hidden after a wrong password or for another account.
  it.each([
    { name: 'the same account, its copies waiting', username: 'ali', password: 'Secret', success: true },
    { name: 'the same account with a wrong password', username: 'Ali', password: 'secret', success: false },
    { name: 'another account', username: 'omar', password: 'Secret', success: false },
  ])('after a sign-out: $name', async ({ username, password, success }) => {
    const rig = await afterOnlineSignIn();
    // The key carries the lower-case name ali although the user is stored as Ali.
    rig.store.setJson(['cache_ali_get_/customers'], [{ id: 4 }]);
    rig.api.signOut();
    expect(rig.api.isLoggedIn()).toBe(false);
    // With nobody signed in, keys are formed for guest, which is why the list seeded for ali reads
    // as empty here.
    expect(rig.api.getCacheKey('/customers')).toBe('cache_guest_get_/customers');
    expect(rig.api.getCachedCustomerList()).toEqual([]);
    const answer = await rig.api.post('/auth/login', { username, password });
    expect(answer?.success).toBe(success);
    // Success restores current_user, so keys are formed for ali again and the row with id 4
    // reappears. After a failure the reader is still guest.
    expect(rig.api.getCachedCustomerList()).toEqual(success ? [{ id: 4 }] : []);
  });

  // Unlike signOut, clearTokens leaves no account to return to, so even the right name and
  // password are refused.
  it('fails after clearTokens', async () => {
    const rig = await afterOnlineSignIn();
    rig.api.clearTokens();
    expect((await rig.api.post('/auth/login', { username: 'Ali', password: 'Secret' }))?.success).toBe(false);
  });
});

describe('offline writes', () => {
  // The payment of 4 takes the cached debt from 10 to 6 at once, before any server has seen it.
  // The answer is compared in full because callers get no data for a write that is only queued.
  it('accepts a write: queued, written through, answered without data', async () => {
    const rig = await offlineRig({ 'cache_u_get_/customers': [{ id: 3, total_debt: 10 }] });
    const answer = await rig.api.post('/payments', { customerId: 3, amount: 4 });
    expect(answer).toEqual({ success: true, offline: true, message: 'تم الحفظ محلياً بانتظار المزامنة' });
    expect(rig.api.pendingWrites()).toMatchObject([
      { method: 'POST', path: '/payments', body: { customerId: 3, amount: 4 }, username: 'u' },
    ]);
    expect(rig.api.getCachedCustomerList()).toEqual([{ id: 3, total_debt: 6 }]);
  });

  // Each case meets one of the two conditions in needsServer: a password field in the body, or a
  // method and path on its list. The import path carries a query on purpose, since the query must
  // be cut off before the path is matched.
  it.each<{ name: string; method: 'put' | 'post' | 'delete'; path: string; body?: unknown }>([
    {
      name: 'a body carrying password',
      method: 'post',
      path: '/distributors/collectors',
      body: { username: 'c', password: 'x' },
    },
    {
      name: 'a body carrying currentPassword',
      method: 'put',
      path: '/auth/change-password',
      body: { currentPassword: 'x' },
    },
    { name: 'a body carrying newPassword', method: 'put', path: '/auth/change-password', body: { newPassword: 'x' } },
    { name: 'clearing all customers', method: 'delete', path: '/customers/clear/all' },
    { name: 'clearing all obligations', method: 'delete', path: '/obligations/clear/all' },
    { name: 'deleting a distributor', method: 'delete', path: '/distributors/4' },
    {
      name: 'an import',
      method: 'post',
      path: '/customers/import?distributorId=4',
      body: { customers: [{ fullName: 'x' }] },
    },
  ])(
    'needs the server: $name is refused offline with its message, nothing queued, published or written through',
    async ({ method, path, body }) => {
      // One customer is seeded so that a clearing or an import wrongly written through would show
      // as a changed list.
      const rig = await offlineRig({ 'cache_u_get_/customers': [{ id: 1 }], relay_token: 'relay' });
      // delete is called without a body, so it cannot share the call used for put and post.
      const answer = method === 'delete' ? await rig.api.delete(path) : await rig.api[method](path, body);
      expect(answer).toEqual({ success: false, offline: true, message: 'هذه العملية تتطلب اتصالاً بالخادم' });
      expect(rig.api.pendingWrites()).toEqual([]);
      expect(rig.relay.sent).toEqual([]);
      expect(rig.api.getCachedCustomerList()).toEqual([{ id: 1 }]);
    },
  );

  // A refreshToken is not among the password fields, so the logout is accepted and queued. The
  // paths are compared as a list, which also fixes the order: writes stay in the order they were
  // made.
  it('queues writes that change no cached data (logout, a plan)', async () => {
    const rig = await offlineRig();
    await rig.api.post('/auth/logout', { refreshToken: 'r' });
    await rig.api.post('/plans', { companyName: 'A', planName: 'P', price: 5 });
    expect(rig.api.pendingWrites().map((w) => w.path)).toEqual(['/auth/logout', '/plans']);
  });

  it('answers a failure when the store cannot hold the write', async () => {
    const rig = await offlineRig();
    // The quota is lowered only after offlineRig has stored the user, so it is the queued write
    // that fails. The user must then be told of a failure, because reporting it as saved would
    // lose the write silently.
    rig.backend.quota = 10;
    const answer = await rig.api.post('/obligations', { description: 'x', amount: 1 });
    expect(answer).toMatchObject({ success: false, offline: true });
  });
});

describe('offline reads', () => {
  // The rows cover the edge cases of the reads below. Customers 5 and 6 share a neighbourhood,
  // once with outer spaces and once without, and 7 has an empty one, so four rows give two names.
  // The row with a tempId owes 0 and must come out as paid, while 5 owes 20 and must come out as
  // unpaid.
  const customers = [
    {
      id: 5,
      full_name: 'أحمد',
      neighborhood: ' حي ب ',
      monthly_amount: 20,
      total_debt: 20,
      subscription_date: '2026-01-15',
    },
    { id: 1700000000000, tempId: 1700000000000, full_name: 'جديد', neighborhood: 'حي أ', total_debt: 0 },
    { id: 6, full_name: 'x', neighborhood: 'حي ب' },
    { id: 7, full_name: 'y', neighborhood: '' },
  ];
  // Used both as the copy that should answer and as the wrong copy that must not: its total of 5
  // would show up if a different day were served.
  const day = { date: '2026-03-01', payments: [], totalCollected: 5 };
  // In each case keys is what the store holds, path is the read and want is the part of the answer
  // that matters. Expected dates rest on the rig's clock, which stands at business day 2026-03-10:
  // the bill built from a list row is for month 3 of 2026, and a cashbox read without a date gives
  // that day.
  it.each<{ name: string; keys: Record<string, unknown>; path: string; want: unknown }>([
    {
      name: 'a cached detail',
      keys: { 'cache_u_get_/customers/5': { id: 5, full_name: 'd', bills: [] } },
      path: '/customers/5',
      want: { success: true, from_cache: true, data: { id: 5, full_name: 'd', bills: [] } },
    },
    {
      name: 'a detail built from the list',
      keys: { 'cache_u_get_/customers': customers },
      path: '/customers/5',
      want: {
        success: true,
        from_cache: true,
        data: {
          id: 5,
          full_name: 'أحمد',
          subscription_date: '2026-01-15',
          family_name: '',
          neighborhood: ' حي ب ',
          company_name: '',
          service_plan: '',
          phone: '',
          monthly_amount: 20,
          status: 'unpaid',
          bills: [{ month: 3, year: 2026, amount_due: 20, amount_paid: 0, status: 'unpaid' }],
          obligations: [],
          payments: [],
          debt: { billDebt: 20, obligationDebt: 0, total: 20 },
        },
      },
    },
    {
      name: 'a detail by tempId',
      keys: { offline_saved_u_top_debtors: customers },
      path: '/customers/1700000000000',
      want: { data: { id: 1700000000000, status: 'paid', bills: [{ status: 'paid' }] } },
    },
    {
      name: 'a customer in no cache: a failure',
      keys: { 'cache_x_get_/customers/99': { id: 99, full_name: 'x' } },
      path: '/customers/99',
      want: { success: false, from_cache: true, message: 'البيانات غير متوفرة دون اتصال' },
    },
    {
      name: 'neighbourhoods',
      keys: { offline_saved_u_customers: customers },
      path: '/customers/neighborhoods',
      want: { data: ['حي أ', 'حي ب'] },
    },
    {
      name: "a distributor's neighbourhoods: that query's copy",
      keys: { offline_saved_u_customers: customers, 'cache_u_get_/customers/neighborhoods?distributorId=3': ['حي ج'] },
      path: '/customers/neighborhoods?distributorId=3',
      want: { data: ['حي ج'] },
    },
    {
      name: "a distributor's neighbourhoods never read: empty",
      keys: { offline_saved_u_customers: customers },
      path: '/customers/neighborhoods?distributorId=3',
      want: { data: [] },
    },
    {
      name: "a distributor's customers never read: empty, not the own list",
      keys: { 'cache_u_get_/customers': customers },
      path: '/customers?distributorId=3',
      want: { data: [] },
    },
    {
      name: "a distributor's customers: that query's copy",
      keys: { 'cache_u_get_/customers?distributorId=3': [{ id: 9 }] },
      path: '/customers?distributorId=3',
      want: { data: [{ id: 9 }] },
    },
    {
      name: "a distributor's summary never read: zeros, not the own",
      keys: { offline_saved_u_summary: { grandTotal: 4 } },
      path: '/reports/summary?distributorId=3',
      want: { grandTotal: 0, data: { grandTotal: 0 } },
    },
    {
      name: "another user's customers: never",
      keys: { 'cache_x_get_/customers': customers, offline_saved_x_customers: customers },
      path: '/customers',
      want: { data: [] },
    },
    {
      name: 'summary with its fields on top',
      keys: { offline_saved_u_summary: { grandTotal: 4, success: 'x' } },
      path: '/reports/summary',
      want: { success: 'x', from_cache: true, grandTotal: 4, data: { grandTotal: 4 } },
    },
    {
      name: 'plans with nothing cached',
      keys: {},
      path: '/plans',
      want: { success: true, from_cache: true, data: [], companies: [], grouped: {} },
    },
    {
      name: 'plans with companies from the plans',
      keys: { 'cache_u_get_/plans': [{ company_name: 'A' }, { company_name: 'B' }, { company_name: 'A' }] },
      path: '/plans',
      want: { companies: ['A', 'B'] },
    },
    {
      name: 'plans with the envelope cached',
      keys: { offline_saved_u_plans: { data: [{ company_name: 'A' }], companies: ['Z'] } },
      path: '/plans',
      want: { companies: ['Z'], data: [{ company_name: 'A' }] },
    },
    {
      name: 'obligations from the own mirror',
      keys: { offline_saved_u_obligations: [{ id: 1 }] },
      path: '/obligations',
      want: { data: [{ id: 1 }] },
    },
    {
      name: "another user's obligations: never",
      keys: { 'cache_q_get_/obligations': [{ id: 1 }] },
      path: '/obligations',
      want: { data: [] },
    },
    {
      name: 'distributors',
      keys: { offline_saved_u_distributors: [{ id: 2 }] },
      path: '/distributors',
      want: { data: [{ id: 2 }] },
    },
    {
      name: 'a day read before',
      keys: { 'cache_u_get_/cashbox/daily?date=2026-03-01': day },
      path: '/cashbox/daily?date=2026-03-01',
      want: { data: day, date: '2026-03-01', totalCollected: 5 },
    },
    {
      name: 'a day never read: an empty day of that date, not another day',
      keys: { 'cache_u_get_/cashbox/daily': day, 'cache_u_get_/cashbox/daily?date=2026-03-01': day },
      path: '/cashbox/daily?date=2026-03-05',
      want: { date: '2026-03-05', totalCollected: 0, data: { payments: [] } },
    },
    {
      name: 'a day with nothing cached',
      keys: {},
      path: '/cashbox/daily?date=2026-03-05&x=1',
      want: { data: { date: '2026-03-05', payments: [], netCash: 0 }, date: '2026-03-05' },
    },
    {
      name: 'a day without a date: the business day',
      keys: {},
      path: '/reports/cashbox',
      want: { date: '2026-03-10' },
    },
    {
      name: 'fallback: an object with its fields on top',
      keys: { 'cache_u_get_/distributors/collectors': { a: 1 } },
      path: '/distributors/collectors',
      want: { data: { a: 1 }, a: 1 },
    },
    {
      name: 'fallback: the exact query',
      keys: {
        'cache_u_get_/distributors/collectors?distributorId=2': [2],
        'cache_u_get_/distributors/collectors': [1],
      },
      path: '/distributors/collectors?distributorId=2',
      want: { data: [2] },
    },
    {
      name: 'fallback: never another query or user',
      keys: {
        'cache_z_get_/distributors/collectors?distributorId=2': [1],
        'cache_u_get_/distributors/collectors': [1],
      },
      path: '/distributors/collectors?distributorId=2',
      want: { data: [] },
    },
    { name: 'fallback: nothing', keys: {}, path: '/anything', want: { success: true, from_cache: true, data: [] } },
  ])('$name', async ({ keys, path, want }) => {
    const rig = await offlineRig(keys);
    // Fields left out of want are not checked, but arrays must agree in length, so data: [] does
    // require an empty list.
    expect(await rig.api.get(path)).toMatchObject(want as object);
  });

  // The two copies hold different ids, so getting 2 proves that the answer came from the mirror
  // and not from a remnant of the removed key.
  it('after the per-user keys are gone the mirror answers', async () => {
    const rig = await offlineRig({ 'cache_u_get_/customers': [{ id: 1 }], offline_saved_u_customers: [{ id: 2 }] });
    rig.store.remove('cache_u_get_/customers');
    expect((await rig.api.get('/customers'))?.data).toEqual([{ id: 2 }]);
  });

  it('a screen sorting the answer leaves the cached list as it is', async () => {
    const rig = await offlineRig({ 'cache_u_get_/customers': [{ id: 2 }, { id: 1 }] });
    // sort works in place, so if the answer were the cached array itself, the second read would
    // give 1, 2 in place of 2, 1.
    ((await rig.api.get('/customers'))?.data as { id: number }[]).sort((a, b) => a.id - b.id);
    expect((await rig.api.get('/customers'))?.data).toEqual([{ id: 2 }, { id: 1 }]);
  });
});
