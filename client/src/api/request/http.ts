// Sending one request with an optional time-out on the wait for the answer's status and headers.
import type { FetchFn, FetchInit, FetchResponse, Timers } from '../platform.js';

class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
  }
}

export function send(
  fetch: FetchFn,
  timers: Timers,
  url: string,
  init: FetchInit,
  timeoutMs: number | null,
): Promise<FetchResponse> {
  if (timeoutMs === null) return fetch(url, init);
  const controller = new AbortController();
  let handle: unknown;
  const timedOut = new Promise<never>((_, reject) => {
    handle = timers.setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(timeoutMs));
    }, timeoutMs);
  });
  const answered = fetch(url, { ...init, signal: controller.signal });
  return Promise.race([answered, timedOut]).finally(() => {
    timers.clearTimeout(handle);
  });
}

/** random part of ids: up to 9 base-36 characters */
export function randomBase36(): string {
  return Math.random().toString(36).slice(2, 11);
}

export const jsonHeaders = (token?: string | null, idempotencyKey?: string): Record<string, string> => ({
  'Content-Type': 'application/json',
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
  ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}),
});

/** A queued write sent again: when the device made it, for the journal to show. */
export const replayHeaders = (madeAt: string): Record<string, string> => ({ 'X-Device-Time': madeAt, 'X-Replay': '1' });
