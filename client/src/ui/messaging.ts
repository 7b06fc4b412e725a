// Receipts and reminders to customers: the templates kept on the device, their filling, and the
// addresses that hand a finished message to WhatsApp or the SMS application. No DOM here (see
// messaging-dialog.ts for the receipt dialog and the hand-over itself).

export const TEMPLATE_KEYS = {
  receiptFull: 'template_receipt_full',
  receiptPartial: 'template_receipt_partial',
  receiptDefault: 'template_receipt_default',
  reminder: 'template_reminder',
} as const;

export type TemplateKey = (typeof TEMPLATE_KEYS)[keyof typeof TEMPLATE_KEYS];

export const DEFAULT_TEMPLATES: Record<TemplateKey, string> = {
  template_receipt_full: [
    'السلام عليكم {name}،',
    'تم استلام دفعة بقيمة {amount} $ بنجاح (خالص الحساب).',
    'شكراً لكم لثقتكم بنا 🙏',
  ].join('\n'),
  template_receipt_partial: [
    'السلام عليكم {name}،',
    'تم استلام دفعة جزئية بقيمة {amount} $ بنجاح.',
    'المتبقي بذمتكم: {remaining} $.',
    'شكراً لكم لثقتكم بنا 🙏',
  ].join('\n'),
  template_receipt_default: [
    'السلام عليكم {name}،',
    'تم استلام دفعة بقيمة {amount} $ بنجاح.',
    'شكراً لكم لثقتكم بنا 🙏',
  ].join('\n'),
  template_reminder: [
    'السلام عليكم {name}،',
    '',
    'نذكركم بمستحقات خدمة الإنترنت:',
    '💵 اشتراك الإنترنت: {monthly} $',
    '{obligations_line}',
    '💰 المجموع المستحق: {total} $',
    '',
    'يرجى الدفع في أقرب وقت ممكن.',
    'شكراً لكم 🙏',
  ].join('\n'),
};

/** Reads a stored template; missing or empty means the default. */
export type TemplateSource = (key: TemplateKey) => string | null | undefined;

export function templateText(key: TemplateKey, stored: TemplateSource): string {
  const text = stored(key);
  return text ? text : DEFAULT_TEMPLATES[key];
}

/** Point and two decimals, no grouping, no currency sign; a missing amount counts 0. */
export function twoDecimals(value: unknown): string {
  const n = Number(value ?? 0);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/**
 * Replaces each placeholder at its first occurrence in the template. Positions are taken in the
 * template itself, so a value that happens to contain a placeholder (a name like "{amount}") is
 * left as written, and "$" in a value is never read as a replacement pattern.
 */
export function fillTemplate(template: string, values: ReadonlyArray<readonly [string, string]>): string {
  const hits = values
    .map(([placeholder, value]) => ({ at: template.indexOf(placeholder), length: placeholder.length, value }))
    .filter((hit) => hit.at >= 0)
    .sort((a, b) => a.at - b.at);
  let out = '';
  let from = 0;
  for (const hit of hits) {
    out += template.slice(from, hit.at) + hit.value;
    from = hit.at + hit.length;
  }
  return out + template.slice(from);
}

export type ReceiptKind = 'full' | 'partial' | 'default';

export function receiptMessage(
  name: string, amount: number, totalDebt: number | null | undefined, stored: TemplateSource,
): { kind: ReceiptKind; text: string } {
  const values: Array<[string, string]> = [['{name}', name], ['{amount}', twoDecimals(amount)]];
  if (totalDebt === null || totalDebt === undefined) {
    return { kind: 'default', text: fillTemplate(templateText(TEMPLATE_KEYS.receiptDefault, stored), values) };
  }
  const remaining = Number(totalDebt) - Number(amount);
  if (remaining > 0.01) {
    values.push(['{remaining}', twoDecimals(remaining)]);
    return { kind: 'partial', text: fillTemplate(templateText(TEMPLATE_KEYS.receiptPartial, stored), values) };
  }
  return { kind: 'full', text: fillTemplate(templateText(TEMPLATE_KEYS.receiptFull, stored), values) };
}

export function obligationsLine(obligations: unknown): string {
  const n = Number(obligations);
  return obligations !== null && obligations !== undefined && n > 0.01 ? `📦 مستحقات أخرى: ${twoDecimals(n)} $` : '';
}

export function reminderMessage(
  name: string, total: unknown, monthly: unknown, obligations: unknown, stored: TemplateSource,
): string {
  const filled = fillTemplate(templateText(TEMPLATE_KEYS.reminder, stored), [
    ['{name}', name],
    ['{monthly}', twoDecimals(monthly)],
    ['{obligations_line}', obligationsLine(obligations)],
    ['{obligations}', twoDecimals(obligations)],
    ['{total}', twoDecimals(total)],
  ]);
  return filled.replace(/\n{2,}/g, '\n\n').trim();
}

export function phoneDigits(phone: string | number | null | undefined): string {
  return String(phone ?? '').replace(/[^0-9]/g, '');
}

/** Percent-encodes a message as one address component (UTF-8; letters, digits and -_.!~*'() kept). */
export function encodeMessage(text: string): string {
  // A lone surrogate would make encodeURIComponent throw; it can only be a broken character anyway.
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

export function isAppleMobile(userAgent: string): boolean {
  return /iPad|iPhone|iPod/.test(userAgent);
}

export function isMobileDevice(userAgent: string): boolean {
  return /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i.test(userAgent);
}

export function smsAddress(digits: string, encoded: string, userAgent: string): string {
  return `sms:${digits}${isAppleMobile(userAgent) ? '&' : '?'}body=${encoded}`;
}

export function clickToChatAddress(whatsappBase: string, digits: string, encoded: string): string {
  const base = whatsappBase.endsWith('/') ? whatsappBase : `${whatsappBase}/`;
  return `${base}${digits}?text=${encoded}`;
}

/** Where a WhatsApp hand-over goes: the system browser (native shell), this window (phones), or a new window. */
export type WhatsAppHandOver =
  | { target: 'system'; url: string }
  | { target: 'self'; url: string }
  | { target: 'window'; url: string };

export function whatsAppHandOver(
  digits: string, encoded: string, context: { nativeShell: boolean; userAgent: string; whatsappBase: string },
): WhatsAppHandOver {
  if (context.nativeShell) return { target: 'system', url: clickToChatAddress(context.whatsappBase, digits, encoded) };
  if (isMobileDevice(context.userAgent)) return { target: 'self', url: `whatsapp://send?phone=${digits}&text=${encoded}` };
  return { target: 'window', url: clickToChatAddress(context.whatsappBase, digits, encoded) };
}
