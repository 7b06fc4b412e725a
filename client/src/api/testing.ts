// The engine's platform in memory, for unit tests: a store on a memory backend, a scripted server
// behind fetch, a clock and timers that move only when told, and a page that records where it went.
import { DEFAULT_CLIENT_CONFIG, type ClientConfig } from '../config.js';
import { createApi, type BuiltApi } from './engine.js';
import { PageLocks } from './locks.js';
import type { FetchInit, FetchResponse, LoaderName, Platform } from './platform.js';
import { MirroredStore } from './store/store.js';
import { MemoryBackend } from './store/store-memory.js';

/**
 * When both are given, text wins over body and is parsed as raw JSON, so a malformed answer can be
 * scripted. A network error makes fetch reject, and a hang stays pending until the request is
 * aborted.
 */
export type Reply =
  { status: number; body?: unknown; text?: string; headers?: Record<string, string> } | 'network-error' | 'hang';
export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}
export type Handler = (req: SentRequest) => Reply | Promise<Reply>;

/**
 * Runs callbacks in order of due time and sets the clock to each due time first, so code calling
 * now() inside a callback sees the moment it was scheduled for.
 */
export class FakeTimers {
  private queue: { at: number; fn: () => void; every: number | null; id: number }[] = [];
  private nextId = 1;
  /**
   * Starts at 09:00 UTC, which is noon in the default Asia/Baghdad zone, so both agree on the
   * calendar day.
   */
  constructor(public current = Date.parse('2026-03-10T09:00:00Z')) {}
  now = (): number => this.current;
  setTimeout = (fn: () => void, ms: number): unknown => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): unknown => this.add(fn, ms, ms);
  clearTimeout = (handle: unknown): void => {
    this.queue = this.queue.filter((t) => t.id !== handle);
  };
  private add(fn: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    // A delay of 0 is due at the current time, so it waits for the next advance, even advance(0).
    this.queue.push({ at: this.current + ms, fn, every, id });
    return id;
  }
  /** moves the clock, running every timer that falls due, with the promises they start settling in between */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      // Settling comes before each pick because a promise may add a timer inside the window. With
      // advance(200), a timer at 100 that sets another for 50 later sees both run, at 100 and 150.
      await settle();
      // The filter makes a new array, so sorting leaves the queue's own order alone, and timers
      // due together run in queue order.
      const due = this.queue.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Keeps the clock from running backwards when a timer is already overdue, as it can be after
      // a test moves the public `current` itself.
      this.current = Math.max(this.current, due.at);
      // The queue is updated before the callback runs, so a callback can clear its own interval
      // and have that hold.
      if (due.every === null) this.clearTimeout(due.id);
      else due.at += due.every;
      due.fn();
    }
    this.current = end;
    await settle();
  }
}

/** lets pending promise chains run (several turns, as the engine awaits in a row) */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
  // Waits for a real task of Node, by which time the microtasks queued so far have run, including
  // chains longer than `turns`.
  await new Promise((resolve) => {
    setImmediate(resolve);
  });
}

export class FakeServer {
  readonly sent: SentRequest[] = [];
  constructor(
    public handler: Handler = () => ({ status: 200, body: { success: true, data: null } }),
    private readonly origin = 'http://app.test/api',
  ) {}

  /**
   * An arrow property, so it can be handed to the platform on its own. It reads `handler` at each
   * call, which lets a test swap the handler midway.
   */
  fetch = async (url: string, init: FetchInit): Promise<FetchResponse> => {
    const path = url.startsWith(this.origin) ? url.slice(this.origin.length) : url;
    const req: SentRequest = {
      method: init.method,
      url,
      path,
      headers: init.headers,
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    };
    // Recorded before the handler answers, so requests that fail or hang are counted too.
    this.sent.push(req);
    const reply = await this.handler(req);
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      // Settles only through the abort event; a request without a signal stays pending.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => {
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    }
    // Names are lower-cased here and in get, so a reply's ETag is found however the caller spells
    // it.
    const headers = new Map(Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
    return {
      status: reply.status,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      // Parsing inside then turns malformed text into a rejected promise instead of a synchronous
      // throw. The clone keeps the client's edits out of the scripted body.
      json: () =>
        reply.text !== undefined
          ? Promise.resolve().then(() => JSON.parse(reply.text ?? '') as unknown)
          : Promise.resolve(structuredClone(reply.body)),
    };
  };
}

