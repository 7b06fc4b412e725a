// Loaded first by every page: builds the one data-access object and installs it as window.API.
//
// The store (IndexedDB behind an in-memory mirror) is loaded here with a top-level await, so every
// module that imports this one, and so every page's logic, runs only once the store is loaded:
// `import '../../api/index.js'` as a page's FIRST import is all a page needs, and `window.API`
// (or the exported `API`) is ready to use at once, with synchronous reads of the store.
// `apiReady` resolves to the same object, for code that cannot be sure of its import order.
//
// Answers share their lists with the cache: treat `data` as read-only (copy before changing entries).
// Screens name their reloads with `API.registerLoaders({ loadCustomers, ... })` (or leave them as
// globals of the page); a replay or a relay pull that changed the cached data runs them.
// `API.syncState()` and `API.onSyncStateChange(fn)` give the server's reach and the signed-in account's
// waiting and refused writes, for every page of the device (the frame's #sync-status shows them).
// Offline, clearing all customers or obligations, deleting a distributor, an import and a password
// change answer { success: false, message: "هذه العملية تتطلب اتصالاً بالخادم" } and queue nothing.
import { clientConfig } from '../config.js';
import { browserPlatform } from './browser.js';
import { createApi, type Api } from './engine.js';
import { nextTask, whenIdle } from './tasks.js';

export type { Api } from './engine.js';

declare global {
  interface Window {
    API: Api;
  }
}

const built = createApi(await browserPlatform(), clientConfig());
window.API = built.api;
built.start();
// Once the page is idle: a later offline read or write-through then finds the main lists parsed.
// The page's own first read parses what it needs itself.
whenIdle(() => {
  built.warmUp();
}, 10_000);
// The page's logic starts in a task of its own, apart from the store's load.
await nextTask();

export const API: Api = built.api;
export const apiReady: Promise<Api> = Promise.resolve(API);
