// The session's tokens and user in the store, and the offline sign-in data kept after an online sign-in.
import type { Engine } from '../context.js';
import type { SessionUser } from '../types.js';
import { isRecord } from '../values.js';
import { keepDeviceCode } from './receipt-numbers.js';

export const RELAY_TOKEN_KEY = 'relay_token';
/** what the offline sign-in of the account that signed out needs: name, credential hash, user */
export const SIGNED_OUT_KEY = 'offline_signed_out_login';
const SESSION_KEYS = [
  'access_token',
  'refresh_token',
  'current_user',
  'offline_access_token',
  'offline_refresh_token',
  'offline_login_user',
  'offline_login_username',
  'offline_cred_hash',
  RELAY_TOKEN_KEY,
  SIGNED_OUT_KEY,
];
const CRED_ITERATIONS = 210_000;

export interface Tokens {
  access: string | null;
  refresh: string | null;
}

export function saveTokens(e: Engine, access?: string | null, refresh?: string | null): void {
  const { store } = e.p;
  if (access) {
    store.set('access_token', access);
    store.set('offline_access_token', access);
  }
  if (refresh) {
    store.set('refresh_token', refresh);
    store.set('offline_refresh_token', refresh);
  }
}

export function clearTokens(e: Engine): void {
  for (const key of SESSION_KEYS) e.p.store.remove(key);
}

export interface SignedOutLogin {
  username: string;
  hash: string;
  user: string;
}

/** A sign-out by the user: the session ends, but the same account may sign in again without network
 * on this device (its cached copies wait for it). Nobody else can, and nothing else reads them. */
export function signOut(e: Engine): void {
  const { store } = e.p;
  const username = store.get('offline_login_username');
  const hash = store.get('offline_cred_hash');
  const user = store.get('offline_login_user');
  clearTokens(e);
  if (username && hash && user) store.setJson([SIGNED_OUT_KEY], { username, hash, user } satisfies SignedOutLogin);
}

export function signedOutLogin(e: Engine): SignedOutLogin | null {
  const value = e.p.store.getJson(SIGNED_OUT_KEY);
  return isRecord(value) &&
    typeof value.username === 'string' &&
    typeof value.hash === 'string' &&
    typeof value.user === 'string'
    ? { username: value.username, hash: value.hash, user: value.user }
    : null;
}

const TOKEN_KEYS = ['access_token', 'offline_access_token', 'refresh_token', 'offline_refresh_token'];

/** Reads the tokens again from the backend: another page of the device may have renewed them, and the
 * refresh token this page last saw may be spent (the server ends a session whose used token comes back). */
export async function reloadTokens(e: Engine): Promise<void> {
  await Promise.all(TOKEN_KEYS.map((key) => e.p.store.reload(key)));
}

export function getTokens(e: Engine): Tokens {
  const { store } = e.p;
  return {
    access: store.get('access_token') ?? store.get('offline_access_token'),
    refresh: store.get('refresh_token') ?? store.get('offline_refresh_token'),
  };
}

function parseUser(text: string | null): SessionUser | null {
  if (text === null) return null;
  try {
    const user = JSON.parse(text) as unknown;
    return isRecord(user) ? (user as unknown as SessionUser) : null;
  } catch {
    return null;
  }
}

export function getCurrentUser(e: Engine): SessionUser | null {
  const { store } = e.p;
  const current = store.get('current_user');
  return (current !== null ? parseUser(current) : null) ?? parseUser(store.get('offline_login_user'));
}

export function setCurrentUser(e: Engine, user: SessionUser | null | undefined): void {
  if (!user) return;
  const { store } = e.p;
  const text = JSON.stringify(user);
  store.set('current_user', text);
  store.set('offline_login_user', text);
  if (user.username) store.set('offline_login_username', String(user.username).toLowerCase());
}

export function isLoggedIn(e: Engine): boolean {
  return [
    'current_user',
    'offline_login_user',
    'access_token',
    'offline_access_token',
    'refresh_token',
    'offline_refresh_token',
  ].some((key) => e.p.store.get(key) !== null);
}

/** lower-cased username of `current_user` only, or "guest" */
export function queueingUsername(e: Engine): string {
  const user = parseUser(e.p.store.get('current_user'));
  return typeof user?.username === 'string' && user.username ? user.username.toLowerCase() : 'guest';
}

/** the lower-cased username of whoever is signed in now, from any of the session's keys */
export function signedInUsername(e: Engine): string | null {
  const name = getCurrentUser(e)?.username;
  return typeof name === 'string' && name ? name.toLowerCase() : null;
}

/** PBKDF2 rather than one fast hash, so a copied store does not give the password away to a quick search */
export function hashCredentials(e: Engine, username: string, password: string): Promise<string> {
  const name = username.toLowerCase();
  return e.p.crypto.pbkdf2Hex(`${name}:${password}`, `tarvolt-offline:${name}`, CRED_ITERATIONS);
}

/** after a successful online sign-in: what a later sign-in without network needs */
export async function storeOfflineSignIn(e: Engine, sent: unknown, data: unknown): Promise<void> {
  const { store } = e.p;
  const body = isRecord(sent) ? sent : {};
  const answer = isRecord(data) ? data : {};
  const username = typeof body.username === 'string' ? body.username : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (answer.user !== undefined) store.set('offline_login_user', JSON.stringify(answer.user));
  store.set('offline_login_username', username.toLowerCase());
  store.remove('offline_login_password');
  // the account signed in now is the one that may sign in without network next
  store.remove(SIGNED_OUT_KEY);
  try {
    store.set('offline_cred_hash', await hashCredentials(e, username, password));
  } catch (error) {
    e.p.console.warn('[API] Credential digest failed:', error);
  }
  if (typeof answer.accessToken === 'string') store.set('offline_access_token', answer.accessToken);
  if (typeof answer.refreshToken === 'string') store.set('offline_refresh_token', answer.refreshToken);
  if (typeof answer.relayToken === 'string' && answer.relayToken) store.set(RELAY_TOKEN_KEY, answer.relayToken);
  await keepDeviceCode(e, body, answer);
}
