/*
 * Checks the ground the other tests stand on: a browser sign-in as super-administrator, the kinds
 * of answer the server gives, and the fault proxy. The second test uses plain requests only and
 * moves the server through failing, stopped and running again.
 */
import { E2E_ADMIN } from '../harness/stack.js';
import { expect, test } from '../fixtures.js';

test('the sign-in page opens and the super-administrator signs in', async ({ page, request, stack }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Upper case and surrounding blanks are typed on purpose; the sign-in must succeed all the same.
  await page.fill('#username', `  ${E2E_ADMIN.username.toUpperCase()} `);
  await page.fill('#password', E2E_ADMIN.password);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await page.click('#login-btn');
  const body = (await (await answer).json()) as { success: boolean; data: { user: { role: string } } };
  expect(body.success).toBe(true);
  expect(body.data.user.role).toBe('superadmin');

  // Clean addresses answer HTML; unknown API paths answer an envelope.
  const dashboard = await request.get(`${stack.serverURL}/dashboard`);
  expect(dashboard.headers()['content-type']).toContain('text/html');
  const missing = await request.get(`${stack.serverURL}/api/no-such-thing`);
  expect(missing.status()).toBe(404);
  expect(await missing.json()).toMatchObject({ success: false });
});

test('the fault proxy turns a stopped server into a network failure and a gateway error into 502', async ({
  request,
  stack,
}) => {
  // The rule is used up by one request, so the first call gets 502 and the second reaches the
  // server and gets 200.
  stack.proxy.add({ path: '/api/health', action: { kind: 'status', status: 502 }, times: 1 });
  expect((await request.get('/api/health')).status()).toBe(502);
  expect((await request.get('/api/health')).status()).toBe(200);
  await stack.server.stop();
  // A stopped server must give a rejected request, not an error status, because a client treats
  // the two differently.
  await expect(request.get('/api/health')).rejects.toThrow();
  await stack.server.start();
  expect((await request.get('/api/health')).status()).toBe(200);
});