export const TEST_CONFIG: ClientConfig = {
  ...DEFAULT_CLIENT_CONFIG,
  serverBase: 'https://prod.test/api',
  serverCandidates: ['https://prod.test/api', 'http://10.0.2.2:3001/api'],
  relayUrl: 'http://relay.test',
  relayPort: 3002,
  whatsappBase: '',
  vendorPhone: '',
  vendorEmail: '',
  vendorLocation: '',
  tvPlatformUrl: '',
  nativeScheme: 'capacitor',
  deployBase: '/',
  spreadsheetLibraryUrl: '',
};

export interface TestRig extends BuiltApi {
  timers: FakeTimers;
  server: FakeServer;
  relay: FakeServer;
  backend: MemoryBackend;
  store: MirroredStore;
  platform: Platform;
  online: { value: boolean; fire(): void };
  visited: string[];
  errorsShown: string[];
  logs: string[];
  loaderCalls: LoaderName[];
}

export interface RigOptions {
  backend?: MemoryBackend;
  timers?: FakeTimers;
  server?: FakeServer;
  relay?: FakeServer;
  locks?: PageLocks;
  location?: string;
  nativeBridge?: boolean;
  /** cheap digest instead of the real 210,000 rounds */
  realCrypto?: boolean;
}

export async function testRig(options: RigOptions = {}): Promise<TestRig> {
  const backend = options.backend ?? new MemoryBackend();
  const timers = options.timers ?? new FakeTimers();
  const server = options.server ?? new FakeServer();
  const relay = options.relay ?? new FakeServer(undefined, 'http://relay.test');
  const logs: string[] = [];
  const log = (...args: unknown[]): void => {
    logs.push(
      args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '),
    );
  };
  const store = await MirroredStore.open(backend, log);
  const url = new URL(options.location ?? 'http://app.test/dashboard');
  const onlineListeners: (() => void)[] = [];
  const online = {
    value: true,
    // Leaves `value` as it is, so a test that comes back online sets the value first and then
    // fires.
    fire: () => {
      for (const l of onlineListeners) l();
    },
  };
  const visited: string[] = [];
  const errorsShown: string[] = [];
  const loaderCalls: LoaderName[] = [];
  const { pbkdf2Hex } = await import('./session/crypto.js');
  const platform: Platform = {
    store,
    fetch: server.fetch,
    relayFetch: relay.fetch,
    timers,
    online: {
      isOnline: () => online.value,
      onOnline: (l) => {
        onlineListeners.push(l);
      },
      // Offline listeners are dropped, so going offline shows only through isOnline.
      onOffline: () => undefined,
    },
    locks: options.locks ?? new PageLocks(),
    crypto: { pbkdf2Hex: (p, s, n) => pbkdf2Hex(p, s, options.realCrypto ? n : 1) },
    page: {
      protocol: url.protocol,
      hostname: url.hostname,
      port: url.port,
      pathname: url.pathname,
      origin: url.origin,
      nativeBridge: () => options.nativeBridge ?? false,
      // Noted in the same list as page loads, which keeps the order of the two visible.
      markNative: () => {
        visited.push('(native)');
      },
      // Only records the target; the page's address stays the one the rig was built with.
      load: (target) => {
        visited.push(target);
      },
      notifyError: (message) => {
        errorsShown.push(message);
      },
    },
    console: { log, warn: log, error: log },
  };
  const loaders = Object.fromEntries(
    (['loadCustomers', 'loadStats', 'loadDebtors', 'loadObligations', 'loadDailyCashbox'] as LoaderName[]).map(
      (name) => [
        name,
        () => {
          loaderCalls.push(name);
        },
      ],
    ),
  );
  const built = createApi(platform, TEST_CONFIG, loaders);
  return { ...built, timers, server, relay, backend, store, platform, online, visited, errorsShown, logs, loaderCalls };
}

/** a token whose payload carries exp (seconds) */
export function tokenExpiringAt(ms: number, name = 'u'): string {
  // Buffer's base64url leaves out padding, as the parts of a JWT require.
  const part = (o: unknown): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  // JWT expiry is in whole seconds, so 1500 ms becomes 1. The last part is a fixed word, not a
  // signature, so the token suits only code that reads the payload.
  return `${part({ alg: 'HS256' })}.${part({ sub: name, exp: Math.floor(ms / 1000) })}.sig`;
}

/**
 * `extra` is spread last, so it can add fields or override the defaults, `success` included.
 */
export const ok = (data: unknown = null, extra: Record<string, unknown> = {}): Reply => ({
  status: 200,
  body: { success: true, data, message: '', code: null, ...extra },
});
export const fail = (status: number, code: string | null = null, message = 'رفض'): Reply => ({
  status,
  body: { success: false, data: null, message, code },
});
