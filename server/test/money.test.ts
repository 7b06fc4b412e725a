/*
 * Holds the server's and the client's `toCents` to the same results, since the two are separate
 * functions that must not drift apart. A table fixes the hard cases, and generated amounts then
 * compare the two sides with each other.
 */
import { describe, expect, it } from 'vitest';
import { toCents as clientCents } from '../../client/src/api/cents.js';
import { toCents as serverCents } from '../src/http/money.js';

// Amounts whose cents floating point gets wrong one way or the other, and the edges of the rule.
const ROUNDING: [number, number][] = [
  [0.005, 1], [0.015, 2], [1.005, 101], [2.675, 268], [1e-7, 0], [1234567.895, 123456790],
  [0.004, 0], [0.1 + 0.2, 30], [10, 1000], [19.99, 1999], [0.125, 13], [1.255, 126], [8.345, 835],
  [5e-324, 0], [0.0049999, 0], [1e21, 1e23], [-1.005, -101], [-0.004, 0], [0, 0], [1000000, 100000000],
];

describe('cents of an amount, on the server and on the client', () => {
  it.each(ROUNDING)('%s dollars are %s cents on both sides', (amount, cents) => {
    // `toBe` tells 0 from -0, so -0.004 must give plain 0. Simply rounding `amount * 100` would
    // fail too: 1.005 gives 100.49999999999999.
    expect(serverCents(amount)).toBe(cents);
    expect(clientCents(amount)).toBe(cents);
  });

  it('agrees on both sides for amounts typed with up to four decimals', () => {
    let seed = 7;
    // The fixed seed makes every run use the same amounts, so a failure can be repeated.
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 5000; i++) {
      const amount = Number((random() * 10 ** Math.floor(random() * 7)).toFixed(Math.floor(random() * 5)));
      const cents = serverCents(amount);
      expect(clientCents(amount)).toBe(cents);
      // Never further than half a cent from the amount.
      expect(Math.abs(cents - amount * 100)).toBeLessThanOrEqual(0.5 + 1e-6 * amount);
    }
  });

  it('has no cents for what is not a finite number', () => {
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(serverCents(value)).toBeNaN();
      expect(clientCents(value)).toBeNaN();
    }
  });
});
