// The offline engine in Chromium against the real server: the queue across a reload, the time-out and
// circuit breaker, replay once the server is back, and one replay for two pages of one device.
import type { APIRequestContext, Page } from '@playwright/test';
import { E2E_ADMIN, type Stack } from '../harness/stack.js';
import { expect, test } from '../fixtures.js';

/** the part of the page's window.API these tests use (the page's own types are DOM-side) */
interface PageApi {
  get(path: string): Promise<{ success: boolean; data?: unknown; message?: string; from_cache?: boolean } | undefined>;
  post(
    path: string,
    body: unknown,
  ): Promise<{ success: boolean; data?: unknown; message?: string; offline?: boolean } | undefined>;
  saveTokens(access: string, refresh: string): void;
  /**
   * The two setters store the session that signIn gets from its own login call; nothing else in
   * these tests sets tokens.
   */
  setCurrentUser(user: never): void;
  pendingWrites(): { path: string }[];
  store: { keys(): string[]; flush(): Promise<void> };
  runPeriodicSync(): Promise<void>;
}
declare const window: { API: PageApi; dispatchEvent(event: Event): boolean };

const DISTRIBUTOR = { username: 'engine_dist', password: 'engine-pass-1', fullName: 'موزع المحرك' };

/**
 * Signs in as the admin first, because the create call carries the bearer token from that login.
 * The success check stops a test here rather than later at a sign-in for an account that was not
 * made.
 */
async function createDistributor(request: APIRequestContext, stack: Stack): Promise<void> {
  const login = await request.post(`${stack.serverURL}/api/auth/login`, { data: E2E_ADMIN });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const created = await request.post(`${stack.serverURL}/api/distributors`, {
    data: DISTRIBUTOR,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await created.json()) as { success: boolean }).success).toBe(true);
}

/** waits for whichever page the sign-in screen forwarded to, with its API loaded */
async function apiReady(page: Page): Promise<void> {
  // The load event alone does not show that the page has assigned window.API, so the wait for its
  // get function follows. Every evaluate below relies on both.
  await page.waitForLoadState('load');
  await page.waitForFunction(() => typeof window.API?.get === 'function');
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await apiReady(page);
  // The callback runs inside the browser and cannot close over DISTRIBUTOR, so the account goes in
  // as evaluate's argument.
  await page.evaluate(async ({ username, password }) => {
    const answer = await window.API.post('/auth/login', { username, password });
    if (!answer?.success) throw new Error(`sign-in failed: ${answer?.message}`);
    const data = answer.data as { accessToken: string; refreshToken: string; user: never };
    // The session is stored before the two reads below, so that they run as the distributor who
    // has just signed in.
    window.API.saveTokens(data.accessToken, data.refreshToken);
    window.API.setCurrentUser(data.user);
    // These two reads leave the cached copies that the tests fall back on: the hanging-server test
    // reads /customers with no answer to be had, and the reload test expects an offline obligation
    // in the /obligations copy.
    await window.API.get('/customers');
    await window.API.get('/obligations');
    // Awaited so that the copies have left memory before a test reloads the page or cuts the
    // server off.
    await window.API.store.flush();
  }, DISTRIBUTOR);
}

const pending = (page: Page): Promise<number> => page.evaluate(() => window.API.pendingWrites().length);
const cacheKeys = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.API.store.keys().filter((k) => k.startsWith('cache_')));

/**
 * Reads the list with a fresh login of its own and not through the page, so neither the page's
 * cache nor its queue can colour the result. The server must be running.
 */
async function serverObligations(request: APIRequestContext, stack: Stack): Promise<{ description: string }[]> {
  const login = await request.post(`${stack.serverURL}/api/auth/login`, { data: DISTRIBUTOR });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const list = await request.get(`${stack.serverURL}/api/obligations`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await list.json()) as { data: { description: string }[] }).data;
}

test.beforeEach(async ({ page, request, stack }) => {
  page.on('console', (m) => {
    if (process.env.ENGINE_DEBUG) console.log('[page]', m.text());
  });
  // Has to come before signIn, which logs in with the same DISTRIBUTOR credentials.
  await createDistributor(request, stack);
});

