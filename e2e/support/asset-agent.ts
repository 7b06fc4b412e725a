// The offline asset agent as the tests wait for it, and what it keeps.
// Code inside page.evaluate runs in the browser: it reaches the page's globals through `globalThis`.
import type { Page } from '@playwright/test';

/** Waits until the offline asset agent controls the page and has finished precaching. */
export async function waitForAssetAgent(page: Page): Promise<void> {
  // The agent claims the page only once it is active, and it activates only after precaching.
  await page.waitForFunction(() => (globalThis as any).navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** Paths of every entry in every named cache of the page's site. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const caches = (globalThis as any).caches as { keys(): Promise<string[]>; open(name: string): Promise<any> };
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of (await cache.keys()) as { url: string }[])
        paths.push(new URL(request.url).pathname + new URL(request.url).search);
    }
    return paths;
  });
}
