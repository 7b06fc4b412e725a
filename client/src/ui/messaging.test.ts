/*
 * Checks the parts of messaging that build text and addresses from their arguments alone, so no
 * DOM, store or browser has to be set up. Templates come in through a TemplateSource function and
 * the user agent as a plain string. The cases follow a message on its way out: choosing and
 * filling a template, encoding the result, then building the SMS or WhatsApp address. Amounts are
 * expected with two decimals, and the boundary cases pin the 0.01 tolerance below which a
 * remainder or other dues count as nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TEMPLATES,
  encodeMessage,
  fillTemplate,
  receiptMessage,
  reminderMessage,
  smsAddress,
  whatsAppHandOver,
  type TemplateSource,
} from './messaging.js';

/**
 * Null stands for a template that was not stored, so the default text is used.
 */
const none: TemplateSource = () => null;
/**
 * A key missing from the record gives undefined, which also leads to the default.
 */
const storing =
  (templates: Record<string, string>): TemplateSource =>
  (key) =>
    templates[key];

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';

// The kind follows from debt minus amount, and a remainder must exceed 0.01 to be partial. 25 -
// 24.995 leaves about 0.005 and counts as settled, as does the negative remainder of 40 against
// 25. Without a debt figure nothing is subtracted and the default kind is used.
describe('receipts', () => {
  it.each<[string, number, number | undefined, string, string[]]>([
    ['10 against 25 is partial', 10, 25, 'partial', ['بقيمة 10.00 $', 'المتبقي بذمتكم: 15.00 $.']],
    ['25 against 25 is full', 25, 25, 'full', ['بقيمة 25.00 $ بنجاح (خالص الحساب).']],
    ['24.995 against 25 is full', 24.995, 25, 'full', ['(خالص الحساب)']],
    ['more than the debt is full', 40, 25, 'full', ['بقيمة 40.00 $']],
    ['no debt figure is the default', 10, undefined, 'default', ['تم استلام دفعة بقيمة 10.00 $ بنجاح.']],
  ])('%s', (_name, amount, debt, kind, parts) => {
    const receipt = receiptMessage('سارة', amount, debt, none);
    expect(receipt.kind).toBe(kind);
    expect(receipt.text.startsWith('السلام عليكم سارة،\n')).toBe(true);
    for (const part of parts) expect(receipt.text).toContain(part);
  });

  it('uses a stored template, and the default when it is empty', () => {
    expect(receiptMessage('سارة', 5, 5, storing({ template_receipt_full: 'شكراً {name}: {amount}' })).text).toBe(
      'شكراً سارة: 5.00',
    );
    // An empty stored text counts as not stored, so clearing a template brings the default back.
    expect(receiptMessage('سارة', 5, 5, storing({ template_receipt_full: '' })).text).toBe(
      DEFAULT_TEMPLATES.template_receipt_full.replace('{name}', 'سارة').replace('{amount}', '5.00'),
    );
  });
});

// Positions are taken in the template before anything is inserted. In "{name} {amount}" the hits
// are at 0 and 7, so the name "{amount}" is copied out as it is and 3.00 goes to the second place.
// Replacing one after another would have put 3.00 into the name.
describe('fillTemplate', () => {
  it.each<[string, string, Array<[string, string]>, string]>([
    ['first occurrence only', '{name} و {name}', [['{name}', 'علي']], 'علي و {name}'],
    ['text around stays', 'أ{amount}ب', [['{amount}', '1.00']], 'أ1.00ب'],
    [
      'a value holding a placeholder stays as written',
      '{name} {amount}',
      [
        ['{name}', '{amount}'],
        ['{amount}', '3.00'],
      ],
      '{amount} 3.00',
    ],
    ['dollar patterns in a value are plain text', '{name}', [['{name}', "$& $' $1"]], "$& $' $1"],
    ['a missing placeholder is skipped', 'بدون', [['{name}', 'علي']], 'بدون'],
  ])('%s', (_name, template, values, out) => {
    expect(fillTemplate(template, values)).toBe(out);
  });
});

