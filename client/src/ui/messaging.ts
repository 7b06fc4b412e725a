// Receipts and reminders to customers: the templates kept on the device, their filling, and the
// addresses that hand a finished message to WhatsApp or the SMS application; at the end, the receipt
// dialog and the hand-over on the screen (importing this module fills Modal.showSendReceiptModal).
import { html, nothing, render } from 'lit-html';
import { moneyText } from '../../../core/money.js';
import { clientConfig } from '../config.js';
import { accountCountryCode } from './account-settings.js';
import { api } from './api-access.js';
import { Modal } from './modal.js';
import { linksToPageFiles } from './native.js';
import { dialDigits } from './phone.js';
import { Toast } from './toast.js';
import { receiptButtons } from './receipt/buttons.js';
import type { ReceiptData } from './receipt/receipt-data.js';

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

function templateText(key: TemplateKey, stored: TemplateSource): string {
  const text = stored(key);
  return text ? text : DEFAULT_TEMPLATES[key];
}

/** Point and two decimals, no grouping, no currency sign; a missing amount counts 0. */
function twoDecimals(value: unknown): string {
  const n = Number(value ?? 0);
  return moneyText(Number.isFinite(n) ? n : 0);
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
  name: string,
  amount: number,
  totalDebt: number | null | undefined,
  stored: TemplateSource,
): { kind: ReceiptKind; text: string } {
  const values: Array<[string, string]> = [
    ['{name}', name],
    ['{amount}', twoDecimals(amount)],
  ];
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

function obligationsLine(obligations: unknown): string {
  const n = Number(obligations);
  return obligations !== null && obligations !== undefined && n > 0.01 ? `📦 مستحقات أخرى: ${twoDecimals(n)} $` : '';
}

export function reminderMessage(
  name: string,
  total: unknown,
  monthly: unknown,
  obligations: unknown,
  stored: TemplateSource,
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

/** Percent-encodes a message as one address component (UTF-8; letters, digits and -_.!~*'() kept). */
export function encodeMessage(text: string): string {
  // A lone surrogate would make encodeURIComponent throw; it can only be a broken character anyway.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  );
}

export function isAppleMobile(userAgent: string): boolean {
  return /iPad|iPhone|iPod/.test(userAgent);
}

function isMobileDevice(userAgent: string): boolean {
  return /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i.test(userAgent);
}

export function smsAddress(digits: string, encoded: string, userAgent: string): string {
  return `sms:${digits}${isAppleMobile(userAgent) ? '&' : '?'}body=${encoded}`;
}

function clickToChatAddress(whatsappBase: string, digits: string, encoded: string): string {
  const base = whatsappBase.endsWith('/') ? whatsappBase : `${whatsappBase}/`;
  return `${base}${digits}?text=${encoded}`;
}

/** Where a WhatsApp hand-over goes: the system browser (native shell), this window (phones), or a new window. */
export type WhatsAppHandOver =
  { target: 'system'; url: string } | { target: 'self'; url: string } | { target: 'window'; url: string };

export function whatsAppHandOver(
  digits: string,
  encoded: string,
  context: { nativeShell: boolean; userAgent: string; whatsappBase: string },
): WhatsAppHandOver {
  if (context.nativeShell) return { target: 'system', url: clickToChatAddress(context.whatsappBase, digits, encoded) };
  if (isMobileDevice(context.userAgent))
    return { target: 'self', url: `whatsapp://send?phone=${digits}&text=${encoded}` };
  return { target: 'window', url: clickToChatAddress(context.whatsappBase, digits, encoded) };
}

// ---- On the screen: the receipt dialog, the reminder and the hand-over --------------------------------

/** The device's key-value store as the data access layer offers it (templates live there). */
export interface DeviceStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function deviceStore(): DeviceStore {
  const store = (api() as unknown as { store?: DeviceStore }).store;
  if (!store) throw new Error('API.store is not available');
  return store;
}

const storedTemplate: TemplateSource = (key) => deviceStore().get(key);

function openWhatsAppLink(phone: string, messageEncoded: string): void {
  const handOver = whatsAppHandOver(phone, messageEncoded, {
    nativeShell: linksToPageFiles(),
    userAgent: navigator.userAgent,
    whatsappBase: clientConfig().whatsappBase,
  });
  switch (handOver.target) {
    case 'system':
      window.open(handOver.url, '_system');
      break;
    case 'self':
      window.location.href = handOver.url;
      break;
    case 'window':
      window.open(handOver.url, '_blank', 'noopener');
      break;
  }
}

export function sendDirectReminder(
  name: string,
  phone: string | null | undefined,
  total: unknown,
  monthly: unknown,
  obligations: unknown,
): boolean {
  const digits = dialDigits(phone, accountCountryCode());
  if (!digits) {
    Toast.warning('الزبون ليس لديه رقم هاتف لتذكيره');
    return false;
  }
  openWhatsAppLink(digits, encodeMessage(reminderMessage(name, total, monthly, obligations, storedTemplate)));
  return true;
}

export function showSendReceiptModal(
  name: string,
  phone: string | null | undefined,
  amount: number,
  totalDebt?: number | null,
  receipt?: ReceiptData,
): void {
  const digits = dialDigits(phone, accountCountryCode());
  if (!digits) {
    Toast.warning('الزبون ليس لديه رقم هاتف لإرسال التأكيد له');
    return;
  }
  const { text } = receiptMessage(name, amount, totalDebt, storedTemplate);
  const encoded = encodeMessage(text);
  const overlay = document.createElement('div');
  overlay.className = 'modal show overlay-top receipt-modal';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const close = (): void => overlay.remove();
  const whatsapp = (): void => {
    openWhatsAppLink(digits, encoded);
    close();
  };
  // The SMS application dials the international number with its "+", wherever the phone is.
  const sms = (): void => {
    window.open(smsAddress(`+${digits}`, encoded, navigator.userAgent), '_blank');
    close();
  };
  render(
    html`
    <div class="modal-box modal-box-small">
      <h3 class="modal-title">📨 إرسال تأكيد الدفع</h3>
      <p>تم تسجيل الدفعة بنجاح! هل تريد إرسال رسالة تأكيد للزبون؟</p>
      <div class="message-preview" data-role="receipt-text">${text}</div>
      ${receipt ? html`<div class="receipt-actions">${receiptButtons(() => receipt)}</div>` : nothing}
      <div class="stacked-actions">
        <button type="button" class="btn btn-success" data-action="whatsapp" @click=${whatsapp}>🟢 واتساب</button>
        <button type="button" class="btn btn-primary" data-action="sms" @click=${sms}>📱 رسالة نصية (SMS)</button>
        <button type="button" class="btn btn-secondary" data-action="cancel" @click=${close}>إلغاء</button>
      </div>
    </div>`,
    overlay,
  );
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) close();
  });
  overlay.addEventListener('cancel-dialog', close);
  document.body.append(overlay);
  overlay.querySelector<HTMLElement>('[data-action="whatsapp"]')?.focus();
}

Modal.showSendReceiptModal = showSendReceiptModal;
