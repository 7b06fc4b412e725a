/*
 * Checks the order in which `installVariant` settles competing conditions, with each row giving
 * the standalone flag, the user agent, whether an offer is held, and the variant expected.
 */
import { describe, expect, it } from 'vitest';
import { installVariant, type InstallVariant } from './install-card.js';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile';

describe('install variant', () => {
  // Rows one and two differ only in `standalone`, which shows that it outranks the Apple check;
  // row two also shows Apple outranking a held offer.
  it.each<[boolean, string, boolean, InstallVariant]>([
    [true, IPHONE, true, 'installed'],
    [false, IPHONE, true, 'ios'],
    [false, 'Mozilla/5.0 (iPad; CPU OS 17_0)', false, 'ios'],
    [false, ANDROID, true, 'android'],
    [false, ANDROID, false, 'unsupported'],
    [true, ANDROID, false, 'installed'],
  ])('standalone %s, %s, offer %s: %s', (standalone, userAgent, hasOffer, variant) => {
    expect(installVariant({ standalone, userAgent, hasOffer })).toBe(variant);
  });
});
