/*
 * Checks the per-user response cache: which keys a read or a saver writes, which copies the
 * getters accept, and what the precache run requests. Tests fill the rig's store with raw keys,
 * act through the api, then compare the store's contents or the requests sent. Keys carry the
 * lower-cased username, so most cases place another user's entries beside the signed-in user's and
 * expect them to be neither returned nor changed.
 */
import { describe, expect, it } from 'vitest';
import { testRig, ok, type TestRig } from '../testing.js';

/**
 * Returns JSON text, not an object, because the session keys hold the user as a string.
 */
const as = (username: string) => JSON.stringify({ id: 1, username, role: 'distributor' });

/**
 * The keys are written after the rig is built, so nothing done while building it has seen them.
 */
async function rigWith(keys: Record<string, unknown>): Promise<TestRig> {
  const rig = await testRig();
  // Strings go in untouched, which lets a case plant unreadable text such as '{bad'; other values
  // are stored as their JSON.
  for (const [key, value] of Object.entries(keys))
    rig.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  return rig;
}

describe('cache keys', () => {
  // The rows follow the lookup order: current_user, then offline_login_user, then the bare
  // offline_login_username. Unreadable user text ends the lookup at guest.
  it.each([
    { keys: { current_user: as('User1') }, key: 'cache_user1_get_/customers' },
    { keys: { offline_login_user: as('Off') }, key: 'cache_off_get_/customers' },
    { keys: { offline_login_username: 'NAME' }, key: 'cache_name_get_/customers' },
    { keys: { current_user: '{bad' }, key: 'cache_guest_get_/customers' },
    { keys: {}, key: 'cache_guest_get_/customers' },
  ])('$key', async ({ keys, key }) => {
    expect((await rigWith(keys)).api.getCacheKey('/customers')).toBe(key);
  });

  it("a read with a query is kept under its exact key only; a plain read also under the user's mirror; a failed one not at all", async () => {
    const rig = await rigWith({ current_user: as('admin') });
    // The summary answers with the length of its path, 16 plain and 32 with the query, so each
    // stored value shows which read wrote it. Other paths get status 200 with success false, which
    // must not be cached even though data is present.
    rig.server.handler = (r) =>
      r.path.startsWith('/reports/summary')
        ? ok({ grandTotal: r.path.length })
        : { status: 200, body: { success: false, data: [1] } };
    await rig.api.get('/reports/summary?distributorId=4');
    await rig.api.get('/reports/summary');
    await rig.api.get('/customers');
    // Comparing the whole store, not single keys, also proves that the query read left no mirror
    // and the failed one no trace.
    expect(
      Object.fromEntries(
        rig.store
          .keys()
          .filter((k) => k !== 'current_user')
          .map((k) => [k, rig.store.get(k)]),
      ),
    ).toEqual({
      'cache_admin_get_/reports/summary?distributorId=4': '{"grandTotal":32}',
      'cache_admin_get_/reports/summary': '{"grandTotal":16}',
      offline_saved_admin_summary: '{"grandTotal":16}',
    });
  });
});

describe("getters read the signed-in user's copies only", () => {
  const own = [{ id: 1 }];
  const mirror = [{ id: 2 }];
  const other = [{ id: 3 }];
  const debtors = [{ id: 4, group: 1 }];
  const signedIn = { current_user: as('u') };
  // The rows walk down the fallback: own key, own mirror when the own list is empty or absent,
  // then the user's debtors, then an empty list. The foreign row also holds a query variant and a
  // device-wide mirror, neither of which may stand in for the plain list.
  it.each([
    {
      name: 'own key',
      keys: { ...signedIn, 'cache_u_get_/customers': own, offline_saved_u_customers: mirror },
      want: own,
    },
    {
      name: 'own mirror when own is empty',
      keys: { ...signedIn, 'cache_u_get_/customers': [], offline_saved_u_customers: mirror },
      want: mirror,
    },
    { name: 'own debtors standing in', keys: { ...signedIn, offline_saved_u_top_debtors: debtors }, want: debtors },
    {
      name: "never another user's copies, mirrors or a query variant",
      keys: {
        ...signedIn,
        'cache_x_get_/customers': other,
        offline_saved_x_customers: other,
        offline_saved_x_top_debtors: debtors,
        'cache_u_get_/customers?distributorId=3': other,
        offline_saved_customers: other,
      },
      want: [],
    },
    { name: 'nothing readable', keys: { ...signedIn, offline_saved_u_customers: '{bad' }, want: [] },
  ])('customers: $name', async ({ keys, want }) => {
    expect((await rigWith(keys)).api.getCachedCustomerList()).toEqual(want);
  });

  // Unlike the customer list, the debtors list has no other list to fall back on: without an own
  // copy or mirror it is empty.
  it.each([
    {
      name: 'own mirror',
      keys: { offline_saved_u_top_debtors: [{ id: 8 }], 'cache_z_get_/reports/top-debtors': [{ id: 9 }] },
      want: [{ id: 8 }],
    },
    { name: "another user's only", keys: { 'cache_z_get_/reports/top-debtors': [{ id: 9 }] }, want: [] },
  ])('debtors: $name', async ({ keys, want }) => {
    expect((await rigWith({ ...signedIn, ...keys })).api.getCachedDebtorsList()).toEqual(want);
  });

  it.each([
    { name: 'an unreadable text', keys: { offline_saved_u_summary: '{bad' } },
    {
      name: "another user's summary",
      keys: { offline_saved_z_summary: { grandTotal: 9 }, 'cache_z_get_/reports/summary': { grandTotal: 9 } },
    },
  ])('summary: $name gives the default of zeros', async ({ keys }) => {
    const rig = await rigWith({ ...signedIn, ...keys });
    // Unreadable text is found under the user's mirror but parses to nothing, while another user's
    // summary is never looked up; both end in the same default.
    expect(rig.api.getCachedSummary()).toMatchObject({
      thisMonth: { total_billed: 0, unpaid_count: 0 },
      grandTotal: 0,
      suspendedCount: 0,
    });
  });
});

