// What every part of the engine shares during one page load.
import type { ClientConfig } from '../config.js';
import type { LoaderName, Platform } from './platform.js';

export interface Engine {
  p: Platform;
  config: ClientConfig;
  /** the server base: page origin + /api in a browser, a configured server in the native shell */
  base: string;
  /** until this time (ms) every call goes straight to offline handling */
  serverOfflineUntil: number;
  /** the server's last word was an answer (true until a call finds it unreachable) */
  reachable: boolean;
  /** told when `reachable` changes */
  reachListeners: Set<() => void>;
  /** when this page last kept the server's answer to a read, by path */
  readAt: Map<string, number>;
  /** the last local id given to a row made offline */
  lastLocalId: number;
  isSyncing: boolean;
  isRunningPeriodicSync: boolean;
  /** reloads the screen registered; a screen may also leave them as globals of the page */
  loaders: Partial<Record<LoaderName, () => unknown>>;
}
