// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './modal.js';
import { sendDirectReminder, showSendReceiptModal } from './messaging.js';

/**
 * Matches none of the mobile names, so a WhatsApp hand-over goes through window.open, where it can
 * be recorded. A phone's agent would change window.location instead.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';

/**
 * Both are made anew before each test: the device store's content, and the address and target of
 * each window.open call.
 */
let stored: Map<string, string>;
let opened: Array<[string, string | undefined]>;

beforeEach(() => {
  stored = new Map();
  opened = [];
  (window as unknown as { API: unknown }).API = {
    store: {
      // A missing key gives null, as DeviceStore promises, and the message then falls back to the
      // default template.
      get: (k: string) => stored.get(k) ?? null,
      set: (k: string, v: string) => stored.set(k, v),
      remove: (k: string) => stored.delete(k),
    },
  };
  // Records the call and opens nothing. The null result does no harm, as the hand-over code
  // ignores what window.open returns.
  vi.spyOn(window, 'open').mockImplementation((url, target) => {
    opened.push([String(url), target]);
    return null;
  });
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(DESKTOP);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Dialogs and toasts are looked up in the whole document, so one left over could satisfy the
  // next test's query.
  document.body.replaceChildren();
});

const receipt = (): HTMLElement | null => document.querySelector('.receipt-modal');
/**
 * Throws when no dialog is open or the button is missing, so a wrong state fails at the press
 * itself.
 */
const press = (action: string): void => receipt()!.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
const lastToast = (): string => document.querySelector('.toast:last-child')?.textContent ?? '';

describe('receipt dialog', () => {
  // Importing messaging.js fills the slot as a side effect; no setup call is needed.
  it('fills the kit slot', () => {
    expect(Modal.showSendReceiptModal).toBe(showSendReceiptModal);
  });

  // The name is bound as text, so its markup shows up literally and creates no img element. Paying
  // 10 of 25 leaves 15, which selects the partial template.
  it('shows the partial receipt as text and hands it to WhatsApp', () => {
    showSendReceiptModal('<img src=x onerror=alert(1)>', '+964 770-1', 10, 25);
    const box = receipt()!.querySelector('[data-role="receipt-text"]')!;
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('السلام عليكم <img src=x onerror=alert(1)>،');
    expect(box.textContent).toContain('المتبقي بذمتكم: 15.00 $.');
    press('whatsapp');
    expect(receipt()).toBeNull();
    expect(opened).toHaveLength(1);
    // The phone "+964 770-1" is reduced to 9647701, keeping the calling code it already has.
    expect(opened[0]![0]).toMatch(/^https:\/\/wa\.me\/9647701\?text=%D8%A7/);
    expect(decodeURIComponent(opened[0]![0].split('text=')[1]!)).toContain('<img src=x onerror=alert(1)>');
  });

  // The local number 0911 loses its leading zero and gains 964 and a plus sign. The separator
  // before body depends on the agent: "&" for the iPhone, "?" otherwise.
  it.each<[string, string, string]>([
    ['desktop', DESKTOP, 'sms:+964911?body='],
    ['an iPhone', IPHONE, 'sms:+964911&body='],
  ])('sends an SMS from %s', (_name, ua, start) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    showSendReceiptModal('سارة', '0911', 25, 25);
    press('sms');
    expect(opened[0]![0].startsWith(start)).toBe(true);
    expect(receipt()).toBeNull();
  });

  it('closes on cancel and on the backdrop without sending', () => {
    showSendReceiptModal('سارة', '0911', 5, null);
    press('cancel');
    showSendReceiptModal('سارة', '0911', 5, null);
    // The click lands on the overlay itself, which is what the backdrop handler checks; a click
    // inside the box has another target and leaves the dialog open.
    receipt()!.click();
    expect(receipt()).toBeNull();
    expect(opened).toEqual([]);
  });

  // The missing number is noticed before the dialog is built, leaving just the toast.
  it('warns and shows nothing without a phone', () => {
    showSendReceiptModal('سارة', '', 5, 5);
    expect(receipt()).toBeNull();
    expect(lastToast()).toContain('الزبون ليس لديه رقم هاتف لإرسال التأكيد له');
  });

  it('uses the stored template', () => {
    // 5 against 5 leaves nothing, so the full template is read. It names the amount before the
    // name, which shows that filling follows the template's order.
    stored.set('template_receipt_full', 'وصل {amount} لـ {name}');
    showSendReceiptModal('سارة', '0911', 5, 5);
    expect(receipt()!.querySelector('[data-role="receipt-text"]')!.textContent).toBe('وصل 5.00 لـ سارة');
  });
});

describe('direct reminder', () => {
  it('opens WhatsApp at once with the filled reminder', () => {
    sendDirectReminder('علي', '0933', 40, 15, 25);
    const text = decodeURIComponent(opened[0]![0].split('text=')[1]!);
    expect(text).toContain('📦 مستحقات أخرى: 25.00 $');
    expect(text).toContain('💰 المجموع المستحق: 40.00 $');
  });

  // The last value is a text with no digits in it, and it is treated like an absent number.
  it.each([undefined, '', 'لا يوجد'])('warns without a phone (%j)', (phone) => {
    sendDirectReminder('علي', phone, 40, 15, 25);
    expect(opened).toEqual([]);
    expect(lastToast()).toContain('الزبون ليس لديه رقم هاتف لتذكيره');
  });

  // Arabic-Indic digits and spaces are normalised: the first number becomes 0933123, then
  // 964933123.
  it("dials a local number with the account's calling code from its cached settings, the server's default without them", () => {
    sendDirectReminder('علي', '٠٩٣٣ ١٢٣', 40, 15, 25);
    expect(opened[0]![0]).toMatch(/^https:\/\/wa\.me\/964933123\?text=/);
    // Added after the first reminder, so that one had no cached settings to find. The key stored
    // next must equal what this function returns for /account/settings. The code is looked up per
    // reminder, so 963 applies at once.
    Object.assign((window as unknown as { API: object }).API, { getCacheKey: (path: string) => `cache_u_get_${path}` });
    stored.set('cache_u_get_/account/settings', JSON.stringify({ phoneCountryCode: '963' }));
    sendDirectReminder('علي', '0933-123', 40, 15, 25);
    expect(opened[1]![0]).toMatch(/^https:\/\/wa\.me\/963933123\?text=/);
  });
});
