/*
 * Drives the client's api with the network switched off, on a test rig holding an in-memory store,
 * a fake server and an online switch. Sign-in cases first sign in online, because the offline
 * answer is built from what that sign-in left in the store. Write and read cases put JSON straight
 * into the store under the keys the client uses, then go through `rig.api` like a screen would.
 * Writes are checked through `pendingWrites()` and the cached lists, reads through the envelope
 * they return.
 */
import { describe, expect, it } from 'vitest';
import { testRig, type TestRig } from './testing.js';

const USER = { id: 1, username: 'u', role: 'distributor' };

/**
 * Puts the user into the store directly, so no sign-in runs and no tokens are kept. The username
 * `u` is what ties this device to the `cache_u_get_` keys; a key with another letter there belongs
 * to another account.
 */
async function offlineRig(keys: Record<string, unknown> = {}): Promise<TestRig> {
  const rig = await testRig();
  rig.online.value = false;
  rig.store.set('current_user', JSON.stringify(USER));
  // A string goes in as it stands, anything else as JSON, so a case can seed text that is already
  // serialized without encoding it twice.
  for (const [key, value] of Object.entries(keys)) rig.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  return rig;
}

describe('offline sign-in', () => {
  async function afterOnlineSignIn(): Promise<TestRig> {
    const rig = await testRig();
    rig.server.handler = () => ({ status: 200, body: { success: true, data: { accessToken: 'a', refreshToken: 'r', user: { ...USER, username: 'Ali' } } } });
    await rig.api.post('/auth/login', { username: 'Ali', password: 'Secret' });
    rig.online.value = false;
    return rig;
  }

  // The name is compared without regard to letter case, the password exactly: `ALI` with `Secret`
  // matches the stored `Ali`, while `secret` does not.
  it.each([
    { name: 'same password, other letter case of the name', username: 'ALI', password: 'Secret', success: true },
    { name: 'password in other case', username: 'Ali', password: 'secret', success: false },
    { name: 'another account', username: 'omar', password: 'Secret', success: false },
  ])('$name', async ({ username, password, success }) => {
    const rig = await afterOnlineSignIn();
    const answer = await rig.api.post('/auth/login', { username, password });
    expect(answer?.success).toBe(success);
    if (success) {
      // The user comes back as the server spelled it, `Ali`, even though `ALI` was typed.
      expect(answer?.data).toEqual({ accessToken: 'a', refreshToken: 'r', user: { ...USER, username: 'Ali' } });
      expect(rig.api.getTokens()).toEqual({ access: 'a', refresh: 'r' });
      // Compares the raw stored text, so both keys must hold the same serialization, not merely
      // equal objects.
      expect(rig.store.get('current_user')).toBe(rig.store.get('offline_login_user'));
    } else {
      expect(answer).toEqual({ success: false, message: 'اسم المستخدم أو كلمة المرور غير متطابقة للبانات المحفوظة للعمل دون اتصال' });
    }
    // Holds for both outcomes: a sign-in is answered on the spot and must not be replayed later as
    // a write.
    expect(rig.api.pendingWrites()).toEqual([]);
  });

  // Even the right password fails here, so signing out has to drop the saved sign-in together with
  // the tokens.
  it('fails after clearTokens', async () => {
    const rig = await afterOnlineSignIn();
    rig.api.clearTokens();
    expect((await rig.api.post('/auth/login', { username: 'Ali', password: 'Secret' }))?.success).toBe(false);
  });
});

