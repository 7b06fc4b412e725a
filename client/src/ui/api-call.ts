// Screen calls through window.API as envelopes, and a guard against a second press while a write is on its way.
import type { ApiEnvelope } from '../api/types.js';
import { api } from './api-access.js';

export type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/** One API call as an envelope; an ended session (no answer) reads as a refusal without message. */
export async function call(method: Method, path: string, body?: unknown): Promise<ApiEnvelope> {
  const API = api();
  const answer = method === 'get' || method === 'delete' ? await API[method](path) : await API[method](path, body);
  return answer ?? { success: false };
}

/** The envelope's own message when it has one, else the screen's fixed text. */
export const messageOr = (answer: ApiEnvelope, fallback: string): string =>
  typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : fallback;

/** Runs the work at most once at a time from the same button: a double click sends one write. */
export async function once(button: HTMLButtonElement | null, work: () => Promise<void>): Promise<void> {
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    await work();
  } finally {
    if (button) button.disabled = false;
  }
}

export function byId<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element as T;
}
