/*
 * Drives the mirrored store against the in-memory backend, whose public map shows what has
 * actually been written. Cases open one or two stores over it, change keys, and look at the
 * mirror, the map or both. The write-behind cases run on real timers, with waits chosen to end
 * just after the 200 ms delay. Two stores over one backend play two pages of a device.
 */
import { describe, expect, it, vi } from 'vitest';
import { MirroredStore, type StoreChannel } from './store.js';
import { MemoryBackend } from './store-memory.js';

async function open(
  backend = new MemoryBackend(),
): Promise<{ store: MirroredStore; backend: MemoryBackend; logs: string[] }> {
  const logs: string[] = [];
  const store = await MirroredStore.open(backend, (...args) => {
    // Keeps just the message; further arguments, such as the error itself, are dropped.
    logs.push(String(args[0]));
  });
  return { store, backend, logs };
}

describe('mirrored store', () => {
  it('reads at once what was written, and the backend gets it behind or on flush', async () => {
    const { store, backend } = await open();
    store.set('a', '1');
    store.set('b', '2');
    store.remove('b');
    expect([store.get('a'), store.get('b'), store.keys()]).toEqual(['1', null, ['a']]);
    // Nothing was awaited since the first set, so the write-behind timer cannot have fired yet.
    expect(backend.data.size).toBe(0);
    await store.flush();
    expect(Object.fromEntries(backend.data)).toEqual({ a: '1' });
    expect((await open(backend)).store.get('a')).toBe('1');
  });

  it('a long list written behind in pieces reaches the backend as the same text, with the writes made meanwhile', async () => {
    const { store, backend } = await open();
    // 2,100 rows at 400 a piece make six pieces, the last of 100 rows.
    const list: unknown[] = Array.from({ length: 2_100 }, (_, i) => ({
      id: i,
      name: `ن${i}`,
      nested: { debt: i / 3 },
    }));
    // JSON.stringify gives undefined for a lone undefined but null for one inside an array, so the
    // text made row by row must put in null itself to match.
    list[5] = undefined;
    list[6] = null;
    store.setJson(['cache_u_get_/customers', 'offline_saved_u_customers'], list);
    // still while the pieces are being made
    await new Promise((resolve) => {
      setTimeout(resolve, 210);
    });
    // If the pieces are still being made, this joins the changes already pending and goes out in
    // the same write.
    store.set('later', '1');
    await vi.waitFor(
      () => {
        expect(backend.data.get('later')).toBe('1');
      },
      { timeout: 5_000, interval: 20 },
    );
    expect(backend.data.get('cache_u_get_/customers')).toBe(JSON.stringify(list));
    expect(backend.data.get('offline_saved_u_customers')).toBe(JSON.stringify(list));
  });

  it('a flush asked for while a long list is being made ready writes it at once', async () => {
    const { store, backend } = await open();
    const list = Array.from({ length: 5_000 }, (_, i) => ({ id: i }));
    store.setJson(['k'], list);
    await new Promise((resolve) => {
      setTimeout(resolve, 205);
    });
    // The flush makes the whole text itself; the piecewise preparation finds it there at its next
    // step and stops.
    await store.flush();
    expect(backend.data.get('k')).toBe(JSON.stringify(list));
  });

  it('commit returns once the backend holds the value', async () => {
    const { store, backend } = await open();
    await store.commit('offline_request_queue', '[1]');
    expect(backend.data.get('offline_request_queue')).toBe('[1]');
  });

  it('shares a parsed value until its text changes', async () => {
    const { store } = await open();
    store.setJson(['x', 'y'], [1]);
    // Both keys hold the same slot, so toBe checks identity, not just equal content.
    expect(store.getJson('x')).toBe(store.getJson('y'));
    store.set('x', '[2]');
    expect(store.getJson('x')).toEqual([2]);
    store.set('z', '{bad');
    expect(store.getJson('z')).toBeUndefined();
  });

  it("reload takes another page's write, but not over one of its own still pending", async () => {
    const backend = new MemoryBackend();
    const a = await open(backend);
    // Opened while the backend is empty and without a channel, so only a reload can show this
    // store the other's write.
    const b = await open(backend);
    await a.store.commit('q', '[1]');
    await b.store.reload('q');
    expect(b.store.get('q')).toBe('[1]');
    b.store.set('q', '[2]');
    await b.store.reload('q');
    expect(b.store.get('q')).toBe('[2]');
  });

  it('on a full disk the cached copies give way, never the queue, and the console says so', async () => {
    // The first three entries take 358 characters, keys included. The queue adds 221, making 579,
    // over 450; dropping the cache_ entry frees 172 and leaves 407, so the offline_saved_ tier is
    // never reached.
    const { store, backend, logs } = await open(new MemoryBackend(450));
    store.set('cache_u_get_/customers', 'c'.repeat(150));
    store.set('offline_saved_customers', 's'.repeat(150));
    store.set('access_token', 't');
    await store.flush();
    await store.commit('offline_request_queue', 'q'.repeat(200));
    expect(backend.data.get('offline_request_queue')).toHaveLength(200);
    expect(backend.data.has('cache_u_get_/customers')).toBe(false);
    expect(backend.data.get('offline_saved_customers')).toHaveLength(150);
    expect(backend.data.get('access_token')).toBe('t');
    expect(logs.some((l) => l.includes('Store is full'))).toBe(true);
  });

  it('a queue write that still does not fit fails, and stays pending for the next write', async () => {
    const { store, backend } = await open(new MemoryBackend(50));
    // Key and value need 121 characters against 50. Both eviction tiers are empty, so two retries
    // change nothing and the third failure rejects.
    await expect(store.commit('offline_request_queue', 'q'.repeat(100))).rejects.toThrow();
    expect(store.get('offline_request_queue')).toHaveLength(100);
    backend.quota = Infinity;
    // No new set is needed: the failed commit put its value back among the pending changes.
    await store.flush();
    expect(backend.data.get('offline_request_queue')).toHaveLength(100);
  });
});

describe('pages of one device', () => {
  it("a key one page writes reaches the other page's mirror", async () => {
    const backend = new MemoryBackend();
    const listeners: ((keys: string[]) => void)[] = [];
    const channel = (): StoreChannel => ({
      post: (keys) => {
        // Posts reach the sender's own listener too; its reload finds the value unchanged and does
        // nothing.
        for (const l of listeners) l(keys);
      },
      listen: (l) => {
        listeners.push(l);
      },
    });
    // Must be in place before the stores open, since remove ignores a key its mirror lacks.
    backend.data.set('access_token', 't');
    const a = await MirroredStore.open(backend, () => undefined, channel());
    const b = await MirroredStore.open(backend, () => undefined, channel());
    a.remove('access_token');
    a.set('cache_u_get_/customers', '[1]');
    await a.flush();
    // The listener starts its reloads without waiting for them, so flush can resolve before the
    // other mirror is updated.
    await new Promise((r) => {
      setTimeout(r, 5);
    });
    expect(b.get('access_token')).toBeNull();
    expect(b.getJson('cache_u_get_/customers')).toEqual([1]);
  });
});
