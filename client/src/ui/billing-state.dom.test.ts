// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkAllPaidStatus } from './billing-state.js';

/**
 * Backs the fake store and is read directly by the assertions; each test starts with an empty map,
 * so no marker carries over.
 */
let stored: Map<string, string>;

// Only the store part of API is faked. Its get turns a missing key into null, which allPaidStep
// treats as no marker.
beforeEach(() => {
  stored = new Map();
  (window as unknown as { API: unknown }).API = {
    store: {
      get: (k: string) => stored.get(k) ?? null,
      set: (k: string, v: string) => stored.set(k, v),
      remove: (k: string) => stored.delete(k),
    },
  };
});
// The dialog is appended to the body, so one left open would be counted by the next test.
afterEach(() => {
  document.body.replaceChildren();
});

const dialogs = (): NodeListOf<Element> => document.querySelectorAll('.congrats-modal');

describe('all-paid congratulation', () => {
  it('shows once per stretch of all-paid, and again after a new debt is paid', () => {
    checkAllPaidStatus(true);
    expect(dialogs()).toHaveLength(1);
    expect(stored.get('all_paid_congrats_shown')).toBe('true');
    // Closing removes the dialog but leaves the marker at 'true', so the next all-paid check stays
    // silent.
    document.querySelector<HTMLElement>('#btn-congrats-cancel')!.click();
    checkAllPaidStatus(true);
    expect(dialogs()).toHaveLength(0);
    checkAllPaidStatus(false);
    expect(stored.has('all_paid_congrats_shown')).toBe(false);
    checkAllPaidStatus(true);
    expect(dialogs()).toHaveLength(1);
  });

  it('closes only through its buttons', () => {
    checkAllPaidStatus(true);
    const overlay = dialogs()[0] as HTMLElement;
    overlay.click();
    expect(dialogs()).toHaveLength(1);
    expect(overlay.textContent).toContain('جميع الزبائن دافعين!');
    expect(overlay.textContent).toContain('📥 تحميل المعلومات');
  });
});
