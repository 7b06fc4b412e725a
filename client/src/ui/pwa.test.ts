// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './modal.js';
import { NEW_VERSION_NOTICE, isUserBusy, listenForInstallOffer, watchVersionTakeover } from './pwa.js';

/**
 * Stands in for navigator.serviceWorker with the two things watchVersionTakeover touches, the
 * controller field and the controllerchange event, which is why the tests cast it.
 */
class FakeContainer extends EventTarget {
  controller: object | null = null;
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

const toasts = (): string[] => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);

describe('version takeover', () => {
  // isUserBusy reads the live document, so a focused field or an opened dialog left by one case
  // would change the result of the next; new markup and a blur start each case idle.
  beforeEach(() => {
    document.body.innerHTML =
      '<input id="name"><select id="pick"></select><button id="b">b</button><div class="modal" id="expense-modal"></div>';
    (document.activeElement as HTMLElement | null)?.blur?.();
  });

  it('reloads an idle screen once, whatever follows', () => {
    const container = new FakeContainer();
    // A controller set before watching makes the very first takeover count as a new version.
    container.controller = {};
    const reload = vi.fn();
    watchVersionTakeover(container as unknown as ServiceWorkerContainer, reload);
    container.takeOver();
    // The spy does not leave the page as a real reload would, so the listener still hears this
    // second event and must ignore it through its reloading flag.
    container.takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does not reload a page on the first takeover of a page that had no agent', () => {
    const container = new FakeContainer();
    const reload = vi.fn();
    watchVersionTakeover(container as unknown as ServiceWorkerContainer, reload);
    // The first event only marks the page as having a controller; the second one finds that mark
    // and reloads.
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
    container.takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['a dialog is open', (): void => Modal.show('expense-modal')],
    ['a text field has the focus', (): void => document.getElementById('name')!.focus()],
    ['a choice list has the focus', (): void => document.getElementById('pick')!.focus()],
  ])('shows the notice instead of reloading while %s', (_why, busy) => {
    const container = new FakeContainer();
    container.controller = {};
    const reload = vi.fn();
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    watchVersionTakeover(container as unknown as ServiceWorkerContainer, reload);
    // Made busy after the watcher is attached, since the check runs when the event arrives and not
    // at subscription.
    busy();
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
    expect(toasts()).toContain(NEW_VERSION_NOTICE);
    expect(log.mock.calls[0]?.[0]).toMatch(/^\[PWA\]/);
    log.mockRestore();
  });

  it('a focused button is not typing', () => {
    document.getElementById('b')!.focus();
    // A BUTTON element is neither a text area, a select nor an input, so the list of input types
    // is not consulted.
    expect(isUserBusy()).toBe(false);
  });
});

describe('install offer', () => {
  it('suppresses the banner, holds the offer and raises pwa-installable', () => {
    listenForInstallOffer();
    const raised = vi.fn();
    window.addEventListener('pwa-installable', raised);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const offer = new Event('beforeinstallprompt', { cancelable: true });
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    expect(window.deferredPrompt).toBe(offer);
    expect(raised).toHaveBeenCalledOnce();
  });
});
