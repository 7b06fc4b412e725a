// The store's backend in the browser: IndexedDB. Long values are kept once per content (by SHA-256),
// so the same list saved under several keys costs its size once.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { StoreBackend, StoreChanges } from './store.js';

interface StoreSchema extends DBSchema {
  /** a key holds its value inline (v) or names a shared blob (h) */
  entries: { key: string; value: { k: string; v?: string; h?: string }; indexes: { by_blob: string } };
  blobs: { key: string; value: { h: string; v: string } };
}

/** values at least this long are shared by content */
const SHARED_FROM = 4096;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class IdbBackend implements StoreBackend {
  private constructor(private readonly db: IDBPDatabase<StoreSchema>) {}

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
    const [entries, blobs] = await Promise.all([tx.objectStore('entries').getAll(), tx.objectStore('blobs').getAll()]);
    const byHash = new Map(blobs.map((b) => [b.h, b.v]));
    const all = new Map<string, string>();
    for (const entry of entries) {
      const value = entry.h === undefined ? entry.v : byHash.get(entry.h);
      if (value !== undefined) all.set(entry.k, value);
    }
    return all;
  }

  async read(key: string): Promise<string | null> {
    const tx = this.db.transaction(['entries', 'blobs'], 'readonly');
    const entry = await tx.objectStore('entries').get(key);
    if (!entry) return null;
    if (entry.h === undefined) return entry.v ?? null;
    return (await tx.objectStore('blobs').get(entry.h))?.v ?? null;
  }

  async write(changes: StoreChanges, durable: boolean): Promise<void> {
    // Hashing is not an IndexedDB request, so it happens before the transaction opens.
    const hashes = new Map<string, string>();
    for (const value of changes.set.values()) {
      if (value.length >= SHARED_FROM && !hashes.has(value)) hashes.set(value, await sha256Hex(value));
    }
    const tx = this.db.transaction(['entries', 'blobs'], 'readwrite', { durability: durable ? 'strict' : 'relaxed' });
    const entries = tx.objectStore('entries');
    const blobs = tx.objectStore('blobs');
    const released = new Set<string>();
    for (const key of changes.remove) {
      const old = await entries.get(key);
      if (!old) continue;
      await entries.delete(key);
      if (old.h !== undefined) released.add(old.h);
    }
    for (const [key, value] of changes.set) {
      const old = await entries.get(key);
      const h = hashes.get(value);
      if (h === undefined) {
        await entries.put({ k: key, v: value });
      } else {
        if ((await blobs.getKey(h)) === undefined) await blobs.put({ h, v: value });
        await entries.put({ k: key, h });
      }
      if (old?.h !== undefined && old.h !== h) released.add(old.h);
    }
    // A blob goes once no key of any page names it; the index sees every page's writes.
    for (const h of released) {
      if ((await entries.index('by_blob').count(h)) === 0) await blobs.delete(h);
    }
    await tx.done;
  }
}
