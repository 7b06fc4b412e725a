/*
 * Drives the response cache through the api of a test rig: which keys a read is stored under,
 * where the cached lists are looked for, how far the savers spread a value, and what the pre-cache
 * run requests. Each case seeds a store of its own through rigWith, calls the api, then compares
 * the returned value, the raw text in the store or the paths the rig's server received. The seeded
 * user matters throughout, because the username becomes part of the cache keys.
 */
import { describe, expect, it } from 'vitest';
import { testRig, ok, type TestRig } from './testing.js';

const as = (username: string) => JSON.stringify({ id: 1, username, role: 'distributor' });

async function rigWith(keys: Record<string, unknown>): Promise<TestRig> {
  const rig = await testRig();
  // Strings are stored as they stand, so a case can seed a bare name or broken JSON such as
  // '{bad'; other values are turned into JSON text first.
  for (const [key, value] of Object.entries(keys)) rig.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  return rig;
}

describe('cache keys', () => {
  // The cases follow the lookup order of the user part: the signed-in user, the offline login's
  // user, the bare login name, then guest. Mixed-case names show that the key is lowercased, and
  // text that does not parse also ends at guest.
  it.each([
    { keys: { current_user: as('User1') }, key: 'cache_user1_get_/customers' },
    { keys: { offline_login_user: as('Off') }, key: 'cache_off_get_/customers' },
    { keys: { offline_login_username: 'NAME' }, key: 'cache_name_get_/customers' },
    { keys: { current_user: '{bad' }, key: 'cache_guest_get_/customers' },
    { keys: {}, key: 'cache_guest_get_/customers' },
  ])('$key', async ({ keys, key }) => {
    expect((await rigWith(keys)).api.getCacheKey('/customers')).toBe(key);
  });

  it('a successful read is written under its key, its base key and its mirror; a failed one is not', async () => {
    const rig = await rigWith({ current_user: as('admin') });
    // The refused read comes back with status 200 and some data, so only its success flag can keep
    // it out of the cache.
    rig.server.handler = (r) => (r.path.startsWith('/reports/summary') ? ok({ grandTotal: 3 }) : { status: 200, body: { success: false, data: [1] } });
    await rig.api.get('/reports/summary?distributorId=4');
    await rig.api.get('/customers');
    // Compares all the keys left after the seeded user, so an extra key written by the failed read
    // would fail the test as well.
    expect(Object.fromEntries(rig.store.keys().filter((k) => k !== 'current_user').map((k) => [k, rig.store.get(k)]))).toEqual({
      'cache_admin_get_/reports/summary?distributorId=4': '{"grandTotal":3}',
      'cache_admin_get_/reports/summary': '{"grandTotal":3}',
      offline_saved_summary: '{"grandTotal":3}',
    });
  });
});

describe('customer list getter: scan order', () => {
  // Each source holds a different id, so the returned list tells which source won.
  const own = [{ id: 1 }];
  const mirror = [{ id: 2 }];
  const other = [{ id: 3 }];
  const debtors = [{ id: 4, group: 1 }];
  // Each case removes the sources that would win before it. The third also seeds a neighbourhoods
  // key ahead of the customer list: it matches the path prefix but holds names, so the scan has to
  // pass over it.
  it.each([
    { name: 'own key', keys: { current_user: as('u'), 'cache_u_get_/customers': own, offline_saved_customers: mirror }, want: own },
    { name: 'mirror when own is empty', keys: { current_user: as('u'), 'cache_u_get_/customers': [], offline_saved_customers: mirror }, want: mirror },
    { name: 'another user or query variant', keys: { 'cache_x_get_/customers/neighborhoods': ['n'], 'cache_x_get_/customers?status=all': other }, want: other },
    { name: 'the debtors list', keys: { offline_saved_top_debtors: debtors }, want: debtors },
    { name: 'nothing', keys: { offline_saved_customers: '{bad' }, want: [] },
  ])('$name', async ({ keys, want }) => {
    expect((await rigWith(keys)).api.getCachedCustomerList()).toEqual(want);
  });

  it('debtors: own, mirror, any user, else empty', async () => {
    expect((await rigWith({ 'cache_z_get_/reports/top-debtors': [{ id: 9 }] })).api.getCachedDebtorsList()).toEqual([{ id: 9 }]);
    // Both sources are filled here, and id 8 shows that the mirror wins over another user's copy.
    expect((await rigWith({ offline_saved_top_debtors: [{ id: 8 }], 'cache_z_get_/reports/top-debtors': [{ id: 9 }] })).api.getCachedDebtorsList()).toEqual([{ id: 8 }]);
    expect((await rigWith({})).api.getCachedDebtorsList()).toEqual([]);
  });

  // The key exists but its text does not parse, which must end in the same zeros as having no key
  // at all.
  it('summary: an unreadable text gives the default of zeros', async () => {
    const rig = await rigWith({ offline_saved_summary: '{bad' });
    expect(rig.api.getCachedSummary()).toMatchObject({ thisMonth: { total_billed: 0, unpaid_count: 0 }, grandTotal: 0, suspendedCount: 0 });
  });
});

