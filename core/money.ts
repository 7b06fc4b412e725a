// Money is whole cents wherever it is kept or added, and dollars with cents only in JSON and on screen.
// Every amount that is rounded, added or taken away, on the server or on the device, goes through here,
// so the copy the device writes through shows what the server stores.

/**
 * Whole cents of a decimal text (what the user typed), rounding half away from zero. NaN when the text is
 * not a plain decimal number (an exponent is read too, as String() writes very small or large numbers).
 */
export function textToCents(text: string): number {
  const m = /^([-+]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text.trim());
  const [, sign, whole = '', fraction = '', exponent = '0'] = m ?? [];
  if (whole + fraction === '') return Number.NaN;
  const digits = (whole + fraction).replace(/^0+(?=\d)/, '');
  // amount = digits × 10^power; cents = digits × 10^(power + 2)
  const shift = Number(exponent) - fraction.length + 2;
  // Beyond these every digit is below half a cent, or the amount is past any number: no long padding built.
  if (-shift > digits.length) return 0;
  if (shift > 400) return /[1-9]/.test(digits) ? Number.NaN : 0;
  let cents: number;
  if (shift >= 0) {
    cents = Number(digits + '0'.repeat(shift));
  } else {
    const padded = digits.padStart(-shift + 1, '0');
    cents = Number(padded.slice(0, shift)) + (padded.charAt(padded.length + shift) >= '5' ? 1 : 0);
  }
  if (!Number.isFinite(cents)) return Number.NaN;
  return sign === '-' && cents !== 0 ? -cents : cents;
}

/**
 * Whole cents of an amount, from its shortest decimal text: 1.005 is 101 cents and 0.015 is 2, where
 * multiplying by 100 in floating point gives 100.49999… and 1.5000…2. NaN for what is not finite.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) return Number.NaN;
  // Lists add thousands of amounts: away from a half cent, plain rounding says the same as the text far faster.
  const scaled = Math.abs(amount * 100);
  if (scaled < 1e12 && Math.abs(scaled - Math.floor(scaled) - 0.5) > 1e-6) {
    const cents = Math.round(scaled);
    return amount < 0 && cents !== 0 ? -cents : cents;
  }
  return textToCents(String(amount));
}

/** Dollars of whole cents, as JSON carries them; a database sum may come as text, or as null for none. */
export const toDollars = (cents: number | string | null | undefined): number => Number(cents ?? 0) / 100;

/** Cents as decimal text with two places: 1999 is "19.99", -5 is "-0.05". */
export function centsToText(cents: number): string {
  const whole = Math.trunc(Math.abs(cents));
  return `${cents < 0 && whole !== 0 ? '-' : ''}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** Dollars as text with two places, rounded to the cent as everywhere else: 1.005 is "1.01". */
export const moneyText = (amount: number): string => centsToText(toCents(amount));

/** The sum of amounts in dollars, added in cents: 0.1 + 0.2 is 0.3. */
export function sumMoney(amounts: Iterable<number>): number {
  let cents = 0;
  for (const amount of amounts) cents += toCents(amount);
  return cents / 100;
}

/** `amount` and `more`, added in cents. */
export const addMoney = (amount: number, more: number): number => (toCents(amount) + toCents(more)) / 100;

/** `amount` less `less`, in cents. */
export const moneyLess = (amount: number, less: number): number => (toCents(amount) - toCents(less)) / 100;
