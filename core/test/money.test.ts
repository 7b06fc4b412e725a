/*
 * Checks that the fast numeric path and the exact text path of the cent rounding agree, then the
 * arithmetic and text built on them. Hand-picked amounts come first, then thousands of generated
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { centsToText, moneyLess, sumMoney, textToCents, toCents, toDollars } from '../money.js';

// Amounts whose cents floating point gets wrong one way or the other, and the edges of the rule.
const ROUNDING: [number, number][] = [
  [0.005, 1],
  [0.015, 2],
  [1.005, 101],
  [2.675, 268],
  [1e-7, 0],
  [1234567.895, 123456790],
  [0.004, 0],
  [0.1 + 0.2, 30],
  [10, 1000],
  [19.99, 1999],
  [0.125, 13],
  [1.255, 126],
  [8.345, 835],
  [5e-324, 0],
  [0.0049999, 0],
  [1e21, 1e23],
  [-1.005, -101],
  [-0.004, 0],
  [0, 0],
  [1000000, 100000000],
];

describe('cents of an amount', () => {
  it.each(ROUNDING)('%s dollars are %s cents', (amount, cents) => {
    // toBe tells -0 from 0, so the -0.004 row also proves that a negative amount rounded away
    // leaves a plain 0.
    expect(toCents(amount)).toBe(cents);
    // the amount's own text reads the same
    expect(textToCents(String(amount))).toBe(cents);
  });

  it('is never further than half a cent from amounts typed with up to four decimals, and reads them as typed', () => {
    // A fixed seed gives the same amounts on every run, so a failure can be repeated. The products
    // stay below 2^53 and are therefore exact.
    let seed = 7;
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 5000; i++) {
      const typed = (random() * 10 ** Math.floor(random() * 7)).toFixed(Math.floor(random() * 5));
      const amount = Number(typed);
      const cents = toCents(amount);
      expect(textToCents(typed)).toBe(cents);
      // The small allowance covers the error in amount * 100 itself: 1.005 gives 101 cents,
      // slightly more than 0.5 from 100.49999….
      expect(Math.abs(cents - amount * 100)).toBeLessThanOrEqual(0.5 + 1e-6 * amount);
    }
  });

  it('agrees with the typed text for amounts near a half cent and with many decimals, of either sign', () => {
    let seed = 11;
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 20000; i++) {
      const whole = Math.floor(random() * 10 ** Math.floor(random() * 9));
      const cents = String(Math.floor(random() * 100)).padStart(2, '0');
      // a third decimal of 5 with noise after it, or any digits
      const tail =
        random() < 0.5
          ? `5${String(Math.floor(random() * 1000)).padStart(3, '0')}`.slice(0, 1 + Math.floor(random() * 4))
          : String(Math.floor(random() * 1e9));
      const typed = `${random() < 0.3 ? '-' : ''}${whole}.${cents}${tail}`;
      const amount = Number(typed);
      // Compared with the number's own text, not the typed one, which can hold more digits than a
      // number keeps. The typed text sits in both arrays so that a failure shows it.
      expect([typed, toCents(amount)]).toEqual([typed, textToCents(String(amount))]);
    }
  });

  it('has no cents for what is not a finite number or not a decimal text', () => {
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])
      expect(toCents(value)).toBeNaN();
    // '.' and '-' pass the pattern but carry no digits; '1e999' is well formed but too large for a
    // number.
    for (const text of ['', ' ', '.', '-', 'abc', '1,5', '1.2.3', '0x10', '1e', '1e999'])
      expect([text, textToCents(text)]).toEqual([text, Number.NaN]);
  });

  it.each([
    ['12.5', 1250],
    [' 7 ', 700],
    ['.5', 50],
    ['3.', 300],
    ['+2.345', 235],
    ['-0.001', 0],
    ['1e-9999', 0],
    ['0e999', 0],
    ['007.10', 710],
  ])('reads the typed text %j as %s cents', (text, cents) => {
    // '+2.345' becomes the digits 2345 with a shift of -1: 234, plus one for the 5 cut off.
    // '0e999' is 0 despite its exponent, as it has no digit above zero.
    expect(textToCents(text)).toBe(cents);
  });
});

describe('amounts in cents', () => {
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [-0, '0.00'],
    [100000000, '1000000.00'],
    [-101, '-1.01'],
  ])('writes %s cents as %j', (cents, text) => {
    // -5 has no whole dollars to carry the sign, so the minus must be written separately; -0 must
    // not get one.
    expect(centsToText(cents)).toBe(text);
  });

  it('adds and takes away exactly, with each amount rounded to the cent first', () => {
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    expect(sumMoney([])).toBe(0);
    // The amounts become 101, 2 and -30 cents, which make 73.
    expect(sumMoney([1.005, 0.015, -0.3])).toBe(0.73);
    // A thousand cents add up to exactly 10, where adding 0.01 in floating point would drift.
    expect(sumMoney(Array.from({ length: 1000 }, () => 0.01))).toBe(10);
    expect(moneyLess(0.3, 0.1)).toBe(0.2);
    expect(moneyLess(30, 1.01)).toBe(28.99);
    expect(moneyLess(1.1, 1.1)).toBe(0);
    expect(toDollars(12345)).toBe(123.45);
    expect([toDollars('250'), toDollars(null), toDollars(undefined)]).toEqual([2.5, 0, 0]);
  });
});