describe('offline writes', () => {
  it('accepts a write: queued, written through, answered without data', async () => {
    const rig = await offlineRig({ 'cache_u_get_/customers': [{ id: 3, total_debt: 10 }] });
    const answer = await rig.api.post('/payments', { customerId: 3, amount: 4 });
    // The envelope carries no `data`, so a caller that needs the new row or its id has to read it
    // back from the cached lists.
    expect(answer).toEqual({ success: true, offline: true, message: 'تم الحفظ محلياً بانتظار المزامنة' });
    expect(rig.api.pendingWrites()).toMatchObject([{ method: 'POST', path: '/payments', body: { customerId: 3, amount: 4 }, username: 'u' }]);
    // The payment is taken off the cached debt at once: 10 - 4 = 6.
    expect(rig.api.getCachedCustomerList()).toEqual([{ id: 3, total_debt: 6 }]);
  });

  // The field name alone decides, since path and value are the same in all three cases. The
  // refusal is a plain failure, because a success would let the user believe the password had
  // changed.
  it.each(['password', 'currentPassword', 'newPassword'])('refuses a body carrying %s and queues nothing', async (field) => {
    const rig = await offlineRig();
    expect(await rig.api.put('/auth/change-password', { [field]: 'x' })).toEqual({ success: false, offline: true });
    expect(rig.api.pendingWrites()).toEqual([]);
  });

  // These writes still have to reach the server, so having nothing to update in the cache must not
  // drop them. The queue keeps the order in which they were made.
  it('queues writes that change no cached data (logout, import, clear-all)', async () => {
    const rig = await offlineRig();
    await rig.api.post('/auth/logout', { refreshToken: 'r' });
    await rig.api.delete('/customers/clear/all');
    expect(rig.api.pendingWrites().map((w) => w.path)).toEqual(['/auth/logout', '/customers/clear/all']);
  });

  it('answers a failure when the store cannot hold the write', async () => {
    const rig = await offlineRig();
    // Lowered only after the rig is seeded, and too small for a queue entry. An entry that could
    // not be stored would never be replayed, so the answer must not claim success.
    rig.backend.quota = 10;
    const answer = await rig.api.post('/obligations', { description: 'x', amount: 1 });
    expect(answer).toMatchObject({ success: false, offline: true });
  });
});