it("the device-wide mirrors of earlier versions are forgotten at load, the users' own kept", async () => {
  const rig = await rigWith({
    offline_saved_customers: [{ id: 1 }],
    offline_saved_top_debtors: [],
    offline_saved_summary: {},
    offline_saved_u_customers: [{ id: 2 }],
  });
  // Removal goes by exact key, so offline_saved_customers disappears while
  // offline_saved_u_customers, with a user in its name, stays.
  rig.warmUp();
  expect(rig.store.keys()).toEqual(['offline_saved_u_customers']);
});

describe('savers', () => {
  it("write the user's own key and mirror, never another user's, a query variant, a single customer or the neighbourhoods", async () => {
    // Near misses of the keys the savers write: another user, a query, a longer path. They are
    // spread into the expected store below, so a saver matching by prefix would fail here.
    const untouched = {
      'cache_v_get_/customers': '[]',
      offline_saved_v_customers: '[]',
      'cache_u_get_/customers?distributorId=2': '[]',
      'cache_u_get_/customers/5': '{"id":5}',
      'cache_u_get_/customers/neighborhoods': '["a"]',
      'cache_v_get_/reports/top-debtors': '[]',
      'cache_u_get_/reports/summary?distributorId=2': '{}',
    };
    const rig = await rigWith({ current_user: as('u'), ...untouched });
    rig.api.saveCachedCustomerList([{ id: 1 }]);
    // A value that is not a list must be ignored; otherwise it would replace the list saved just
    // before. The summary call with 5 checks the same for non-objects.
    rig.api.saveCachedCustomerList('not a list');
    rig.api.saveCachedDebtorsList([{ id: 2 }]);
    rig.api.saveCachedSummary({ grandTotal: 1 });
    rig.api.saveCachedSummary(5);
    expect(
      Object.fromEntries(
        rig.store
          .keys()
          .filter((k) => k !== 'current_user')
          .map((k) => [k, rig.store.get(k)]),
      ),
    ).toEqual({
      ...untouched,
      'cache_u_get_/customers': '[{"id":1}]',
      offline_saved_u_customers: '[{"id":1}]',
      'cache_u_get_/reports/top-debtors': '[{"id":2}]',
      offline_saved_u_top_debtors: '[{"id":2}]',
      'cache_u_get_/reports/summary': '{"grandTotal":1}',
      offline_saved_u_summary: '{"grandTotal":1}',
    });
  });
});

describe('precacheAllData', () => {
  // the reports screen's first read: the business month by day
  const MONTH_REPORT = '/reports/range?from=2026-03-01&to=2026-03-31&groupBy=day';
  // The role decides the extra paths: a superadmin reads the distributors but neither the account
  // settings nor the month report.
  it.each([
    { role: 'collector', extra: ['/account/settings', MONTH_REPORT] },
    { role: 'distributor', extra: ['/account/settings', MONTH_REPORT, '/distributors/collectors'] },
    { role: 'superadmin', extra: ['/distributors/collectors', '/distributors'] },
  ])('reads what a $role needs, each cached', async ({ role, extra }) => {
    const rig = await rigWith({ current_user: JSON.stringify({ id: 1, username: 'u', role }) });
    // One path fails on purpose: the run must still resolve and request all the others.
    rig.server.handler = (r) => (r.path === '/plans' ? 'network-error' : ok([r.path]));
    await rig.api.precacheAllData();
    const paths = [
      '/reports/summary',
      '/reports/top-debtors',
      '/reports/monthly',
      '/customers',
      '/customers/neighborhoods',
      '/plans',
      '/obligations',
      '/cashbox/daily?date=2026-03-10',
      '/reminders?date=2026-03-10',
      ...extra,
    ];
    // Both sides are sorted, so the order of the requests is left open; a missing, extra or
    // repeated one still fails.
    expect(rig.server.sent.map((r) => r.path).sort()).toEqual(paths.sort());
    expect(rig.store.get('cache_u_get_/cashbox/daily?date=2026-03-10')).toBe('["/cashbox/daily?date=2026-03-10"]');
    expect(rig.store.get('cache_u_get_/customers')).toBe('["/customers"]');
  });

  it('leaves out what the page read less than a minute ago', async () => {
    const rig = await rigWith({ current_user: JSON.stringify({ id: 1, username: 'u', role: 'collector' }) });
    rig.server.handler = (r) => ok([r.path]);
    await rig.api.get('/customers');
    // The customers read is 59 seconds old at the first run and is skipped, while the other paths
    // are read then. Two seconds later it is 61 seconds old and is read again, but the plans, only
    // 2 seconds old, are not. That gives two customer requests and one for the plans.
    await rig.timers.advance(59_000);
    await rig.api.precacheAllData();
    await rig.timers.advance(2_000);
    await rig.api.precacheAllData();
    expect(rig.server.sent.filter((r) => r.path === '/customers')).toHaveLength(2);
    expect(rig.server.sent.filter((r) => r.path === '/plans')).toHaveLength(1);
  });

  it('does nothing offline or signed out', async () => {
    // An empty store holds no user, so the run has to finish without sending a request.
    const rig = await rigWith({});
    await rig.api.precacheAllData();
    expect(rig.server.sent).toHaveLength(0);
  });
});