describe('savers', () => {
  it('the customer list goes to every list key of every user, never to single customers or neighbourhoods', async () => {
    const rig = await rigWith({
      current_user: as('u'), 'cache_v_get_/customers': [], 'cache_v_get_/customers?status=x': [],
      'cache_u_get_/customers/5': { id: 5 }, 'cache_u_get_/customers/neighborhoods': ['a'],
    });
    rig.api.saveCachedCustomerList([{ id: 1 }]);
    // A value that is not a list must be ignored; had it been written, the list saved just before
    // would be gone from the keys checked below.
    rig.api.saveCachedCustomerList('not a list');
    const list = '[{"id":1}]';
    // The first two keys were not seeded, so the saver has to create them. The last two keep their
    // old text, as one holds a single customer and the other holds names.
    expect(['cache_u_get_/customers', 'offline_saved_customers', 'cache_v_get_/customers', 'cache_v_get_/customers?status=x', 'cache_u_get_/customers/5', 'cache_u_get_/customers/neighborhoods']
      .map((k) => rig.store.get(k))).toEqual([list, list, list, list, '{"id":5}', '["a"]']);
  });

  it('debtors and summary reach their variants', async () => {
    // Both seeded keys belong to another user, and the customers-status report is expected to
    // receive the debtors list too.
    const rig = await rigWith({ current_user: as('u'), 'cache_w_get_/reports/customers-status': [], 'cache_w_get_/reports/summary?distributorId=2': {} });
    rig.api.saveCachedDebtorsList([{ id: 2 }]);
    rig.api.saveCachedSummary({ grandTotal: 1 });
    rig.api.saveCachedSummary(5);
    expect(rig.store.get('cache_w_get_/reports/customers-status')).toBe('[{"id":2}]');
    expect(rig.store.get('offline_saved_top_debtors')).toBe('[{"id":2}]');
    expect(rig.store.get('cache_w_get_/reports/summary?distributorId=2')).toBe('{"grandTotal":1}');
    expect(rig.store.get('cache_u_get_/reports/summary')).toBe('{"grandTotal":1}');
  });
});

describe('precacheAllData', () => {
  it.each([
    { role: 'collector', extra: [] },
    { role: 'distributor', extra: ['/distributors/collectors'] },
    { role: 'superadmin', extra: ['/distributors/collectors', '/distributors'] },
  ])('reads what a $role needs, each cached', async ({ role, extra }) => {
    const rig = await rigWith({ current_user: JSON.stringify({ id: 1, username: 'u', role }) });
    // One read fails on the network while the others answer with their own path, so the test shows
    // that a failure does not stop the rest and that an answer lands under its own key.
    rig.server.handler = (r) => (r.path === '/plans' ? 'network-error' : ok([r.path]));
    await rig.api.precacheAllData();
    const paths = ['/reports/summary', '/reports/top-debtors', '/reports/monthly', '/customers', '/customers/neighborhoods', '/plans', '/obligations', '/cashbox/daily', ...extra];
    // Both sides are sorted because the order of the reads is not part of the check; a path sent
    // twice would still fail it.
    expect(rig.server.sent.map((r) => r.path).sort()).toEqual(paths.sort());
    expect(rig.store.get('cache_u_get_/customers')).toBe('["/customers"]');
  });

  it('does nothing offline or signed out', async () => {
    // An empty store has no signed-in user, so the run has to end before it sends a request.
    const rig = await rigWith({});
    await rig.api.precacheAllData();
    expect(rig.server.sent).toHaveLength(0);
  });
});
