// The request pipeline: every call of a screen goes through here and comes back as an envelope.
import { breakerOpen, closeBreaker, isServerAnswer, openBreaker } from './breaker.js';
import { cacheRead } from '../store/cache.js';
import type { Engine } from '../context.js';
import { jsonHeaders, randomBase36, send } from './http.js';
import { handleOfflineRequest } from '../offline/offline.js';
import type { FetchResponse } from '../platform.js';
import { namesQueuedRow, type CallOrigin } from '../queue/queue.js';
import { navigationTarget } from '../session/server-base.js';
import {
  clearTokens,
  getCurrentUser,
  getTokens,
  queueingUsername,
  RELAY_TOKEN_KEY,
  reloadTokens,
  saveTokens,
  storeOfflineSignIn,
} from '../session/session.js';
import type { ApiEnvelope } from '../types.js';
import { heldValidator, keepValidator, notModifiedAnswer, validatorHeaders } from '../store/validators.js';
import { isRecord } from '../values.js';
import { offerDeviceCode, takeReceiptNo } from '../session/receipt-numbers.js';

const CALL_TIMEOUT_MS = 2500;
const DISABLED_EXIT_MS = 1200;
const ACCOUNT_DISABLED_FALLBACK = 'تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة';
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Opens another screen once the store's pending writes are on disk, so the next page finds the session. */
export async function navigate(e: Engine, page: string, query = ''): Promise<void> {
  try {
    await e.p.store.flush();
  } catch (err) {
    console.error('[API] Store flush before navigation failed:', err);
  }
  e.p.page.load(navigationTarget(e.p.page, e.config.nativeScheme, page, query));
}

function leaveForSignIn(e: Engine): Promise<void> {
  const path = e.p.page.pathname;
  const admin = getCurrentUser(e)?.role === 'superadmin' || path.includes('admin') || path.includes('users');
  clearTokens(e);
  return navigate(e, admin ? 'admin' : '/');
}

/** an answer's JSON, read once */
class Answer {
  private read: Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> | null = null;
  constructor(readonly response: FetchResponse) {}
  get status(): number {
    return this.response.status;
  }
  json(): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown }> {
    this.read ??= this.response.json().then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    return this.read;
  }
  async code(): Promise<unknown> {
    const body = await this.json();
    return body.ok && isRecord(body.value) ? body.value.code : undefined;
  }
}

/** The renewal on its way, per engine: calls that meet an expired token together share it. */
const renewals = new WeakMap<Engine, Promise<string>>();

/**
 * One renewal at a time: a refresh token is good for one use, so a second renewal sent with it
 * beside the first would be refused and end the session.
 */
export function refreshAccessToken(e: Engine): Promise<string> {
  const running = renewals.get(e);
  if (running) return running;
  const renewal = renewAccessToken(e).finally(() => renewals.delete(e));
  renewals.set(e, renewal);
  return renewal;
}

async function renewAccessToken(e: Engine): Promise<string> {
  await reloadTokens(e);
  const { refresh } = getTokens(e);
  if (!refresh) throw new Error('No refresh token');
  let response: FetchResponse;
  try {
    response = await e.p.fetch(`${e.base}/auth/refresh`, {
      method: 'POST',
      headers: jsonHeaders(),
      body: JSON.stringify({ refreshToken: refresh }),
    });
  } catch (error) {
    e.p.console.error('[API] Refresh token network error:', error);
    throw error;
  }
  if (response.status === 401 || response.status === 403) {
    await leaveForSignIn(e);
    throw new Error('Session expired');
  }
  if (response.status < 200 || response.status >= 300) throw new Error(`Refresh failed with status ${response.status}`);
  const answer = (await response.json()) as {
    success?: unknown;
    data?: { accessToken?: string; refreshToken?: string; relayToken?: unknown };
  };
  if (!answer.success || !answer.data) throw new Error('Invalid refresh response');
  saveTokens(e, answer.data.accessToken, answer.data.refreshToken);
  // The relay credential is renewed with the session, so a long-lived session keeps the relay.
  if (typeof answer.data.relayToken === 'string' && answer.data.relayToken)
    e.p.store.set(RELAY_TOKEN_KEY, answer.data.relayToken);
  if (!answer.data.accessToken) throw new Error('Invalid refresh response');
  return answer.data.accessToken;
}

export const newIdempotencyKey = (e: Engine): string => `${e.p.timers.now()}_${randomBase36()}`;

/** A copy the store cannot take leaves the server's answer as it is. */
function keepRead(e: Engine, path: string, envelope: ApiEnvelope, tag: string | null | undefined): void {
  try {
    keepValidator(e, path, cacheRead(e, path, envelope), tag);
  } catch (error) {
    e.p.console.error('[API] Could not keep the read:', error);
  }
}

/** Calls the server may take long over (a whole file of customers, every row of an account): a time-out of
 * their own, so the breaker does not open while the server is still working. */
