// A stand-in for window.API in the kit's unit tests: records the calls the shell makes.
import { vi } from 'vitest';
import type { SessionUser } from '../api/types.js';
import type { ShellApi } from './api-access.js';

/**
 * Puts a mock API on window and returns it. Just post, clearTokens, navigate and precacheAllData
 * write to the shared calls list, in the order they happen; the other methods are checked through
 * their own mocks. A null user also makes isLoggedIn false.
 */
export function installTestApi(user: SessionUser | null, overrides: Partial<ShellApi> = {}) {
  const calls: string[] = [];
  const api = {
    calls,
    get: vi.fn(() => Promise.resolve({ success: true })),
    post: vi.fn((path: string) => {
      calls.push(`post ${path}`);
      return Promise.resolve({ success: true });
    }),
    put: vi.fn(() => Promise.resolve({ success: true })),
    patch: vi.fn(() => Promise.resolve({ success: true })),
    delete: vi.fn(() => Promise.resolve({ success: true })),
    saveTokens: vi.fn(),
    clearTokens: vi.fn(() => {
      calls.push('clearTokens');
    }),
    getTokens: vi.fn(() => ({ access: 'a-token', refresh: 'r-token' })),
    getCurrentUser: vi.fn(() => user),
    setCurrentUser: vi.fn(),
    isLoggedIn: vi.fn(() => user !== null),
    navigate: vi.fn((page: string) => {
      calls.push(`navigate ${page}`);
    }),
    precacheAllData: vi.fn((): Promise<unknown> => {
      calls.push('precache');
      return Promise.resolve();
    }),
  };
  // Overrides reach window.API but not the returned object, which keeps the default mock. A test
  // that overrides a method must watch its own function.
  (window as unknown as { API: ShellApi }).API = { ...api, ...overrides };
  return api;
}

export const userOf = (role: SessionUser['role']): SessionUser => ({ id: 1, username: 'u', role });
