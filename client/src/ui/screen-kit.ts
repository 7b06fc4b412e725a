// What the screens' own logic shares: finding its controls, one API call as an envelope, one write at a time.
import type { ApiEnvelope } from '../api/types.js';
import { api } from './api-access.js';

export function byId<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element as T;
}

export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/** One API call as an envelope; an ended session (no answer) reads as a refusal without message. */
export async function call(method: Method, path: string, body?: unknown): Promise<ApiEnvelope> {
  const API = api();
  // a deletion carries a body only when it has one (a payment's cancellation and its reason)
  const answer =
    method === 'get' || (method === 'delete' && body === undefined)
      ? await API[method](path)
      : await API[method](path, body);
  return answer ?? { success: false };
}

/** The envelope's own message when it has one, else the screen's fixed text. */
export const messageOr = (answer: ApiEnvelope, fallback: string): string =>
  typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : fallback;

/**
 * Runs a write at most once at a time from the same button: a second press while the first is on
 * its way does nothing, so a double click cannot record a payment or a customer twice.
 */
export async function once(button: HTMLButtonElement | null, work: () => Promise<void>): Promise<void> {
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    await work();
  } finally {
    if (button) button.disabled = false;
  }
}
