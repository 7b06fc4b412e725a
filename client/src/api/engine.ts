// Builds the one data-access object of a page over the platform it is given.
import {
  forgetDeviceWideMirrors,
  getCacheKey,
  getCachedCustomerList,
  warmCache,
  getCachedDebtorsList,
  getCachedSummary,
  saveCachedCustomerList,
  saveCachedDebtorsList,
  saveCachedSummary,
} from './store/cache.js';
import type { ClientConfig } from '../config.js';
import type { Engine } from './context.js';
import { handleOfflineRequest } from './offline/offline.js';
import { navigate, newIdempotencyKey, refreshAccessToken, request } from './request/pipeline.js';
import type { LoaderName, Platform } from './platform.js';
import { precacheAllData } from './offline/precache.js';
import { addToOfflineQueue, dismissRejected, readQueue, syncOfflineQueue } from './queue/queue.js';
import { clearRelayLog, relayRequest, getSyncDistributorId, pullFromRelay, pushToRelay } from './relay/relay.js';
import { detectServer, initialBase, isNativeShell } from './session/server-base.js';
import {
  clearTokens,
  getCurrentUser,
  getTokens,
  hashCredentials,
  isLoggedIn,
  queueingUsername,
  saveTokens,
  setCurrentUser,
  signOut,
} from './session/session.js';
import type { KeyValueStore } from './store/store.js';
import { isMainServerOnline, runPeriodicSync, startSyncLoop } from './queue/sync-loop.js';
import { onSyncStateChange, readRejected, syncState, type SyncState } from './queue/sync-state.js';
import type {
  ApiEnvelope,
  Customer,
  DebtorEntry,
  QueuedRequest,
  RejectedWrite,
  ReportSummary,
  SessionUser,
} from './types.js';
import { updateLocalCacheOnWrite } from './offline/write-through.js';

export interface Api {
  get(path: string): Promise<ApiEnvelope | undefined>;
  post(path: string, body?: unknown): Promise<ApiEnvelope | undefined>;
  put(path: string, body?: unknown): Promise<ApiEnvelope | undefined>;
  patch(path: string, body?: unknown): Promise<ApiEnvelope | undefined>;
  delete(path: string, body?: unknown): Promise<ApiEnvelope | undefined>;
  saveTokens(access?: string | null, refresh?: string | null): void;
  clearTokens(): void;
  /** the user's sign-out: ends the session, keeps this account's offline sign-in on the device */
  signOut(): void;
  getTokens(): { access: string | null; refresh: string | null };
  getCurrentUser(): SessionUser | null;
  setCurrentUser(user: SessionUser | null | undefined): void;
  isLoggedIn(): boolean;
  /** resolves when the page starts loading the target, after the store's writes are flushed */
  navigate(page: string, query?: string): Promise<void>;
  precacheAllData(): Promise<void>;

  /** the store itself, for the few keys screens keep (templates, the all-paid marker) */
  readonly store: KeyValueStore;
  /** the page runs in the native phone shell */
  readonly isNative: boolean;
  /** the server base of this moment */
  readonly base: string;
  /** the screen's reloads, run after a replay or a relay pull changed its data */
  registerLoaders(loaders: Partial<Record<LoaderName, () => unknown>>): void;
  /** writes waiting for the server */
  pendingWrites(): QueuedRequest[];
  /** writes the server refused on replay, oldest first (the last 200) */
  rejectedWrites(): RejectedWrite[];
  /** forgets one refused write, once the user has seen it */
  dismissRejected(id: string): void;
  /** the server's reach, the waiting and the refused writes, as this page knows them now */
  syncState(): SyncState;
  /** told when the sync state may have changed, by this page or another of the device; gives the unsubscribe */
  onSyncStateChange(listener: () => void): () => void;
  getCacheKey(path: string): string;
  getCachedCustomerList(): Customer[];
  saveCachedCustomerList(list: unknown): void;
  getCachedDebtorsList(): DebtorEntry[];
  saveCachedDebtorsList(list: unknown): void;
  getCachedSummary(): ReportSummary;
  saveCachedSummary(summary: unknown): void;
  syncOfflineQueue(): Promise<void>;
  runPeriodicSync(): Promise<void>;
  isMainServerOnline(): Promise<boolean>;
  relayRequest(method: string, path: string, body?: unknown): Promise<unknown>;
  pushToRelay(method: string, path: string, body: unknown): Promise<void>;
  pullFromRelay(): Promise<void>;
  clearRelayLog(): Promise<void>;
  getSyncDistributorId(): string;
  handleOfflineRequest(method: string, path: string, body?: unknown): Promise<ApiEnvelope>;
  updateLocalCacheOnWrite(method: string, path: string, body: unknown): void;
  addToOfflineQueue(method: string, path: string, body: unknown): Promise<void>;
  refreshAccessToken(): Promise<string>;
  hashCredentials(username: string, password: string): Promise<string>;
}

