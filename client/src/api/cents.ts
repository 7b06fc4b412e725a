// Whole cents of an amount, worked out from the amount's shortest decimal text (what the user typed),
// rounding half away from zero: 1.005 is 101 cents and 0.015 is 2, where multiplying by 100 in floating
// point gives 100.49999… and 1.5000…2. The server rounds by the same rule (server/src/http/money.ts),
// so a copy written through on the device shows what the server will store.
import { asNumber } from './values.js';

/** NaN for an amount that is not a finite number. */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return Number.NaN;
  // String() gives the shortest text that reads back as the same number, in exponent form for very small or large ones.
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(amount));
  if (!m) return Number.NaN;
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  const digits = (whole! + fraction).replace(/^0+(?=\d)/, '');
  // amount = digits × 10^power; cents = digits × 10^(power + 2)
  const shift = Number(exponent) - fraction.length + 2;
  let cents: number;
  if (shift >= 0) {
    cents = Number(digits + '0'.repeat(shift));
  } else {
    const padded = digits.padStart(-shift + 1, '0');
    cents = Number(padded.slice(0, shift)) + (padded.charAt(padded.length + shift) >= '5' ? 1 : 0);
  }
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/** An amount from a request body as the server will keep it: read as a number (0 when it is none), in whole cents. */
export const moneyOf = (value: unknown): number => toCents(asNumber(value)) / 100;
