// What a screen that carries the customer dialogs gives them: which screen it is, its reload, the list.
import type { ApiEnvelope, Customer, SessionUser } from '../../api/types.js';
import { api } from '../api-access.js';
import type { EditorScreen } from './editor-rules.js';

export interface DialogHost {
  screen: EditorScreen;
  user: SessionUser | null;
  /** the screen's reload after a successful write; finishes before the dialog's next step */
  reload(): Promise<void>;
  /** the loaded customer of that id (customers screen; the dashboard opens the editor empty only) */
  findCustomer?(id: number): Customer | undefined;
  /** the distributor the add dialog starts at (the dashboard opened for one distributor) */
  startingDistributorId?(): string;
  /** the company names of /plans changed (the customers screen rebuilds its company filter) */
  onPlansLoaded?(companies: readonly string[]): void;
}

export function byId<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element as T;
}

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/** One API call as an envelope; an ended session (no answer) reads as a refusal without message. */
export async function call(method: Method, path: string, body?: unknown): Promise<ApiEnvelope> {
  const API = api();
  const answer = method === 'get' || method === 'delete' ? await API[method](path) : await API[method](path, body);
  return answer ?? { success: false };
}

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
