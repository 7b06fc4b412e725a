// The platform as a browser page (or the native shell's web view) gives it.
import { pbkdf2Hex } from './session/crypto.js';
import { PageLocks, webLocks } from './locks.js';
import type { FetchFn, Platform } from './platform.js';
import { MirroredStore, type StoreChannel } from './store/store.js';
import { IdbBackend } from './store/store-idb.js';
import { LocalStorageBackend } from './store/store-local.js';

interface PageGlobals {
  Capacitor?: { isNativePlatform?: () => boolean };
  Toast?: { error?: (message: string) => void };
}

/**
 * The body is left unread until `json()` is called, so a caller that needs only the status or
 * headers never parses it; a body can be read once, so a second `json()` rejects.
 */
const browserFetch: FetchFn = async (url, init) => {
  const response = await fetch(url, init);
  return { status: response.status, json: () => response.json() as Promise<unknown>, headers: response.headers };
};

/**
 * A BroadcastChannel does not deliver a message to the object that posted it, so a page hears only
 * the keys other pages of its origin send.
 */
function pagesChannel(): StoreChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('tarvolt-store');
  return {
    post: (keys) => {
      channel.postMessage(keys);
    },
    listen: (onKeys) => {
      // Assigning `onmessage` keeps a single listener: a second `listen` would replace the first.
      channel.onmessage = (event: MessageEvent<string[]>) => {
        onKeys(event.data);
      };
    },
  };
}

async function openStore(): Promise<MirroredStore> {
  try {
    // The `await` before `open` matters: without it a rejection would pass this `catch` by and
    // reach the caller instead of the localStorage fallback.
    return await MirroredStore.open(await IdbBackend.open(), console.error, pagesChannel());
  } catch (error) {
    console.error('[API] IndexedDB unavailable, keeping data in localStorage:', error);
    return MirroredStore.open(new LocalStorageBackend());
  }
}

/** writes made behind reach the disk before the page goes away */
function flushWhenLeaving(store: MirroredStore): void {
  const flush = (): void => {
    store.flush().catch(() => undefined);
  };
  addEventListener('pagehide', flush);
  // A phone may end a hidden page without firing `pagehide`, so turning hidden also flushes.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}

/**
 * A store passed as `opened` is used as it is, with no fallback; its flush listeners are added on
 * every call.
 */
export async function browserPlatform(opened?: MirroredStore): Promise<Platform> {
  const store = opened ?? (await openStore());
  flushWhenLeaving(store);
  const globals = window as unknown as PageGlobals;
  return {
    store,
    fetch: browserFetch,
    relayFetch: browserFetch,
    timers: {
      now: () => Date.now(),
      // Wrapped because browsers throw "Illegal invocation" when the bare function is called as a
      // method of another object.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => {
        clearTimeout(handle as number);
      },
      setInterval: (fn, ms) => setInterval(fn, ms),
    },
    online: {
      isOnline: () => navigator.onLine,
      onOnline: (listener) => {
        addEventListener('online', listener);
      },
      onOffline: (listener) => {
        addEventListener('offline', listener);
      },
    },
    locks: 'locks' in navigator ? webLocks(navigator.locks) : new PageLocks(),
    crypto: { pbkdf2Hex },
    page: {
      // Getters read `location` at each access, so `pathname` stays right after the address
      // changes without a reload.
      get protocol() {
        return location.protocol;
      },
      get hostname() {
        return location.hostname;
      },
      get port() {
        return location.port;
      },
      get pathname() {
        return location.pathname;
      },
      get origin() {
        return location.origin;
      },
      // `=== true` turns a missing bridge, which gives undefined, into false.
      nativeBridge: () => globals.Capacitor?.isNativePlatform?.() === true,
      markNative: () => {
        document.documentElement.classList.add('native-app');
      },
      load: (url) => {
        location.href = url;
      },
      notifyError: (message) => {
        globals.Toast?.error?.(message);
      },
    },
    console,
  };
}
