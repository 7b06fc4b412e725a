// The accounts screen in Chromium with a platform's list fed by page.route: from the list's arrival to
// the first painted cards and to the whole grid, a search keystroke to its painted answer, and the
// reload after a write (a collector deleted) to its first painted cards.
import type { Browser, Page } from '@playwright/test';
import type { Stack } from '../../e2e/harness/stack.js';
import { E2E_ADMIN } from '../../e2e/harness/stack.js';
import { signIn } from '../../e2e/support/sign-in.js';
import { median } from '../server/measure.js';
import { bareKeystrokes } from '../customers/browser.js';
import { PROBE } from './probe.js';

/**
 * Every figure is in milliseconds on the page's own clock. They are medians over the rounds,
 * except keyMax and the second number of bareKey, which are maxima.
 */
export interface BrowserFigures {
  firstCards: number;
  allCards: number;
  keyMedian: number;
  keyMax: number;
  /** the same keys into a bare input: median and max */
  bareKey: [number, number];
  reloadFirstCards: number;
}

/**
 * Six characters, then six Backspaces, so an input that starts empty ends empty. Each key has to
 * change the value: a Backspace in an empty input fires no input event, and the promise from
 * __timeKey would never resolve.
 */
const KEYS = [
  'ش',
  'ب',
  'ك',
  'ة',
  ' ',
  '1',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
  'Backspace',
];

/**
 * Both stamps are performance.now() readings taken in the page, so the polling delay of this wait
 * does not enter the difference.
 */
async function firstCardsAfterArrival(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (globalThis as any).__probe.arrived !== null && (globalThis as any).__probe.firstCards !== null,
  );
  return page.evaluate(() => (globalThis as any).__probe.firstCards - (globalThis as any).__probe.arrived);
}

export async function measureBrowser(
  browser: Browser,
  stack: Stack,
  body: string,
  rounds: number,
): Promise<BrowserFigures> {
  const context = await browser.newContext({ baseURL: stack.baseURL, viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('crash', () => console.error('[bench] the page crashed'));
  const firsts: number[] = [];
  const alls: number[] = [];
  const keys: number[] = [];
  const reloads: number[] = [];
  let bare: number[] = [];
  try {
    await signIn(page, { ...E2E_ADMIN, token: '' });
    await page.route(/\/api\/distributors$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    // The delete is answered here and never reaches the server, so the reload after it draws the
    // same body as the first load.
    await page.route(/\/api\/distributors\/collectors\/\d+$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"success":true,"data":null}' }),
    );
    await page.addInitScript(PROBE);
    for (let round = 0; round < rounds; round++) {
      await page.goto('/users');
      firsts.push(await firstCardsAfterArrival(page));
      await page.waitForFunction(() => (globalThis as any).document.querySelector('#dist-cards[aria-busy="false"]'));
      alls.push(await page.evaluate(() => performance.now() - (globalThis as any).__probe.arrived));
      await page.click('#search-input');
      for (const key of KEYS) {
        // armed before the key is sent, read after
        await page.evaluate(() => {
          // The braces matter: returning the promise would make evaluate wait for a key that has
          // not been sent yet.
          (globalThis as any).__pendingKey = (globalThis as any).__timeKey();
        });
        if (key === 'Backspace' || key === ' ') await page.keyboard.press(key === ' ' ? 'Space' : key);
        else await page.keyboard.type(key);
        // Here evaluate does await the promise, so the next key goes out only once this one's
        // answer is painted.
        keys.push(await page.evaluate(() => (globalThis as any).__pendingKey));
      }
      await page.evaluate(() => {
        // Cleared before the delete, or the wait below could pass at once on the first load's
        // stamps and record that load again.
        Object.assign((globalThis as any).__probe, { arrived: null, firstCards: null });
      });
      await page.locator('.dist-card [data-action="delete-collector"]').first().click();
      await page.locator('.confirm-modal [data-action="confirm"]').click();
      reloads.push(await firstCardsAfterArrival(page));
    }
    // Taken once, on the last page loaded, because the probe's __timeKey has to exist there.
    bare = await bareKeystrokes(page, KEYS, '__timeKey');
  } finally {
    await context.close();
  }
  return {
    firstCards: median(firsts),
    allCards: median(alls),
    keyMedian: median(keys),
    keyMax: Math.max(...keys),
    bareKey: [median(bare), Math.max(...bare)],
    reloadFirstCards: median(reloads),
  };
}
