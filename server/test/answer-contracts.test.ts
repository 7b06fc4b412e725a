// Every route of the API answers, on each database, what its declared schema says, field for field:
// one walk through a distributor's work calls each route once at least with data in every list
// (the test app fails the test on any answer that does not match; see support/answer-check.ts).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, type TestApp } from './support/app.js';
import { billingApp, customerBody, okCall } from './support/billing.js';
import { DIALECTS } from './support/db.js';

describe.each(DIALECTS)('answers and their schemas on %s', (dialect) => {
  let t: TestApp;
  let dir: string;
  beforeEach(async () => {
    // The download route must answer 200 in the walk, so apkPath has to point at a real file. Its
    // content is not checked here, and two bytes are enough.
    dir = mkdtempSync(path.join(tmpdir(), 'tarvolt-apk-'));
    writeFileSync(path.join(dir, 'app.apk'), 'PK');
    t = await billingApp(dialect, { apkPath: path.join(dir, 'app.apk') });
  });
  afterEach(async () => {
    // The app is closed before the directory that its apkPath points into is removed.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('matches on every route, lists full, replays and compressed answers included', async () => {
    // The address is passed as the assertion's message, so a failure in one of the loops names the
    // route that caused it.
    const get = async (url: string, token?: string) =>
      expect((await t.call('GET', url, { token })).statusCode, url).toBe(200);
    for (const url of [
      '/api/health',
      '/api/openapi.json',
      '/api/docs',
      '/api/docs/docs.js',
      '/api/docs/docs.css',
      '/api/download/apk',
    ])
      await get(url);

    const admin = await t.login(ADMIN.username, ADMIN.password);
    // This uses up the refresh token of the first sign-in. The renewed one is kept for the
    // sign-out at the end, while the first access token serves the administrator's calls
    // throughout.
    const renewed = await okCall(t, 'POST', '/api/auth/refresh', '', { refreshToken: admin.refreshToken });
    const a = admin.accessToken;
    const dist = await okCall(t, 'POST', '/api/distributors', a, {
      username: 'dist1',
      fullName: 'موزع الحي',
      password: 'password-1',
    });
    await okCall(t, 'PUT', `/api/distributors/${dist.id}`, a, { companyName: 'شبكة النور' });
    const d = (await t.login('dist1', 'password-1')).accessToken;
    const coll = await okCall(t, 'POST', '/api/distributors/collectors', d, {
      username: 'coll1',
      fullName: 'جابي',
      password: 'password-1',
      allowedNeighborhoods: 'الحي الأول',
    });
    await okCall(t, 'PUT', `/api/distributors/collectors/${coll.id}`, d, { fullName: 'جابي الحي' });
    await get('/api/distributors/collectors', d);
    await get('/api/distributors', a);

    await okCall(t, 'PUT', '/api/account/settings', d, { phoneCountryCode: '963' });
    await okCall(t, 'GET', '/api/account/settings', d);
    const plan = await okCall(t, 'POST', '/api/plans', d, { companyName: 'نت', planName: '10', price: 15 });
    await okCall(t, 'PUT', `/api/plans/${plan.id}`, d, { companyName: 'نت', planName: '20', price: 20 });
    // This customer carries the payment, the extra charge and the reminder below, so its own page
    // and the lists have something to show.
    const offline = await okCall(
      t,
      'POST',
      '/api/customers',
      d,
      customerBody({ tempId: 1700000000001, subscriptionDate: '2025-12-05' }),
    );
    const plain = await okCall(t, 'POST', '/api/customers', d, customerBody({ fullName: 'سارة' }));
    await okCall(t, 'PUT', `/api/customers/${plain.id}`, d, { status: 'suspended' });
    // The rows are mixed on purpose: one with an opening balance, one repeating its name, and one
    // whose date is a word, so the import answer is checked for more than clean input.
    await okCall(t, 'POST', '/api/customers/import', d, {
      customers: [
        { fullName: 'علي', monthlyAmount: 10, subscriptionDate: '2026-02-01', openingBalance: 25 },
        { fullName: 'علي', monthlyAmount: 10, subscriptionDate: '2026-02-01' },
        { fullName: 'سارة', monthlyAmount: 10, subscriptionDate: 'قريباً' },
      ],
    });

    const payment = { customerId: offline.id, amount: 30, paymentDate: '2026-03-10' };
    // The same request object is sent twice. With an equal idempotency key the second answer must
    // repeat the first body exactly and be marked as a replay, which also means the walk has a
    // single payment to remove later.
    const once = { token: d, body: payment, headers: { 'idempotency-key': 'k1' } };
    const first = await t.call('POST', '/api/payments', once);
    const replayed = await t.call('POST', '/api/payments', once);
    expect(replayed.headers['idempotent-replayed']).toBe('true');
    expect(replayed.body).toBe(first.body);
    const extra = await okCall(t, 'POST', `/api/customers/${offline.id}/extras`, d, {
      description: 'راوتر',
      amount: 12.5,
    });
    // Paying and then taking the payment back calls both routes and leaves the extra unpaid before
    // it is deleted near the end.
    await okCall(t, 'PATCH', `/api/customers/${offline.id}/extras/${extra.id}/pay`, d, {});
    await okCall(t, 'PATCH', `/api/customers/${offline.id}/extras/${extra.id}/unpay`, d, {});
    await okCall(t, 'POST', '/api/reminders', d, { customerId: offline.id, date: '2026-03-10' });
    const obligation = await okCall(t, 'POST', '/api/obligations', d, { description: 'اشتراك الخط', amount: 100 });
    const expense = await okCall(t, 'POST', '/api/cashbox/expenses', d, {
      amount: 4,
      description: 'وقود',
      expenseDate: '2026-03-10',
    });
    const handover = await okCall(t, 'POST', '/api/cashbox/handovers', d, {
      amount: 3,
      date: '2026-03-10',
      collectorId: coll.id,
    });
    // Confirms 2.5 of the 3 handed over, so the answer is checked for a handover that is 0.5 short
    // and carries a reason.
    await okCall(t, 'POST', `/api/cashbox/handovers/${handover.id}/confirm`, d, { amount: 2.5, reason: 'نقص' });
    await okCall(t, 'POST', `/api/obligations/${obligation.id}/payments`, d, { amount: 10, date: '2026-03-10' });
    // The day closed is the 9th, while the payment, expense and handover are dated the 10th, so
    // the removals below do not concern entries of the closed day.
    await okCall(t, 'POST', '/api/cashbox/close', d, { date: '2026-03-09' });

    // The reads stand after the writes and before the removals. Moved further down, they would
    // meet empty lists, and the schemas of the list items would go unchecked.
    for (const url of [
      '/api/customers',
      '/api/customers/neighborhoods',
      `/api/customers/${offline.id}`,
      '/api/plans',
      '/api/obligations',
      '/api/cashbox/daily',
      '/api/reports/summary',
      '/api/reports/top-debtors',
      '/api/reports/monthly',
      '/api/reminders?date=2026-03-10',
      '/api/reports/range?from=2026-01-01&to=2026-03-31',
      '/api/reports/range?groupBy=collector',
      '/api/reports/range?groupBy=neighborhood',
      '/api/customers/overdue?days=10',
      '/api/journal',
    ])
      await get(url, d);
    // Kept compressed bytes of the list and the super-administrator's view of every account.
    for (const encoding of ['br', 'gzip']) {
      // Each encoding is asked for twice, so that the second answer can come from the bytes kept
      // by the first.
      for (let i = 0; i < 2; i++)
        expect(
          (await t.call('GET', '/api/customers', { token: d, headers: { 'accept-encoding': encoding } })).headers[
            'content-encoding'
          ],
        ).toBe(encoding);
    }
    await get(`/api/customers?distributorId=${dist.id}`, a);

    // Removals run from the inside out: entries first, then plans and customers, then the
    // collector, and the distributor last, because its own token makes the calls before that.
    await okCall(t, 'DELETE', `/api/customers/${offline.id}/extras/${extra.id}`, d);
    await okCall(t, 'DELETE', `/api/payments/${first.json().data.id}`, d);
    await okCall(t, 'DELETE', `/api/cashbox/expenses/${expense.id}`, d);
    await okCall(t, 'DELETE', `/api/obligations/${obligation.id}`, d);
    await okCall(t, 'DELETE', '/api/obligations/clear/all', d);
    await okCall(t, 'DELETE', `/api/plans/${plan.id}`, d);
    await okCall(t, 'DELETE', `/api/customers/${plain.id}`, d);
    await okCall(t, 'DELETE', '/api/customers/clear/all', d);
    await okCall(t, 'DELETE', `/api/distributors/collectors/${coll.id}`, d);
    await okCall(t, 'PUT', '/api/auth/change-password', d, {
      currentPassword: 'password-1',
      newPassword: 'password-2',
    });
    await okCall(t, 'DELETE', `/api/distributors/${dist.id}`, a);
    // The sign-out must follow the last call made with the administrator's access token, since
    // ending a session stops its access token too.
    await okCall(t, 'POST', '/api/auth/logout', '', { refreshToken: renewed.refreshToken });

    // HEAD is left out because Fastify can add such routes beside GET ones by itself. Routes are
    // compared by pattern, so one call with a real id covers its whole route, and a route added
    // without a call here shows up by name in the failure.
    const api = t.routes
      .filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD')
      .map((r) => `${r.method} ${r.url}`);
    expect(api.filter((route) => !t.answered.has(route))).toEqual([]);
  });
});
