// Named locks within one page: the stand-in where the platform has no Web Locks, and the tests' version.
import type { Locks } from './platform.js';

export class PageLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly held = new Set<string>();

  async tryExclusive(name: string, fn: () => Promise<void>): Promise<boolean> {
    if (this.held.has(name)) return false;
    await this.exclusive(name, fn);
    return true;
  }

  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const run = previous
      .catch(() => undefined)
      .then(async () => {
        this.held.add(name);
        try {
          return await fn();
        } finally {
          this.held.delete(name);
        }
      });
    this.tails.set(name, run);
    return run;
  }
}

/** the Web Locks of the device: every page of the origin sees the same locks */
export function webLocks(locks: LockManager): Locks {
  return {
    tryExclusive: (name, fn) =>
      locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await fn();
        return true;
      }),
    exclusive: <T>(name: string, fn: () => Promise<T>) => locks.request(name, () => fn()) as Promise<T>,
  };
}
