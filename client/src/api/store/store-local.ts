// A store backend on localStorage: the stand-in where IndexedDB cannot be opened.
import type { StoreBackend, StoreChanges } from './store.js';

/**
 * Adapts the synchronous Storage calls to the promise-based backend interface, treating all keys
 * in that storage as the store's own.
 */
export class LocalStorageBackend implements StoreBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) all.set(key, this.storage.getItem(key) ?? '');
    }
    return Promise.resolve(all);
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.storage.getItem(key));
  }

  write(changes: StoreChanges, _durable: boolean): Promise<void> {
    try {
      // Removals go first, so the room they free is there for the values set next.
      for (const key of changes.remove) this.storage.removeItem(key);
      for (const [key, value] of changes.set) this.storage.setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      // An Error passes through unchanged, keeping the name by which the mirrored store recognises
      // a full disk and starts evicting.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
