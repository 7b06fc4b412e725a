// Validators of cached reads. The server tags each list with an ETag; the tag is kept beside the
// cached copy of the read it came with and sent back as If-None-Match, and a 304 is answered from
// that copy exactly as the full answer would have been. A tag holds only for the very copy it came
// with: a copy changed since (written through offline, or replaced by a read of another query of
// the same path) no longer matches its fingerprint, and the read goes out without the tag.
import { cacheKeysOf, getCacheKey } from './cache.js';
import type { Engine } from '../context.js';
import type { ApiEnvelope } from '../types.js';
import { isRecord } from '../values.js';
import { nextTask } from '../tasks.js';

const PREFIX = 'etag_';

/** The tag of a cached copy, and that copy's text as it was when the request left. */
export interface HeldValidator {
  tag: string;
  key: string;
  text: string;
}

/** characters hashed in one task: a long list is fingerprinted in pieces, so no single task holds the page */
const PRINT_PIECE = 100_000;

/** FNV-1a over the text's UTF-16 code units, with its length: cheap, and any edit of a copy changes it. */
async function fingerprint(text: string): Promise<string> {
  let hash = 0x811c9dc5;
  for (let from = 0; from < text.length; from += PRINT_PIECE) {
    // even the first piece of a long text waits: reads started together do not hash in one task
    if (text.length > PRINT_PIECE) await nextTask();
    const to = Math.min(text.length, from + PRINT_PIECE);
    for (let i = from; i < to; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193);
    }
  }
  return `${text.length}:${(hash >>> 0).toString(36)}`;
}

/** The last fingerprint taken of each key's copy in this page: the same copy is not hashed twice. */
const prints = new WeakMap<Engine, Map<string, { text: string; print: string }>>();

async function printOf(e: Engine, key: string, text: string): Promise<string> {
  let known = prints.get(e);
  if (!known) prints.set(e, (known = new Map<string, { text: string; print: string }>()));
  const last = known.get(key);
  if (last && last.text === text) return last.print;
  const print = await fingerprint(text);
  known.set(key, { text, print });
  return print;
}

function keptAt(e: Engine, key: string): { tag: string; print: string } | null {
  try {
    const kept = JSON.parse(e.p.store.get(PREFIX + key) ?? 'null') as unknown;
    return isRecord(kept) && typeof kept.tag === 'string' && typeof kept.print === 'string'
      ? { tag: kept.tag, print: kept.print }
      : null;
  } catch {
    return null;
  }
}

/** The validator to send with a read of this path, when one is kept for the copy the cache holds. */
export async function heldValidator(e: Engine, path: string): Promise<HeldValidator | null> {
  const key = getCacheKey(e, path);
  const kept = keptAt(e, key);
  if (!kept) return null;
  const text = e.p.store.get(key);
  if (text === null || (await printOf(e, key, text)) !== kept.print) {
    // a tag kept for this very copy since is not dropped
    if (keptAt(e, key)?.print === kept.print) e.p.store.remove(PREFIX + key);
    return null;
  }
  return { tag: kept.tag, key, text };
}

export const validatorHeaders = (held: HeldValidator | null): Record<string, string> =>
  held ? { 'If-None-Match': held.tag } : {};

/**
 * Keeps the tag of a read just cached (`data` is the value cached). The fingerprint is taken after
 * the read has returned, so the screen does not wait for the copy's text; a copy replaced meanwhile
 * keeps no tag.
 */
export function keepValidator(e: Engine, path: string, data: unknown, tag: string | null | undefined): void {
  const key = getCacheKey(e, path);
  if (!tag) {
    e.p.store.remove(PREFIX + key);
    return;
  }
  e.p.timers.setTimeout(() => {
    void (async () => {
      if (e.p.store.getJson(key) !== data) return;
      const text = await e.p.store.textWhenReady(key);
      if (text === null) return;
      const print = await printOf(e, key, text);
      if (e.p.store.getJson(key) === data && e.p.store.get(key) === text)
        e.p.store.set(PREFIX + key, JSON.stringify({ tag, print }));
    })();
  }, 0);
}

/**
 * The answer to a read the server called unchanged: the held copy, also written where a full answer
 * would have been cached (the path's base key and mirror). Null when the copy changed while the
 * request was out; its tag is then dropped and the read must go out again.
 */
export function notModifiedAnswer(e: Engine, path: string, held: HeldValidator): ApiEnvelope | null {
  const { store } = e.p;
  if (store.get(held.key) !== held.text) {
    store.remove(PREFIX + held.key);
    return null;
  }
  for (const key of cacheKeysOf(e, path)) if (store.get(key) !== held.text) store.set(key, held.text);
  // Parsed when first looked at: the warm-up's reads, which never look, cost no parse of a long list.
  let data: unknown;
  let parsed = false;
  return {
    success: true,
    get data(): unknown {
      if (!parsed) {
        parsed = true;
        data = store.getJson(held.key);
      }
      return data;
    },
    message: '',
    code: null,
  };
}
