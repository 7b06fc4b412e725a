/*
 * Checks how typed phone numbers become the digits to dial, and whether those digits may belong to
 * a mobile. Each row of the main table runs both steps in turn: the typed text and the account's
 * calling code give the dialled digits, which then go to the mobile check. Digit conversion and
 * calling codes have their own cases.
 */
import { describe, expect, it } from 'vitest';
import { countryCodeOf, dialDigits, latinDigits, mayBeMobile } from './phone.js';

describe('the number WhatsApp dials', () => {
  it.each<[string, string | number | null | undefined, string, string, boolean]>([
    // name, as typed, account's code, dialled, may be a mobile
    ['local', '07701234567', '964', '9647701234567', true],
    ['spaced', '0770 123 4567', '964', '9647701234567', true],
    ['hyphenated', '0770-123-4567', '964', '9647701234567', true],
    ['with +964', '+964 770 123 4567', '964', '9647701234567', true],
    ['with 00964', '00964 770 123 4567', '964', '9647701234567', true],
    ['Arabic-Indic digits', '٠٧٧٠١٢٣٤٥٦٧', '964', '9647701234567', true],
    ['Eastern Arabic-Indic digits', '۰۷۷۰-۱۲۳-۴۵۶۷', '964', '9647701234567', true],
    ['Arabic-Indic after +', '+٩٦٤٧٧٠١٢٣٤٥٦٧', '964', '9647701234567', true],
    ['already international', '9647701234567', '964', '9647701234567', true],
    ["another account's code", '0944 123 456', '963', '963944123456', true],
    ['+ keeps a foreign number', '+1 (415) 555-0100', '964', '14155550100', true],
    ['a landline', '01 7181234', '964', '96417181234', false],
    ['too short', '0780555', '964', '964780555', false],
    ['empty', '', '964', '', true],
    ['missing', undefined, '964', '', true],
  ])('%s: %s', (_name, typed, code, dialled, mobile) => {
    expect(dialDigits(typed, code)).toBe(dialled);
    // Digits starting with 964 must be 9647 plus nine more, so 96417181234 and 964780555 fail;
    // 14155550100 has no known pattern and passes on its length of 11.
    expect(mayBeMobile(dialled)).toBe(mobile);
  });

  it('reads digits of every script as Latin, leaving the rest', () => {
    // Both Arabic digit blocks start at a code point ending in hex 0, so the low four bits are the
    // digit: U+0663 and U+06F3 both give 3.
    expect(latinDigits('هاتف ٠١٢٣٤٥٦٧٨٩ / ۰۱۲۳۴۵۶۷۸۹ / 0123456789')).toBe('هاتف 0123456789 / 0123456789 / 0123456789');
  });

  it.each<[string, string | null]>([
    ['964', '964'],
    ['+964', '964'],
    ['٩٦٣', '963'],
    [' 1 ', '1'],
    ['0964', null],
    ['9641', null],
    ['', null],
    ['abc', null],
  ])('takes %j as the calling code %j', (typed, code) => {
    expect(countryCodeOf(typed)).toBe(code);
  });
});
