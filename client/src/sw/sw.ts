// The offline asset agent: precaches every file of the pages, answers from the cache at once and
// refreshes it behind, and falls back to the sign-in screen for screens it cannot reach.
import { CACHE_NAME, NETWORK_TIMEOUT_MS, RETIRE_MESSAGE, handles } from './rules.js';

declare const self: ServiceWorkerGlobalScope;
/** Filled in by the build (vite.config.ts): the asset list relative to the site root. */
declare const __TARVOLT_ASSETS__: string[];

/** One copy serves every version query; Vary (Origin, from the CORS layer) must not hide it from module loads. */
const MATCH: CacheQueryOptions = { ignoreSearch: true, ignoreVary: true };

/** Unregistered by a native shell page: it still controls that page until it leaves, so it must not fill a cache again. */
let retired = false;

const scopeUrl = (path: string): string => new URL(path, self.registration.scope).href;

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  for (const path of __TARVOLT_ASSETS__) {
    try {
      await cache.add(scopeUrl(path));
    } catch (error) {
      console.warn('[PWA] Not cached:', path, error);
    }
  }
}

async function dropOldCaches(): Promise<void> {
  for (const name of await caches.keys()) if (name !== CACHE_NAME) await caches.delete(name);
}

function cachedRoot(cache: Cache): Promise<Response | undefined> {
  return cache.match(scopeUrl('./'), MATCH);
}

const gatewayTimeout = (): Response => new Response(null, { status: 504, statusText: 'Gateway Timeout' });

async function respond(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const navigation = request.mode === 'navigate';
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(request, MATCH);

  const fromNetwork: Promise<Response | undefined> = fetch(request).then(
    (response) => {
      if (response.status === 200 && !retired) event.waitUntil(cache.put(request, response.clone()));
      return response;
    },
    () => (navigation ? cachedRoot(cache) : undefined),
  );

  if (cached) {
    event.waitUntil(fromNetwork.then(() => undefined));
    return cached;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), NETWORK_TIMEOUT_MS);
  });
  const first = await Promise.race([fromNetwork, timeout]);
  clearTimeout(timer);
  if (first === 'timeout') return navigation ? ((await cachedRoot(cache)) ?? gatewayTimeout()) : gatewayTimeout();
  return first ?? Response.error();
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches().then(() => self.clients.claim()));
});

self.addEventListener('message', (event) => {
  if (event.data !== RETIRE_MESSAGE) return;
  retired = true;
  event.waitUntil(caches.keys().then((names) => Promise.all(names.map((name) => caches.delete(name)))));
});

self.addEventListener('fetch', (event) => {
  if (retired) return;
  if (!handles(event.request.method, event.request.url, self.location.origin)) return;
  event.respondWith(respond(event));
});
