// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../api/types.js';
import { AppLayout, currentScreen, logout, requireAuth } from './layout.js';
import { installTestApi, userOf } from './test-api.js';

/**
 * Both bars start with a leftover link, so a passing case shows that rendering replaced the old
 * content rather than adding to it. The sidebar also starts with a section title, which
 * renderSidebar keeps when it is the first child.
 */
const FRAME = `
  <aside id="app-sidebar"><nav class="app-sidebar-nav"><div class="nav-section-title">القائمة</div><a href="x">old</a></nav></aside>
  <nav class="bottom-nav"><a>old</a></nav>`;
/**
 * Runs of whitespace shrink to one space and the ends are trimmed, because the link template
 * breaks lines around its spans. Icon and label sit in adjacent spans, so they come out with no
 * space between them.
 */
const sidebar = (): string[] =>
  [...document.querySelectorAll('.app-sidebar-nav .nav-item')].map((a) => a.textContent.replace(/\s+/g, ' ').trim());
/**
 * These hrefs are compared with bare screen names, so the expectations hold while screenHref adds
 * nothing to the name in this environment.
 */
const bottom = (): string[] =>
  [...document.querySelectorAll('.bottom-nav .bottom-nav-item')].map((a) => a.getAttribute('href')!);

// The body is rebuilt before each case because rendering changes the bars in place.
describe('navigation per role', () => {
  beforeEach(() => {
    document.body.innerHTML = FRAME;
  });

  // What is left with no role: of the nine items in navItems, two ask for superadmin and two carry
  // a roles list, which an undefined role can't satisfy.
  const five = ['dashboard', 'customers', 'obligations', 'cashbox', 'settings'];
  const withJournal = ['dashboard', 'customers', 'obligations', 'cashbox', 'journal', 'reports', 'settings'];
  // Superadmin gets seven screens: it gains users and admin but loses journal and reports, whose
  // roles list doesn't name it.
  it.each<[string, Role | null, string[]]>([
    ['distributor', 'distributor', withJournal],
    ['collector', 'collector', withJournal],
    ['nobody signed in', null, five],
    ['superadmin', 'superadmin', ['dashboard', 'customers', 'obligations', 'cashbox', 'users', 'settings', 'admin']],
  ])('%s sees the screens in table order', (_who, role, screens) => {
    // The API has to be in place before init, since rendering reads the user's role from it at
    // that moment.
    installTestApi(role ? userOf(role) : null);
    AppLayout.init();
    expect(bottom()).toEqual(screens);
    // A count is enough here: both bars are built from visibleItems, and the bottom bar has
    // already proved the order.
    expect(sidebar()).toHaveLength(screens.length);
  });

  it('keeps the section title, drops what else the screen put there, and labels both bars', () => {
    installTestApi(userOf('superadmin'));
    AppLayout.init();
    const nav = document.querySelector('.app-sidebar-nav')!;
    expect(nav.firstElementChild?.textContent).toBe('القائمة');
    expect(nav.querySelector('a[href="x"]')).toBeNull();
    // Index 4 is users and 6 is admin, counted in superadmin's own list without journal and
    // reports. A new item placed earlier in navItems and visible to superadmin shifts both.
    expect(sidebar()[4]).toBe('🧑‍💼الموزعون');
    expect(sidebar()[6]).toBe('🛡️الإدارة');
    // The bottom bar shows shortLabel, so the dashboard reads differently here than in the
    // sidebar, which uses label.
    expect(document.querySelector('.bottom-nav a[data-screen="dashboard"]')?.textContent?.replace(/\s+/g, '')).toBe(
      '📊الرئيسية',
    );
  });

  it('uses the title "الرئيسية" when the area has none', () => {
    // The first child is a plain link without the nav-section-title class, which makes
    // renderSidebar build its own title.
    document.body.innerHTML = '<aside id="app-sidebar"><nav class="app-sidebar-nav"><a>old</a></nav></aside>';
    installTestApi(userOf('distributor'));
    AppLayout.renderSidebar();
    expect(document.querySelector('.nav-section-title')?.textContent).toBe('الرئيسية');
  });

  // Both renderers return early when their container is missing, and highlightNav then finds no
  // links to loop over.
  it('a screen without sidebar or bottom bar starts without error', () => {
    document.body.innerHTML = '<main></main>';
    installTestApi(userOf('superadmin'));
    expect(() => AppLayout.init()).not.toThrow();
  });

  it('marks the current screen in both bars', () => {
    installTestApi(userOf('distributor'));
    // replaceState changes the path without loading a page. It must come before init, whose last
    // step compares the links with the current path.
    window.history.replaceState(null, '', '/customers');
    AppLayout.init();
    const current = [...document.querySelectorAll('[aria-current="page"]')].map(
      (a) => (a as HTMLElement).dataset.screen,
    );
    // One hit per bar, sidebar first, in document order. A longer list would mean that a second
    // item was marked as current too.
    expect(current).toEqual(['customers', 'customers']);
  });
});

