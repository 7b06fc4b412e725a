// The Chromium these benchmarks measure in: the system's own, with its background work switched off.
// Frames are not held to the display's refresh: a change is painted as soon as it is drawn, so a
// figure "to the painted result" is the page's own work, not that plus the wait for the next refresh
// (up to 16.7 ms at 60 Hz, which alone put every slowest keystroke past 16 ms whatever the code did).
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/harness/chromium.js';

export const launchQuietChromium = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath() ?? '/usr/bin/chromium',
    args: [
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.env.BENCH_DISPLAY_REFRESH ? [] : ['--disable-gpu-vsync', '--disable-frame-rate-limit']),
    ],
  });

/**
 * The floor of a keystroke's figure: the same keys typed into a bare input of no handler, timed by
 * the page probe's `timer` (a global that answers the ms from the key to its painted result).
 */
export async function bareKeystrokes(page: Page, keys: readonly string[], timer: string): Promise<number[]> {
  await page.evaluate(() => {
    // Out of the page's flow, so that what it changes is only itself.
    const page = (globalThis as any).document;
    const input = page.createElement('input');
    Object.assign(input.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '200px',
      height: '30px',
      contain: 'strict',
    });
    page.body.append(input);
    input.focus();
  });
  const times: number[] = [];
  for (const key of keys) {
    await page.evaluate((name) => {
      (globalThis as any).__pendingBare = (globalThis as any)[name]();
    }, timer);
    if (key.length > 1 || key === ' ') await page.keyboard.press(key === ' ' ? 'Space' : key);
    else await page.keyboard.type(key);
    times.push(await page.evaluate(() => (globalThis as any).__pendingBare as Promise<number>));
  }
  return times;
}
