// The shell's typed view of window.API (installed by the data access layer, loaded first on every page).
import type { ApiEnvelope, SessionUser } from '../api/types.js';

/** The operations of API that the shell and the sign-in screens call. */
export interface ShellApi {
  get(path: string): Promise<ApiEnvelope | undefined>;
  post(path: string, body?: unknown): Promise<ApiEnvelope | undefined>;
  put(path: string, body?: unknown): Promise<ApiEnvelope | undefined>;
  patch(path: string, body?: unknown): Promise<ApiEnvelope | undefined>;
  delete(path: string, body?: unknown): Promise<ApiEnvelope | undefined>;
  saveTokens(access?: string | null, refresh?: string | null): void | Promise<void>;
  clearTokens(): void | Promise<void>;
  /** ends the session but keeps the account's offline sign-in on the device */
  signOut?(): void;
  getTokens(): unknown;
  getCurrentUser(): SessionUser | null | undefined;
  setCurrentUser(user: SessionUser): void | Promise<void>;
  isLoggedIn(): boolean;
  navigate(page: string, query?: string): void;
  precacheAllData(): Promise<unknown>;
  /** the store behind the session; its writes reach the disk behind the page */
  readonly store?: { flush(): Promise<void> };
}

export function api(): ShellApi {
  const installed = (window as unknown as { API?: ShellApi }).API;
  if (!installed) throw new Error('window.API is not installed: import api/index.js first');
  return installed;
}

/** The refresh token of API.getTokens, whichever shape (pair or record) it comes in. */
export function refreshTokenOf(tokens: unknown): string | null {
  if (Array.isArray(tokens)) return typeof tokens[1] === 'string' ? tokens[1] : null;
  if (tokens && typeof tokens === 'object') {
    const t = tokens as { refresh?: unknown; refreshToken?: unknown };
    const value = t.refresh ?? t.refreshToken;
    return typeof value === 'string' ? value : null;
  }
  return null;
}

/** Opens another screen once the session's writes are on disk, so the next page finds them. */
export async function leaveFor(API: ShellApi, page: string): Promise<void> {
  try {
    await API.store?.flush();
  } catch {
    // the page goes all the same
  }
  API.navigate(page);
}