describe('reminders', () => {
  // With no other dues, the {obligations_line} row becomes empty. The line breaks on either side
  // of it then make up the single blank line before the total.
  it('default reminder without other dues keeps one empty line before the total', () => {
    expect(reminderMessage('علي', 15, 15, 0, none)).toBe(
      [
        'السلام عليكم علي،',
        '',
        'نذكركم بمستحقات خدمة الإنترنت:',
        '💵 اشتراك الإنترنت: 15.00 $',
        '',
        '💰 المجموع المستحق: 15.00 $',
        '',
        'يرجى الدفع في أقرب وقت ممكن.',
        'شكراً لكم 🙏',
      ].join('\n'),
    );
  });

  // The threshold is strict, so exactly 0.01 gives no line. Numeric strings are converted, so
  // "7.5" counts as an amount.
  it.each<[unknown, boolean]>([
    [5, true],
    [0.01, false],
    [0, false],
    [undefined, false],
    ['7.5', true],
  ])('other dues %s give the line: %s', (obligations, present) => {
    const text = reminderMessage('علي', 20, 15, obligations, none);
    expect(text.includes('📦 مستحقات أخرى:')).toBe(present);
    // When the line is present, one break separates it from the total, with no blank line.
    if (obligations === 5) expect(text).toContain('📦 مستحقات أخرى: 5.00 $\n💰');
  });

  // Four breaks in a row become two, so one blank line survives in the middle, while the breaks at
  // both ends are trimmed away.
  it('folds runs of line breaks and trims the ends', () => {
    const template = '\n{name}\n\n\n\n{total}\n\n\n';
    expect(reminderMessage('علي', 3, 0, 0, storing({ template_reminder: template }))).toBe('علي\n\n3.00');
  });

  // {obligations} isn't mistaken for the start of {obligations_line}, because the closing brace is
  // part of the search. The second {total} stays, as one occurrence per placeholder is filled.
  it('fills every reminder placeholder once', () => {
    const template = '{name}|{monthly}|{obligations_line}|{obligations}|{total}|{total}';
    expect(reminderMessage('علي', 25, 15, 10, storing({ template_reminder: template }))).toBe(
      'علي|15.00|📦 مستحقات أخرى: 10.00 $|10.00|25.00|{total}',
    );
  });
});

// The lone surrogate in the last case would make encodeURIComponent throw, so it is first replaced
// by U+FFFD, which encodes as EF BF BD. The emoji is a complete pair and keeps its own four bytes.
describe('phone digits and encoding', () => {
  it.each<[string, string]>([
    ["az-_.!~*'()09", "az-_.!~*'()09"],
    ['a b\n&?=#+', 'a%20b%0A%26%3F%3D%23%2B'],
    ['سلام', '%D8%B3%D9%84%D8%A7%D9%85'],
    ['$ 🙏', '%24%20%F0%9F%99%8F'],
    ['x\uD800y', 'x%EF%BF%BDy'],
  ])('%s', (text, encoded) => {
    expect(encodeMessage(text)).toBe(encoded);
  });
});

// "hi" stands for text that is already encoded; the address builders insert it unchanged.
describe('hand-over addresses', () => {
  it.each<[string, string, string]>([
    ['iPhone', IPHONE, 'sms:0911&body=hi'],
    ['iPad', IPAD, 'sms:0911&body=hi'],
    ['Android', ANDROID, 'sms:0911?body=hi'],
    ['desktop', DESKTOP, 'sms:0911?body=hi'],
  ])('SMS on %s', (_name, ua, address) => {
    expect(smsAddress('0911', 'hi', ua)).toBe(address);
  });

  // The native shell is checked before the agent, so an Android agent inside it still gets the web
  // address. The mobile check ignores case, unlike the Apple check used for SMS, hence the
  // lower-case name.
  it.each<[string, boolean, string, ReturnType<typeof whatsAppHandOver>]>([
    ['native shell', true, ANDROID, { target: 'system', url: 'https://wa.me/0911?text=hi' }],
    ['phone browser', false, ANDROID, { target: 'self', url: 'whatsapp://send?phone=0911&text=hi' }],
    [
      'lower-case mobile name',
      false,
      'something iphone',
      { target: 'self', url: 'whatsapp://send?phone=0911&text=hi' },
    ],
    ['desktop', false, DESKTOP, { target: 'window', url: 'https://wa.me/0911?text=hi' }],
  ])('WhatsApp from %s', (_name, nativeShell, userAgent, handOver) => {
    // The base already ends in a slash, so none is added before the digits.
    expect(whatsAppHandOver('0911', 'hi', { nativeShell, userAgent, whatsappBase: 'https://wa.me/' })).toEqual(
      handOver,
    );
  });
});