export interface BuiltApi {
  api: Api;
  engine: Engine;
  /** marks the native shell, starts server probing and the sync loop */
  start(): void;
  /** parses the cached main lists, so the first offline read or write-through does not */
  warmUp(): void;
}

export function createApi(
  p: Platform,
  config: ClientConfig,
  loaders: Partial<Record<LoaderName, () => unknown>> = {},
): BuiltApi {
  const native = isNativeShell(p.page, config.nativeScheme);
  const engine: Engine = {
    p,
    config,
    base: '',
    serverOfflineUntil: 0,
    reachable: true,
    reachListeners: new Set(),
    readAt: new Map(),
    lastLocalId: 0,
    isSyncing: false,
    isRunningPeriodicSync: false,
    loaders: { ...loaders },
  };
  engine.base = initialBase(engine, native);
  const e = engine;
  const origin = () => ({ key: newIdempotencyKey(e), username: queueingUsername(e), tokens: getTokens(e) });

  const api: Api = {
    get: (path) => request(e, 'GET', path),
    post: (path, body) => request(e, 'POST', path, body),
    put: (path, body) => request(e, 'PUT', path, body),
    patch: (path, body) => request(e, 'PATCH', path, body),
    delete: (path, body) => request(e, 'DELETE', path, body),
    saveTokens: (access, refresh) => {
      saveTokens(e, access, refresh);
    },
    clearTokens: () => {
      clearTokens(e);
    },
    signOut: () => {
      signOut(e);
    },
    getTokens: () => getTokens(e),
    getCurrentUser: () => getCurrentUser(e),
    setCurrentUser: (user) => {
      setCurrentUser(e, user);
    },
    isLoggedIn: () => isLoggedIn(e),
    navigate: (page, query) => navigate(e, page, query),
    precacheAllData: () => precacheAllData(e, api),

    store: p.store,
    isNative: native,
    get base() {
      return e.base;
    },
    registerLoaders: (given) => {
      Object.assign(e.loaders, given);
    },
    pendingWrites: () => readQueue(e),
    rejectedWrites: () => readRejected(e),
    dismissRejected: (id) => {
      dismissRejected(e, id);
    },
    syncState: () => syncState(e),
    onSyncStateChange: (listener) => onSyncStateChange(e, listener),
    getCacheKey: (path) => getCacheKey(e, path),
    getCachedCustomerList: () => getCachedCustomerList(e),
    saveCachedCustomerList: (list) => {
      saveCachedCustomerList(e, list);
    },
    getCachedDebtorsList: () => getCachedDebtorsList(e),
    saveCachedDebtorsList: (list) => {
      saveCachedDebtorsList(e, list);
    },
    getCachedSummary: () => getCachedSummary(e),
    saveCachedSummary: (summary) => {
      saveCachedSummary(e, summary);
    },
    syncOfflineQueue: () => syncOfflineQueue(e),
    runPeriodicSync: () => runPeriodicSync(e),
    isMainServerOnline: () => isMainServerOnline(e),
    relayRequest: (method, path, body) => relayRequest(e, method, path, body),
    pushToRelay: (method, path, body) => pushToRelay(e, method, path, body),
    pullFromRelay: () => pullFromRelay(e),
    clearRelayLog: () => clearRelayLog(e),
    getSyncDistributorId: () => getSyncDistributorId(e),
    handleOfflineRequest: (method, path, body) => handleOfflineRequest(e, method, path, body, origin()),
    updateLocalCacheOnWrite: (method, path, body) => {
      updateLocalCacheOnWrite(e, method, path, body);
    },
    addToOfflineQueue: (method, path, body) => addToOfflineQueue(e, method, path, body, origin()),
    refreshAccessToken: () => refreshAccessToken(e),
    hashCredentials: (username, password) => hashCredentials(e, username, password),
  };

  return {
    api,
    engine,
    start() {
      if (native) {
        p.page.markNative();
        void detectServer(e);
      }
      // The device's own switch changes what the frame shows before any call finds out.
      const told = (): void => {
        for (const listener of e.reachListeners) listener();
      };
      p.online.onOnline(told);
      p.online.onOffline(told);
      startSyncLoop(e);
    },
    warmUp() {
      forgetDeviceWideMirrors(e);
      warmCache(e);
    },
  };
}
