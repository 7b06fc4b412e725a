// Money is whole cents in the database and dollars with cents in JSON; this is the only crossing.
import { badRequest } from './envelope.js';

/**
 * Whole cents of an amount, from its shortest decimal text (what was typed), half away from zero: 1.005 is
 * 101 cents and 0.015 is 2, where multiplying by 100 in floating point gives 100.49999… and 1.5000…2.
 * The client rounds by the same rule (client/src/api/cents.ts); one test holds both to the same table.
 */
export function toCents(dollars: number): number {
  if (!Number.isFinite(dollars)) return Number.NaN;
  // String() gives the shortest text that reads back as the same number, in exponent form for very small or large ones.
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(dollars));
  if (!m) return Number.NaN;
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  const digits = (whole! + fraction).replace(/^0+(?=\d)/, '');
  // dollars = digits × 10^power; cents = digits × 10^(power + 2)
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

/** Whole cents of a validated amount; one that rounds to nothing is refused with `message`. */
export function positiveCents(dollars: number, message: string): number {
  const cents = toCents(dollars);
  if (!(cents > 0)) throw badRequest(message);
  return cents;
}

export const toDollars = (cents: number | string | null | undefined): number => Number(cents ?? 0) / 100;

/** Whole cents of a price that may be free: 0 is taken, but one above 0 that rounds to nothing is refused. */
export function priceCents(dollars: number, message: string): number {
  return dollars === 0 ? 0 : positiveCents(dollars, message);
}
