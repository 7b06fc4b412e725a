// A store backend in memory, for unit tests; `quota` (characters) makes it refuse writes like a full disk.
import type { StoreBackend, StoreChanges } from './store.js';

export class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, string>();
  writes = 0;

  constructor(public quota = Infinity) {}

  loadAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.data));
  }

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }

  write(changes: StoreChanges, _durable: boolean): Promise<void> {
    const next = new Map(this.data);
    for (const key of changes.remove) next.delete(key);
    for (const [key, value] of changes.set) next.set(key, value);
    if (distinctChars(next) > this.quota) {
      const error = new Error('quota exceeded');
      error.name = 'QuotaExceededError';
      return Promise.reject(error);
    }
    this.data.clear();
    for (const [key, value] of next) this.data.set(key, value);
    this.writes++;
    return Promise.resolve();
  }
}

/** characters held, counting a value written under several keys once */
function distinctChars(data: Map<string, string>): number {
  let total = 0;
  for (const value of new Set(data.values())) total += value.length;
  for (const key of data.keys()) total += key.length;
  return total;
}