// The path is split at slashes and the last piece counts, so a trailing slash or an empty path
// gives an empty name and falls back to the dashboard. An empty string is still a given argument
// and doesn't trigger the default of window.location.pathname. The extension is cut only at the
// very end, so "settings.html.bak" stays whole.
describe('currentScreen', () => {
  it.each([
    ['/dashboard', 'dashboard'],
    ['/dashboard/', 'dashboard'],
    ['/', 'dashboard'],
    ['', 'dashboard'],
    ['/customers.html', 'customers'],
    ['/android_asset/public/customers.html', 'customers'],
    ['/app/obligations', 'obligations'],
    ['/settings.html.bak', 'settings.html.bak'],
  ])('%j is %s', (path, screen) => {
    expect(currentScreen(path)).toBe(screen);
  });
});

describe('requireAuth and logout', () => {
  it('lets a signed-in user stay and sends anyone else to the sign-in screen', () => {
    const signedIn = installTestApi(userOf('collector'));
    expect(requireAuth()).toBe(true);
    expect(signedIn.navigate).not.toHaveBeenCalled();
    const nobody = installTestApi(null);
    expect(requireAuth()).toBe(false);
    expect(nobody.navigate).toHaveBeenCalledWith('/');
  });

  it('sends the refresh token, waits for the answer, clears the session and opens index', async () => {
    // Replaced by the real resolver as soon as logout calls post, because a promise runs its
    // executor at once. The test then decides when the server answers.
    let answer: () => void = () => undefined;
    const api = installTestApi(userOf('superadmin'), {
      post: (path: string) => {
        api.calls.push(`post ${path}`);
        return new Promise((resolve) => {
          answer = () => resolve({ success: true });
        });
      },
    });
    const done = logout();
    // Gives pending microtasks a turn, so a logout that didn't wait for the answer would already
    // have recorded clearTokens here.
    await Promise.resolve();
    expect(api.calls).toEqual(['post /auth/logout']);
    answer();
    await done;
    expect(api.calls).toEqual(['post /auth/logout', 'clearTokens', 'navigate /']);
  });

  it.each([
    ['a failed call', (): Promise<never> => Promise.reject(new Error('down'))],
    ['a refusal', (): Promise<{ success: false }> => Promise.resolve({ success: false })],
  ])('still signs out after %s', async (_name, post) => {
    const api = installTestApi(userOf('distributor'), { post });
    await logout();
    expect(api.calls).toEqual(['clearTokens', 'navigate /']);
  });

  it('posts the refresh token of either token shape', async () => {
    // A new API per shape keeps the second check from being satisfied by the call made in the
    // first round.
    for (const tokens of [{ access: 'a', refresh: 'r1' }, ['a', 'r1']]) {
      const api = installTestApi(userOf('distributor'), { getTokens: () => tokens });
      await logout();
      expect(api.post).toHaveBeenCalledWith('/auth/logout', { refreshToken: 'r1' });
    }
  });
});
