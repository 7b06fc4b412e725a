// The Chromium these benchmarks measure in: the system's own, with its background work switched off.
import { chromium, type Browser } from '@playwright/test';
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
    ],
  });