const LONG_CALL_TIMEOUT_MS = 120_000;
const LONG_CALLS: [string, RegExp][] = [
  ['POST', /^\/customers\/import$/],
  ['DELETE', /^\/customers\/clear\/all$/],
  ['DELETE', /^\/obligations\/clear\/all$/],
];
const timeoutOf = (method: string, path: string): number => {
  const base = path.split('?')[0] ?? path;
  return LONG_CALLS.some(([m, pattern]) => m === method && pattern.test(base)) ? LONG_CALL_TIMEOUT_MS : CALL_TIMEOUT_MS;
};

const UNEXPECTED = 'حدث خطأ غير متوقع، حاول مرة أخرى';

/** Screens never meet an exception: whatever goes wrong on the way comes back as a failed envelope. */
export async function request(
  e: Engine,
  method: string,
  path: string,
  body?: unknown,
): Promise<ApiEnvelope | undefined> {
  try {
    return await pipeline(e, method, path, body);
  } catch (error) {
    e.p.console.error(`[API] ${method} ${path} failed:`, error);
    return { success: false, message: UNEXPECTED };
  }
}

async function pipeline(e: Engine, method: string, path: string, body?: unknown): Promise<ApiEnvelope | undefined> {
  const now = (): number => e.p.timers.now();
  if (method === 'POST' && path === '/customers' && isRecord(body) && body.tempId === undefined) body.tempId = now();
  // Made before the first attempt, like the key: a resend, the queue and every replay carry the same number.
  if (method === 'POST' && path === '/payments' && isRecord(body) && body.receiptNo === undefined) {
    const receiptNo = await takeReceiptNo(e);
    if (receiptNo !== null) body.receiptNo = receiptNo;
  }
  if (method === 'POST' && path === '/auth/login') offerDeviceCode(e, body);
  // Taken before the first attempt: the same write keeps its key through a resend, the queue and every replay.
  const origin: CallOrigin = {
    key: WRITES.has(method) ? newIdempotencyKey(e) : '',
    username: queueingUsername(e),
    tokens: getTokens(e),
  };
  const offline = (error?: unknown): Promise<ApiEnvelope> => handleOfflineRequest(e, method, path, body, origin, error);
  if (!e.p.online.isOnline() || breakerOpen(e)) return offline();
  if (WRITES.has(method) && namesQueuedRow(e, path, body)) return offline();

  const payload = body === undefined ? {} : { body: JSON.stringify(body) };
  const url = e.base + path;
  // A read whose copy the cache holds asks whether it changed.
  const held = method === 'GET' ? await heldValidator(e, path) : null;
  const headers = (access: string | null | undefined): Record<string, string> => ({
    ...jsonHeaders(access, origin.key || undefined),
    ...validatorHeaders(held),
  });
  let answer: Answer;
  try {
    answer = new Answer(
      await send(
        e.p.fetch,
        e.p.timers,
        url,
        { method, headers: headers(origin.tokens.access), ...payload },
        timeoutOf(method, path),
      ),
    );
  } catch (error) {
    openBreaker(e);
    e.p.console.warn('Network request failed or timed out, executing instant offline fallback:', error);
    return offline(error);
  }
  if (!isServerAnswer(answer.status)) {
    openBreaker(e);
    e.p.console.warn(`[API] Gateway error ${answer.status}, executing instant offline fallback`);
    return offline();
  }
  if (answer.status === 401 && (await answer.code()) === 'TOKEN_EXPIRED') {
    try {
      const access = await refreshAccessToken(e);
      answer = new Answer(await e.p.fetch(url, { method, headers: headers(access), ...payload }));
    } catch (error) {
      e.p.console.warn('[API] Token refresh attempt failed:', error);
      return offline();
    }
  }
  if (answer.status === 304 && held) {
    closeBreaker(e);
    return notModifiedAnswer(e, path, held) ?? pipeline(e, method, path, body);
  }
  const read = await answer.json();
  if (!read.ok || !isRecord(read.value)) {
    // Not the server's word (a captive portal's page, a proxy's, a cut-off body): as if it had not
    // answered. A write goes to the queue, and its Idempotency-Key makes the later resend safe.
    openBreaker(e);
    e.p.console.warn(`[API] Answer ${answer.status} is not the server's JSON, executing instant offline fallback`);
    return offline();
  }
  closeBreaker(e);
  if (answer.status === 401) {
    await leaveForSignIn(e);
    return undefined;
  }
  if (answer.status === 403 && read.value.code === 'ACCOUNT_DISABLED') {
    clearTokens(e);
    const message =
      typeof read.value.message === 'string' && read.value.message ? read.value.message : ACCOUNT_DISABLED_FALLBACK;
    e.p.page.notifyError(message);
    e.p.timers.setTimeout(() => {
      void navigate(e, '/');
    }, DISABLED_EXIT_MS);
    return read.value as ApiEnvelope;
  }
  const envelope = read.value as ApiEnvelope;
  if (envelope.success === true) {
    if (path === '/auth/login') await storeOfflineSignIn(e, body, envelope.data);
    if (method === 'GET') keepRead(e, path, envelope, answer.response.headers?.get('ETag'));
  }
  return envelope;
}
