// The facilities the engine needs from its surroundings: the browser gives real ones (browser.ts),
// unit tests give the in-memory ones of testing.ts.
import type { KeyValueStore } from './store/store.js';

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface FetchResponse {
  status: number;
  json(): Promise<unknown>;
  /** the answer's headers (the list validator, ETag); absent where a transport gives none */
  headers?: { get(name: string): string | null };
}

export type FetchFn = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface Timers {
  /** milliseconds since the epoch */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
}

export interface OnlineState {
  isOnline(): boolean;
  onOnline(listener: () => void): void;
  onOffline(listener: () => void): void;
}

export interface Locks {
  /** runs fn holding the named lock, or does not run it when another holder has it */
  tryExclusive(name: string, fn: () => Promise<void>): Promise<boolean>;
  /** runs fn holding the named lock, waiting for it */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

export interface Crypto {
  /** PBKDF2-SHA-256 over UTF-8 texts, 32 bytes as lower-case hex */
  pbkdf2Hex(password: string, salt: string, iterations: number): Promise<string>;
}

/** The page the engine runs on. */
export interface PageHost {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
  origin: string;
  /** the native shell's bridge says it runs on a native platform */
  nativeBridge(): boolean;
  markNative(): void;
  load(url: string): void;
  /** error notification where the page has one */
  notifyError(message: string): void;
}

export type LoaderName =
  'loadCustomers' | 'loadStats' | 'loadDebtors' | 'loadObligations' | 'loadDailyCashbox' | 'loadJournal';
export const LOADER_NAMES: readonly LoaderName[] = [
  'loadCustomers',
  'loadStats',
  'loadDebtors',
  'loadObligations',
  'loadDailyCashbox',
  'loadJournal',
];

export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Platform {
  store: KeyValueStore;
  fetch: FetchFn;
  /** the relay's transport; the same shape as fetch */
  relayFetch: FetchFn;
  timers: Timers;
  online: OnlineState;
  locks: Locks;
  crypto: Crypto;
  page: PageHost;
  console: Logger;
}
