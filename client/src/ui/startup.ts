// The start-up order that every signed-in screen runs once it is ready.
import { clientConfig } from '../config.js';
import { api } from './api-access.js';
import { AppLayout, logout, requireAuth } from './layout.js';
import { closeDialogsOnBackdrop } from './modal.js';
import { linksToPageFiles, rewriteLinks } from './native.js';
import { mountSyncStatus } from './sync-status.js';
import { markEmojiSupport } from './icons.js';
import { nextTask, whenIdle } from '../api/tasks.js';

const PRECACHE_DELAY_MS = 1500;

export interface ScreenStart {
  /** rewrite the page's links in the native shell first (every screen but the cashbox) */
  rewriteLinks?: boolean;
  /** the screen's own loader, run last */
  load?: () => unknown;
}

/** Sign-in addresses skip the guard: the root, a folder, /index, or the deployment folder itself. */
export function isSignInAddress(pathname: string, deployBase = clientConfig().deployBase): boolean {
  if (pathname === '' || pathname === '/' || pathname.endsWith('/') || pathname.endsWith('/index')) return true;
  const root = deployBase.replace(/\/+$/, '');
  return root !== '' && pathname === root;
}

function bindLogoutButtons(): void {
  for (const id of ['logout-btn', 'mobile-logout-btn']) {
    document.getElementById(id)?.addEventListener('click', (event) => {
      event.preventDefault();
      void logout();
    });
  }
}

/** Not before the screen's own reads are in, and then only when the page is idle. */
function schedulePrecache(): void {
  const API = api();
  if (!API.isLoggedIn() || !navigator.onLine) return;
  setTimeout(() => {
    whenIdle(() => {
      API.precacheAllData().catch(() => undefined);
    }, PRECACHE_DELAY_MS * 4);
  }, PRECACHE_DELAY_MS);
}

export async function startSignedInScreen(options: ScreenStart = {}): Promise<void> {
  // apart from the screen's own preparation, which ran just before
  await nextTask();
  markEmojiSupport();
  if (options.rewriteLinks !== false && linksToPageFiles()) rewriteLinks();
  if (!isSignInAddress(window.location.pathname)) {
    // A failed guard has started the move to the sign-in screen; the rest still runs until the page goes.
    requireAuth();
    AppLayout.init();
    mountSyncStatus();
  }
  closeDialogsOnBackdrop();
  bindLogoutButtons();
  schedulePrecache();
  // The frame is drawn in a task of its own; the screen's loads start in the next.
  await nextTask();
  await options.load?.();
}