describe('offline reads', () => {
  // Customers 5 and 6 share a neighbourhood that differs only by surrounding spaces, and customer
  // 7 has an empty one. The neighbourhood case therefore expects two names, trimmed, without
  // duplicates and sorted, although the list meets them in the other order.
  const customers = [
    { id: 5, full_name: 'أحمد', neighborhood: ' حي ب ', monthly_amount: 20, total_debt: 20, subscription_date: '2026-01-15' },
    { id: 1700000000000, tempId: 1700000000000, full_name: 'جديد', neighborhood: 'حي أ', total_debt: 0 },
    { id: 6, full_name: 'x', neighborhood: 'حي ب' },
    { id: 7, full_name: 'y', neighborhood: '' },
  ];
  // Kept under the bare path in the case below. It is dated 1 March, so a read for 5 March must
  // not show its total of 5.
  const day = { date: '2026-03-01', payments: [], totalCollected: 5 };
  // For customer 5 the detail is made up from the list row: a debt of 20 on a monthly amount of 20
  // gives one unpaid bill in the current month (3/2026), not in the subscription month. A debt of
  // 0 gives a paid bill instead. In the summary case the stored fields are spread last, so a
  // stored `success` replaces the envelope's own. Companies come from the plans in first-seen
  // order unless the cached envelope brings its own list.
  it.each<{ name: string; keys: Record<string, unknown>; path: string; want: unknown }>([
    { name: 'a cached detail', keys: { 'cache_u_get_/customers/5': { id: 5, full_name: 'd', bills: [] } }, path: '/customers/5', want: { success: true, from_cache: true, data: { id: 5, full_name: 'd', bills: [] } } },
    {
      name: 'a detail built from the list', keys: { 'cache_u_get_/customers': customers }, path: '/customers/5',
      want: { success: true, from_cache: true, data: {
        id: 5, full_name: 'أحمد', subscription_date: '2026-01-15', family_name: '', neighborhood: ' حي ب ', company_name: '', service_plan: '', phone: '',
        monthly_amount: 20, status: 'unpaid', bills: [{ month: 3, year: 2026, amount_due: 20, amount_paid: 0, status: 'unpaid' }],
        obligations: [], payments: [], debt: { billDebt: 20, obligationDebt: 0, total: 20 },
      } },
    },
    { name: 'a detail by tempId', keys: { offline_saved_top_debtors: customers }, path: '/customers/1700000000000', want: { data: { id: 1700000000000, status: 'paid', bills: [{ status: 'paid' }] } } },
    { name: 'a customer in no cache', keys: {}, path: '/customers/99', want: { success: true, from_cache: true, data: [] } },
    { name: 'neighbourhoods', keys: { offline_saved_customers: customers }, path: '/customers/neighborhoods?distributorId=3', want: { data: ['حي أ', 'حي ب'] } },
    { name: 'summary with its fields on top', keys: { offline_saved_summary: { grandTotal: 4, success: 'x' } }, path: '/reports/summary', want: { success: 'x', from_cache: true, grandTotal: 4, data: { grandTotal: 4 } } },
    { name: 'plans with nothing cached', keys: {}, path: '/plans', want: { success: true, from_cache: true, data: [], companies: [], grouped: {} } },
    { name: 'plans with companies from the plans', keys: { 'cache_z_get_/plans': [{ company_name: 'A' }, { company_name: 'B' }, { company_name: 'A' }] }, path: '/plans', want: { companies: ['A', 'B'] } },
    { name: 'plans with the envelope cached', keys: { offline_saved_plans: { data: [{ company_name: 'A' }], companies: ['Z'] } }, path: '/plans', want: { companies: ['Z'], data: [{ company_name: 'A' }] } },
    { name: 'obligations of any key', keys: { 'cache_q_get_/obligations': [{ id: 1 }] }, path: '/obligations', want: { data: [{ id: 1 }] } },
    { name: 'distributors', keys: { offline_saved_distributors: [{ id: 2 }] }, path: '/distributors', want: { data: [{ id: 2 }] } },
    { name: 'a day never read: an empty day, not the day last read', keys: { 'cache_u_get_/cashbox/daily': day }, path: '/cashbox/daily?date=2026-03-05', want: { data: { date: '2026-03-05', payments: [], totalCollected: 0 }, date: '2026-03-05', totalCollected: 0 } },
    { name: 'a day with nothing cached', keys: {}, path: '/cashbox/daily?date=2026-03-05&x=1', want: { data: { date: '2026-03-05', payments: [], netCash: 0 }, date: '2026-03-05' } },
    { name: 'a day without a date: today (UTC)', keys: {}, path: '/reports/cashbox', want: { date: '2026-03-10' } },
    { name: 'fallback: an object with its fields on top', keys: { 'cache_u_get_/distributors/collectors': { a: 1 } }, path: '/distributors/collectors', want: { data: { a: 1 }, a: 1 } },
    { name: 'fallback: another user\'s key', keys: { 'cache_z_get_/distributors/collectors': [1] }, path: '/distributors/collectors?x=1', want: { data: [1] } },
    { name: 'fallback: nothing', keys: {}, path: '/anything', want: { success: true, from_cache: true, data: [] } },
  ])('$name', async ({ keys, path, want }) => {
    const rig = await offlineRig(keys);
    // A partial match: each case names only the fields it is about, but arrays must agree in
    // length, so `data: []` really means empty.
    expect(await rig.api.get(path)).toMatchObject(want as object);
  });

  // The two keys hold different ids, which shows which one answered: 2 can only come from the
  // mirror.
  it('after the per-user keys are gone the mirror answers', async () => {
    const rig = await offlineRig({ 'cache_u_get_/customers': [{ id: 1 }], offline_saved_customers: [{ id: 2 }] });
    rig.store.remove('cache_u_get_/customers');
    expect((await rig.api.get('/customers'))?.data).toEqual([{ id: 2 }]);
  });

  it('a screen sorting the answer leaves the cached list as it is', async () => {
    const rig = await offlineRig({ 'cache_u_get_/customers': [{ id: 2 }, { id: 1 }] });
    // `sort` reorders the returned array in place. If that were the cached array itself, the
    // second read would give 1, 2.
    ((await rig.api.get('/customers'))?.data as { id: number }[]).sort((a, b) => a.id - b.id);
    expect((await rig.api.get('/customers'))?.data).toEqual([{ id: 2 }, { id: 1 }]);
  });
});