test('a write made offline is still queued after a reload right after it', async ({ page, stack }) => {
  await signIn(page);
  // the API unreachable, the pages still served
  stack.proxy.add({ path: /^\/api\//, action: { kind: 'status', status: 503 } });
  const answer = await page.evaluate(() =>
    window.API.post('/obligations', { description: 'قبل إعادة التحميل', amount: 12 }),
  );
  // A 503 counts as the server being away, not as a refusal: the caller gets success with the
  // offline mark, and the write goes to the queue.
  expect(answer).toMatchObject({ success: true, offline: true, message: 'تم الحفظ محلياً بانتظار المزامنة' });
  // No flush is called between the post and the reload; a queue held only in memory would be lost
  // here.
  await page.reload();
  await apiReady(page);
  expect(await page.evaluate(() => window.API.pendingWrites().map((w) => w.path))).toEqual(['/obligations']);
  // the write-through reached the store too, flushed when the page went away
  const cached = await page.evaluate(() => window.API.get('/obligations'));
  // The 503 rule still stands, so this answer can only come from the device's own copy.
  expect(JSON.stringify(cached?.data)).toContain('قبل إعادة التحميل');
});

test('a hanging server: the first call answers from cache within 2.6 s, the next 8 s at once', async ({
  page,
  stack,
}) => {
  await signIn(page);
  stack.proxy.add({ path: /^\/api\//, action: { kind: 'hang' } });
  // Timed with the page's own clock, so the round trips between the test and the browser do not
  // count towards the limits.
  const timings = await page.evaluate(async () => {
    const timed = async (): Promise<{ ms: number; fromCache: boolean }> => {
      const start = performance.now();
      const answer = await window.API.get('/customers');
      return { ms: performance.now() - start, fromCache: answer?.from_cache === true };
    };
    const wait = (ms: number): Promise<void> =>
      new Promise((r) => {
        setTimeout(r, ms);
      });
    const first = await timed();
    // Made straight after the first call has timed out. With the two waits of 3.5 s the later
    // calls fall at about 0, 3.5 and 7 s, all inside the 8 s of the title.
    const later = [await timed()];
    await wait(3500);
    later.push(await timed());
    await wait(3500);
    later.push(await timed());
    return { first, later };
  });
  expect(timings.first.fromCache).toBe(true);
  expect(timings.first.ms).toBeLessThan(2600);
  for (const call of timings.later) {
    // Both checks are needed: a quick answer without from_cache would not show that the cached
    // copy was served.
    expect(call.fromCache).toBe(true);
    expect(call.ms).toBeLessThan(100);
  }
});

test('once the server is back the loop replays the queue and drops the cache keys', async ({
  page,
  request,
  stack,
}) => {
  await signIn(page);
  await stack.server.stop();
  await page.evaluate(() => window.API.post('/obligations', { description: 'بعد العودة', amount: 7 }));
  // Shows that there are keys to drop; without it the empty list expected after the replay would
  // prove nothing.
  expect(await cacheKeys(page)).not.toEqual([]);
  await stack.server.start();
  await page.evaluate(() => {
    // Only the server went away and the browser's own network stayed up, so the browser fires no
    // such event itself.
    window.dispatchEvent(new Event('online'));
  });
  // The queue must be empty before the cache keys and the server's list are read; sooner, the
  // replay could still be under way.
  await expect.poll(() => pending(page), { timeout: 20_000 }).toBe(0);
  expect(await cacheKeys(page)).toEqual([]);
  // Compares the whole list, so an entry replayed twice fails as surely as one that was lost.
  expect((await serverObligations(request, stack)).map((o) => o.description)).toEqual(['بعد العودة']);
});

test('two pages of one device replay each entry once', async ({ page, context, request, stack }) => {
  await signIn(page);
  // A page of the same context shares its storage, which makes the two pages one device; the
  // second needs no sign-in of its own.
  const second = await context.newPage();
  second.on('console', (m) => {
    if (process.env.ENGINE_DEBUG) console.log('[page2]', m.text());
  });
  await second.goto('/');
  await apiReady(second);
  await stack.server.stop();
  await page.evaluate(() => window.API.post('/obligations', { description: 'مرة واحدة', amount: 3 }));
  await stack.server.start();
  // Holds the replayed POST for half a second, so the other page starts its sync while the entry
  // is still on its way.
  stack.proxy.add({ method: 'POST', path: '/api/obligations', action: { kind: 'delay', ms: 500 } });
  // The proxy's record covers the whole test; the slice from this length leaves only requests made
  // from here on.
  const before = stack.proxy.seen.length;
  await Promise.all([page, second].map((p) => p.evaluate(() => window.API.runPeriodicSync())));
  // The second round gives a page that held back in the first another chance to send; an entry
  // left in the queue by mistake would go out again and make two.
  await Promise.all([page, second].map((p) => p.evaluate(() => window.API.runPeriodicSync())));
  expect(
    stack.proxy.seen.slice(before).filter((r) => r.method === 'POST' && r.path === '/api/obligations'),
  ).toHaveLength(1);
  expect(await pending(second)).toBe(0);
  // The proxy count shows one request, and this shows that the one request took effect.
  expect((await serverObligations(request, stack)).map((o) => o.description)).toEqual(['مرة واحدة']);
});
