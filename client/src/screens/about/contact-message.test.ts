/*
 * Pins the exact text of the contact message and of the WhatsApp link, down to spaces and line
 * breaks.
 */
import { describe, expect, it } from 'vitest';
import { contactMessage, whatsappAddress } from './contact-message.js';

/**
 * The padded values make each case check trimming as well, since `head` holds them without the
 * spaces.
 */
const base = { name: ' أحمد ', network: ' شبكة النور ', phone: ' 03123456 ', subscribers: '', details: '' };
/**
 * Ends in a line break, so an optional line can be appended directly.
 */
const head = '*طلب تجربة منظومة Korvex Networks*\n• الاسم: أحمد\n• الشبكة: شبكة النور\n• الهاتف: 03123456\n';

describe('contactMessage', () => {
  it.each([
    ['four lines, the last followed by a line break', {}, head],
    ['subscribers: five lines ending in a line break', { subscribers: ' 300 ' }, `${head}• المشتركين: 300\n`],
    ['details only: five lines, the last without one', { details: ' أريد تجربة ' }, `${head}• تفاصيل: أريد تجربة`],
    ['both', { subscribers: '200 - 500', details: 'سؤال' }, `${head}• المشتركين: 200 - 500\n• تفاصيل: سؤال`],
    ['blank optional fields count as empty', { subscribers: '   ', details: '\n ' }, head],
  ])('%s', (_name, extra, message) => {
    expect(contactMessage({ ...base, ...extra })).toBe(message);
  });
});

describe('whatsappAddress', () => {
  it('puts the digits in the path and the encoded text in the text parameter', () => {
    // The number loses its plus sign, space and hyphen, while the base's trailing slash is not
    // doubled.
    expect(whatsappAddress('https://wa.me/', '+964 770-000', "a b*(c)'!~\n")).toBe(
      "https://wa.me/964770000?text=a%20b*(c)'!~%0A",
    );
    expect(whatsappAddress('https://wa.me', '1', 'مرحبا')).toBe('https://wa.me/1?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7');
  });
});
