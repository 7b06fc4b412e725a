/*
 * Checks how the page's address decides between browser and native shell, which server base
 * follows, and where a navigation leads. Each test builds its own rig from a location, some with a
 * bridge or a prefilled backend, and reads the outcome from the rig's api, store, sent requests
 * and visited list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../store/store-memory.js';
import { ok, testRig } from '../testing.js';

describe('native shell and server base', () => {
  it.each([
    { location: 'https://app.test/dashboard', native: false },
    { location: 'capacitor://localhost/index.html', native: true },
    { location: 'file:///android_asset/index.html', native: true },
    { location: 'http://localhost/index.html', native: true },
    { location: 'http://localhost:5173/index.html', native: false },
  ])('$location', async ({ location, native }) => {
    const rig = await testRig({ location });
    expect(rig.api.isNative).toBe(native);
    expect(rig.api.base).toBe(native ? 'https://prod.test/api' : `${new URL(location).origin}/api`);
  });

  it('the bridge alone makes the native shell', async () => {
    expect((await testRig({ location: 'https://x.test/', nativeBridge: true })).api.isNative).toBe(true);
  });

  it.each([
    { stored: 'https://other.test/api', base: 'https://other.test/api', kept: true },
    { stored: 'http://127.0.0.1:3001/api', base: 'https://prod.test/api', kept: false },
    { stored: 'http://localhost:3001/api', base: 'https://prod.test/api', kept: false },
  ])('a remembered base $stored', async ({ stored, base, kept }) => {
    const backend = new MemoryBackend();
    // Seeded before the rig is built, because the base is chosen from the store at load.
    backend.data.set('last_active_base', stored);
    const rig = await testRig({ location: 'capacitor://localhost/', backend });
    expect(rig.api.base).toBe(base);
    // A rejected local address must also leave the store, not merely be passed over.
    expect(rig.store.get('last_active_base')).toBe(kept ? stored : null);
  });

  it('probes the candidates in order; the first 2xx becomes the base and is remembered', async () => {
    const rig = await testRig({ location: 'capacitor://localhost/' });
    rig.server.handler = (r) => (r.url.startsWith('https://prod.test') ? 'network-error' : ok());
    rig.start();
    // The probes run behind start, so the test yields for a moment before looking.
    await new Promise((r) => {
      setTimeout(r, 10);
    });
    // The exact list also proves that probing stops at the first 2xx.
    expect(rig.server.sent.map((r) => r.url)).toEqual([
      'https://prod.test/api/health',
      'http://10.0.2.2:3001/api/health',
    ]);
    expect(rig.api.base).toBe('http://10.0.2.2:3001/api');
    expect(rig.store.get('last_active_base')).toBe('http://10.0.2.2:3001/api');
    expect(rig.visited).toEqual(['(native)']);
  });
});

describe('navigate', () => {
  // In the shell a page name loses its leading slash and gains .html before the query; in a
  // browser it stays as given.
  it.each([
    { location: 'capacitor://localhost/x.html', page: '/', query: '', to: 'index.html' },
    {
      location: 'capacitor://localhost/x.html',
      page: 'customers',
      query: '?status=extras',
      to: 'customers.html?status=extras',
    },
    { location: 'capacitor://localhost/x.html', page: '/admin', query: '', to: 'admin.html' },
    { location: 'https://app.test/x', page: '/', query: '', to: '/' },
    { location: 'https://app.test/x', page: 'customers', query: '?status=extras', to: 'customers?status=extras' },
  ])('$page from $location', async ({ location, page, query, to }) => {
    const rig = await testRig({ location });
    await rig.api.navigate(page, query);
    expect(rig.visited).toEqual([to]);
  });
});
