// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isSignInAddress, startSignedInScreen } from './startup.js';
import { isDialogOpen, Modal } from './modal.js';
import { installTestApi, userOf } from './test-api.js';

/**
 * Holds just what start-up reaches for: two empty navigation bars, a link that could be rewritten,
 * one sign-out button and a dialog. There is no mobile-logout-btn, so bindLogoutButtons also has
 * to cope with an absent button.
 */
const PAGE = `
  <aside id="app-sidebar"><nav class="app-sidebar-nav"></nav></aside><nav class="bottom-nav"></nav>
  <a id="link" href="settings">s</a>
  <button id="logout-btn">out</button>
  <div class="modal" id="obl-modal"><div class="modal-box">x</div></div>`;

describe('start-up of a signed-in screen', () => {
  // The clock is faked before start-up because the pre-cache delay is set during it. /obligations
  // is no sign-in address, so the guard and the layout run unless a test changes the address.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = PAGE;
    window.history.replaceState(null, '', '/obligations');
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('guards, renders, wires dialogs and sign-out, runs the loader, and pre-caches once idle after 1500 ms', async () => {
    const api = installTestApi(userOf('distributor'));
    const load = vi.fn(() => {
      api.calls.push('load');
    });
    await startSignedInScreen({ load });
    expect(api.calls).toEqual(['load']);
    expect(document.querySelectorAll('.nav-item')).toHaveLength(7);
    // One millisecond short of the 1500 ms delay; the next step supplies that millisecond and then
    // the whole idle limit, 1500 * 4 = 6000.
    vi.advanceTimersByTime(1499);
    expect(api.precacheAllData).not.toHaveBeenCalled();
    // the idle callback comes at the latest 6 s after that
    vi.advanceTimersByTime(1 + 6000);
    expect(api.calls).toEqual(['load', 'precache']);

    Modal.show('obl-modal');
    // Dispatched on the dialog element itself, not on its inner box, so it counts as a click on
    // the backdrop.
    document.getElementById('obl-modal')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(isDialogOpen()).toBe(false);
    document.getElementById('logout-btn')!.click();
    // The click handler starts logout without waiting for it, so its asynchronous steps have to be
    // run out before the calls are compared.
    await vi.runAllTimersAsync();
    // slice(2) drops the load and precache entries checked above. The server is told before the
    // tokens are cleared, and the move comes last.
    expect(api.calls.slice(2)).toEqual(['post /auth/logout', 'clearTokens', 'navigate /']);
  });

  it('a signed-out visit starts the move to index, still runs the rest, and never pre-caches', async () => {
    const api = installTestApi(null);
    const load = vi.fn();
    await startSignedInScreen({ load });
    expect(api.navigate).toHaveBeenCalledWith('/');
    expect(document.querySelectorAll('.nav-item')).toHaveLength(5);
    expect(load).toHaveBeenCalled();
    // With nobody signed in, schedulePrecache returns before it sets a timer, so passing the 1500
    // ms mark changes nothing.
    vi.advanceTimersByTime(5000);
    expect(api.precacheAllData).not.toHaveBeenCalled();
  });

  it('does not pre-cache without a network connection, and ignores a failed pre-cache', async () => {
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const api = installTestApi(userOf('collector'));
    await startSignedInScreen();
    vi.advanceTimersByTime(2000);
    expect(api.precacheAllData).not.toHaveBeenCalled();
    offline.mockRestore();

    // The rejection has to end in schedulePrecache's own catch; the async form of the timer
    // advance gives promises a chance to settle.
    const failing = installTestApi(userOf('collector'), { precacheAllData: () => Promise.reject(new Error('x')) });
    await startSignedInScreen();
    await vi.advanceTimersByTimeAsync(2000);
    expect(failing.navigate).not.toHaveBeenCalled();
  });

  it('on a sign-in address it neither guards nor renders', async () => {
    window.history.replaceState(null, '', '/');
    const api = installTestApi(null);
    await startSignedInScreen();
    expect(api.navigate).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.nav-item')).toHaveLength(0);
  });

  it('leaves links alone in a browser', async () => {
    installTestApi(userOf('distributor'));
    await startSignedInScreen();
    expect(document.getElementById('link')!.getAttribute('href')).toBe('settings');
  });
});

describe('isSignInAddress', () => {
  // The deployment folder matches with its trailing slash removed: /tarvolt/ becomes /tarvolt. A
  // base of / becomes empty, and then only the fixed forms count, so /dashboard is refused.
  it.each([
    ['', '/', true],
    ['/', '/', true],
    ['/app/', '/', true],
    ['/index', '/', true],
    ['/tarvolt', '/tarvolt/', true],
    ['/dashboard', '/', false],
    ['/index.html', '/', false],
    ['/tarvolt/dashboard', '/tarvolt/', false],
  ])('%j under %j: %s', (path, base, expected) => {
    expect(isSignInAddress(path, base)).toBe(expected);
  });
});
