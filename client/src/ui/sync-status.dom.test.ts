// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_CLOSE, FRAME_OPEN, withFrame } from './frame-markup.js';
import { Modal } from './modal.js';
import { mountSyncStatus } from './sync-status.js';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const accountsPage = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../users.html'), 'utf8');
const framedPage = `<html><body>${FRAME_OPEN}<p>x</p>${FRAME_CLOSE}</body></html>`;

/** a media query whose answer the test turns, as a rotated phone would */
function controlledWidth(): (phone: boolean) => void {
  // A bare EventTarget is enough, since the code under test reads matches and listens for
  // 'change'. Every matchMedia call gets this same object, so one turn reaches whoever listens.
  const media = new EventTarget() as EventTarget & { matches: boolean };
  media.matches = false;
  vi.spyOn(window, 'matchMedia').mockReturnValue(media as unknown as MediaQueryList);
  return (phone) => {
    // The value must change before the event goes out: the listener reads matches again and
    // ignores the event itself.
    media.matches = phone;
    media.dispatchEvent(new Event('change'));
  };
}

/**
 * The state is fixed: server unreachable, nothing rejected, ids taken from the position in the
 * list. The subscription never calls its listener, so the status line is drawn once, at mounting.
 */
function installApi(pending: { method: string; path: string; body?: unknown }[]): void {
  const state = {
    reachable: false,
    pending: pending.map((w, i) => ({ id: String(i), timestamp: '2026-03-09T21:30:00Z', ...w })),
    rejected: [],
  };
  (window as unknown as { API: unknown }).API = {
    syncState: () => state,
    onSyncStateChange: () => () => undefined,
    getCachedCustomerList: () => [],
    runPeriodicSync: () => Promise.resolve(),
    dismissRejected: () => undefined,
  };
}

function showPage(source: string): void {
  const built = new DOMParser().parseFromString(withFrame(source), 'text/html');
  // The child list is live, so it is spread into an array before the nodes move to the test's
  // document.
  document.body.replaceChildren(...built.body.childNodes);
}

describe('the sync state on a page with and without the frame', () => {
  beforeEach(() => {
    installApi([{ method: 'PUT', path: '/distributors/3', body: { fullName: 'شبكة الحي' } }]);
  });
  afterEach(() => {
    // The page test leaves the dialog open, so it is closed here before the next case replaces the
    // page.
    Modal.hide('sync-modal');
    vi.restoreAllMocks();
  });

  it('the accounts screen gets the button once in its top bar actions and the dialog once', () => {
    const built = withFrame(accountsPage);
    // The marker comment must be gone, which shows that it was replaced and not merely followed by
    // the button.
    expect(built).not.toContain('<!-- sync-status:');
    expect(built.match(/id="sync-status"/g)).toHaveLength(1);
    expect(built.match(/id="sync-modal"/g)).toHaveLength(1);
    expect(withFrame(framedPage).match(/id="sync-status"/g)).toHaveLength(1);
  });

  // The accounts page expects one place for both widths, the framed page a separate slot for each.
  it.each([
    { page: 'accounts', source: accountsPage, wide: '#users-actions', phone: '#users-actions' },
    { page: 'framed', source: framedPage, wide: '[data-sync-slot="wide"]', phone: '[data-sync-slot="phone"]' },
  ])(
    '$page: counts the waiting write, stays where the width puts it, and lists it in the dialog',
    ({ source, wide, phone }) => {
      // Has to come before mounting, which asks matchMedia at once and subscribes to the object it
      // gets.
      const turn = controlledWidth();
      showPage(source);
      mountSyncStatus();
      const status = document.getElementById('sync-status')!;
      expect(status.textContent).toBe('1 بانتظار المزامنة · الخادم غير متاح');
      expect(status.dataset.tone).toBe('waiting');
      expect(status.parentElement!.matches(wide)).toBe(true);
      turn(true);
      expect(status.parentElement!.matches(phone)).toBe(true);
      turn(false);
      expect(status.parentElement!.matches(wide)).toBe(true);
      // The element is moved between the slots, not copied, so one remains after turning there and
      // back.
      expect(document.querySelectorAll('#sync-status')).toHaveLength(1);

      status.click();
      // Template line breaks and indents are folded into single spaces, so the expected text can
      // be written on one line.
      const items = [...document.querySelectorAll('#sync-modal .sync-item')].map((li) =>
        li.textContent.replace(/\s+/g, ' ').trim(),
      );
      expect(items).toHaveLength(1);
      expect(items[0]).toContain('تعديل حساب موزع — شبكة الحي');
    },
  );
});
