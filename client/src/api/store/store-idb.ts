// The store's backend in the browser: IndexedDB. Long values are kept once per content, so the same
// list saved under several keys costs its size once. Every write is issued in one synchronous go and
// committed at once, so a write started while the page is being hidden or closed still lands.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { StoreBackend, StoreChanges } from './store.js';

interface StoreSchema extends DBSchema {
  /** a key holds its value inline (v) or names a shared blob (h) */
  entries: { key: string; value: { k: string; v?: string; h?: string }; indexes: { by_blob: string } };
  blobs: { key: string; value: { h: string; v: string } };
}

/** values at least this long are shared by content */
const SHARED_FROM = 4096;
const ignore = (): void => undefined;

/** Content name of a long text: two 53-bit hashes and the length, fed in pieces if need be. Not a
 * defence against crafted collisions; the values are this device's own. */
class ContentNamer {
  private h1 = 0xdeadbeef;
  private h2 = 0x41c6ce57;
  private h3 = 0x9e3779b9;
  private h4 = 0x85ebca6b;

  feed(text: string, from: number, to: number): void {
    let { h1, h2, h3, h4 } = this;
    for (let i = from; i < to; i++) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
      h3 = Math.imul(h3 ^ c, 2246822507);
      h4 = Math.imul(h4 ^ c, 3266489909);
    }
    Object.assign(this, { h1, h2, h3, h4 });
  }

  name(length: number): string {
    const mix = (a: number, b: number): string => {
      let x = Math.imul(a ^ (a >>> 16), 2246822507) ^ Math.imul(b ^ (b >>> 13), 3266489909);
      let y = Math.imul(b ^ (b >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
      x >>>= 0;
      y >>>= 0;
      return x.toString(36) + '.' + y.toString(36);
    };
    return `${mix(this.h1, this.h2)}.${mix(this.h3, this.h4)}.${length}`;
  }
}

/** Synchronous, so a write needs no await before it is issued. */
function contentName(text: string): string {
  const namer = new ContentNamer();
  namer.feed(text, 0, text.length);
  return namer.name(text.length);
}

/** characters hashed between two pauses when a long value is named ahead of its write */
const CHARS_PER_PIECE = 50_000;

export class IdbBackend implements StoreBackend {
  private constructor(private readonly db: IDBPDatabase<StoreSchema>) {}

  /** names worked out ahead of the write that needs them, by text */
  private readonly named = new Map<string, string>();

  async prepare(text: string, pause: () => Promise<void>): Promise<void> {
    if (text.length < SHARED_FROM || this.named.has(text)) return;
    const namer = new ContentNamer();
    for (let from = 0; from < text.length; from += CHARS_PER_PIECE) {
      namer.feed(text, from, Math.min(text.length, from + CHARS_PER_PIECE));
      await pause();
    }
    this.named.set(text, namer.name(text.length));
  }

  static async open(name = 'tarvolt-store'): Promise<IdbBackend> {
    const db = await openDB<StoreSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('entries', { keyPath: 'k' }).createIndex('by_blob', 'h');
        database.createObjectStore('blobs', { keyPath: 'h' });
      },
    });
    return new IdbBackend(db);
  }

  async loadAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(['entries', 'blobs'], 'readonly');
    const entriesRead = tx.objectStore('entries').getAll();
    // The long values one by one: each is read in a task of its own, so that loading several lists of
    // thousands of rows holds the page in no single long task.
    const byName = new Map<string, string>();
    for (let blob = await tx.objectStore('blobs').openCursor(); blob; blob = await blob.continue())
      byName.set(blob.value.h, blob.value.v);
    const entries = await entriesRead;
    const all = new Map<string, string>();
    const named = new Set<string>();
    for (const entry of entries) {
      if (entry.h !== undefined) named.add(entry.h);
      const value = entry.h === undefined ? entry.v : byName.get(entry.h);
      if (value !== undefined) all.set(entry.k, value);
    }
    const unused = [...byName.keys()].filter((h) => !named.has(h));
    if (unused.length > 0) this.dropBlobsIfUnused(unused);
    return all;
  }

  async read(key: string): Promise<string | null> {
    const tx = this.db.transaction(['entries', 'blobs'], 'readonly');
    const entry = await tx.objectStore('entries').get(key);
    if (!entry) return null;
    if (entry.h === undefined) return entry.v ?? null;
    return (await tx.objectStore('blobs').get(entry.h))?.v ?? null;
  }

  write(changes: StoreChanges, durable: boolean): Promise<void> {
    const names: [string, string][] = [];
    const nameOf = (value: string): string => {
      // The same text saved under several keys is one string: name it once.
      const known = names.find(([text]) => text === value);
      if (known) return known[1];
      const name = this.named.get(value) ?? contentName(value);
      names.push([value, name]);
      return name;
    };
    const tx = this.db.transaction(['entries', 'blobs'], 'readwrite', { durability: durable ? 'strict' : 'relaxed' });
    const entries = tx.objectStore('entries');
    const blobs = tx.objectStore('blobs');
    for (const key of changes.remove) entries.delete(key).catch(ignore);
    for (const [key, value] of changes.set) {
      if (value.length < SHARED_FROM) {
        entries.put({ k: key, v: value }).catch(ignore);
        continue;
      }
      const h = nameOf(value);
      blobs.put({ h, v: value }).catch(ignore);
      entries.put({ k: key, h }).catch(ignore);
    }
    tx.commit();
    this.named.clear();
    // Blobs no key names any more go in a later transaction; one left behind goes at the next load.
    return tx.done.then(() => {
      this.sweep();
    });
  }

  private sweepQueued = false;

  private sweep(): void {
    if (this.sweepQueued) return;
    this.sweepQueued = true;
    setTimeout(() => {
      this.sweepQueued = false;
      void this.sweepNow().catch(ignore);
    }, 2000);
  }

  private async sweepNow(): Promise<void> {
    this.dropBlobsIfUnused(await this.db.getAllKeys('blobs'));
  }

  private dropBlobsIfUnused(names: string[]): void {
    void (async () => {
      // Checked again inside one transaction: another page may have named one since the load.
      const tx = this.db.transaction(['entries', 'blobs'], 'readwrite');
      for (const h of names) {
        if ((await tx.objectStore('entries').index('by_blob').count(h)) === 0) await tx.objectStore('blobs').delete(h);
      }
      await tx.done;
    })().catch(ignore);
  }
}
