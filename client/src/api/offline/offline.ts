// Answers a call in place of the server: offline sign-in, writes queued and written through, reads from the cache.
import type { Engine } from '../context.js';
import { createdKind } from './local-ids.js';
import { answerReadOffline } from './offline-reads.js';
import { addToOfflineQueue, type CallOrigin } from '../queue/queue.js';
import { hashCredentials, SIGNED_OUT_KEY, signedOutLogin } from '../session/session.js';
import type { ApiEnvelope } from '../types.js';
import { isRecord } from '../values.js';
import { updateLocalCacheOnWrite } from './write-through.js';

const OFFLINE_SAVED = 'تم الحفظ محلياً بانتظار المزامنة';
const OFFLINE_SIGN_IN_FAILED = 'اسم المستخدم أو كلمة المرور غير متطابقة للبانات المحفوظة للعمل دون اتصال';
const NOT_SAVED = 'تعذر حفظ العملية على هذا الجهاز، لم تُحفظ';
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const PASSWORD_FIELDS = ['password', 'currentPassword', 'newPassword'];
export const NEEDS_SERVER = 'هذه العملية تتطلب اتصالاً بالخادم';
/** Writes whose replay hours later would undo what other devices did meanwhile, or repeat a file
 * imported again since: taken only while the server answers. */
const ONLINE_ONLY: [string, RegExp][] = [
  ['DELETE', /^\/customers\/clear\/all$/],
  ['DELETE', /^\/obligations\/clear\/all$/],
  ['DELETE', /^\/distributors\/\d+$/],
  ['POST', /^\/customers\/import$/],
  // The distributor's word on cash it holds, and the freezing of a day: only the server's figures count.
  ['POST', /^\/cashbox\/handovers\/\d+\/confirm$/],
  ['POST', /^\/cashbox\/close$/],
];

function needsServer(method: string, path: string, body: unknown): boolean {
  const base = path.split('?')[0] ?? path;
  return (
    ONLINE_ONLY.some(([m, pattern]) => m === method && pattern.test(base)) ||
    (isRecord(body) && PASSWORD_FIELDS.some((field) => field in body))
  );
}

/** a local id for a row made offline: the time in ms, never the same twice on one page */
function nextLocalId(e: Engine): number {
  e.lastLocalId = Math.max(e.p.timers.now(), e.lastLocalId + 1);
  return e.lastLocalId;
}

async function signInOffline(e: Engine, body: unknown): Promise<ApiEnvelope> {
  const { store } = e.p;
  // the last online sign-in, or, after a sign-out, the account that signed out
  const signedOut = store.get('offline_login_username') === null ? signedOutLogin(e) : null;
  const user = signedOut?.user ?? store.get('offline_login_user');
  const savedName = signedOut?.username ?? store.get('offline_login_username');
  const savedHash = signedOut?.hash ?? store.get('offline_cred_hash');
  const sent = isRecord(body) ? body : {};
  let valid = false;
  try {
    const username = String(sent.username);
    valid =
      savedName !== null &&
      savedName === username.toLowerCase() &&
      savedHash !== null &&
      (await hashCredentials(e, username, String(sent.password))) === savedHash;
  } catch {
    valid = false;
  }
  if (!valid) return { success: false, message: OFFLINE_SIGN_IN_FAILED };
  if (signedOut) {
    store.set('offline_login_user', signedOut.user);
    store.set('offline_login_username', signedOut.username);
    store.set('offline_cred_hash', signedOut.hash);
    store.remove(SIGNED_OUT_KEY);
  }
  const accessToken = store.get('offline_access_token');
  const refreshToken = store.get('offline_refresh_token');
  if (accessToken !== null) store.set('access_token', accessToken);
  if (refreshToken !== null) store.set('refresh_token', refreshToken);
  if (user !== null) store.set('current_user', user);
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(user ?? 'null');
  } catch {
    parsed = null;
  }
  return { success: true, data: { accessToken, refreshToken, user: parsed } };
}

async function acceptWrite(
  e: Engine,
  method: string,
  path: string,
  body: unknown,
  origin: CallOrigin,
): Promise<ApiEnvelope> {
  if (needsServer(method, path, body)) return { success: false, offline: true, message: NEEDS_SERVER };
  const kind = createdKind(method, path);
  const localId = kind === null || kind === 'customer' ? undefined : nextLocalId(e);
  try {
    await addToOfflineQueue(e, method, path, body, origin, localId);
  } catch (error) {
    // Not held by the store: saying "saved" would lose the write without a word.
    e.p.console.error('[Offline Sync] Could not keep the write on this device:', error);
    return { success: false, offline: true, message: NOT_SAVED };
  }
  updateLocalCacheOnWrite(e, method, path, body, localId);
  return { success: true, offline: true, message: OFFLINE_SAVED };
}

export async function handleOfflineRequest(
  e: Engine,
  method: string,
  path: string,
  body: unknown,
  origin: CallOrigin,
  error?: unknown,
): Promise<ApiEnvelope> {
  if (path.split('?')[0] === '/auth/login') return signInOffline(e, body);
  if (WRITES.has(method)) return acceptWrite(e, method, path, body, origin);
  if (method === 'GET') return answerReadOffline(e, path);
  if (error !== undefined) throw error instanceof Error ? error : new Error('Request failed', { cause: error });
  return { success: true, from_cache: true, data: undefined };
}
