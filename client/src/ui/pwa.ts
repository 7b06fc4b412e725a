// The install offer and the offline asset agent: registration, removal in the native shell, and version takeover.
import { RETIRE_MESSAGE } from '../sw/rules.js';
import { clientConfig } from '../config.js';
import { isDialogOpen } from './modal.js';
import { isNativeShell } from './native.js';
import { Toast } from './toast.js';

declare global {
  interface Window {
    deferredPrompt?: Event | null;
  }
}

const UPDATE_CHECK_MS = 60_000;
export const NEW_VERSION_NOTICE =
  '✨ يتوفر إصدار جديد للتطبيق. سيتم تطبيقه تلقائياً عند إغلاق النوافذ المفتوحة أو عند تحديث الصفحة.';

/** Holds the platform's install offer for the settings screen's install card. */
export function listenForInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    window.deferredPrompt = event;
    window.dispatchEvent(new Event('pwa-installable'));
  });
}

/** The user is typing when a text field, a text area or a choice list has the focus. */
export function isUserBusy(doc: Document = document): boolean {
  if (isDialogOpen()) return true;
  const focused = doc.activeElement;
  if (!focused) return false;
  const tag = focused.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (focused as HTMLInputElement).type;
  return !['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color'].includes(type);
}

/**
 * A new agent took over: reload unless the user is busy, then only tell them. The first takeover of a
 * page that had no agent is no new version (the page is already current), so it reloads nothing.
 */
export function watchVersionTakeover(
  container: ServiceWorkerContainer,
  reload: () => void = () => window.location.reload(),
): void {
  let hadController = container.controller !== null;
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (reloading) return;
    if (!hadController) {
      hadController = true;
      return;
    }
    if (isUserBusy()) {
      Toast.info(NEW_VERSION_NOTICE);
      console.info('[PWA] New version waiting: a dialog is open or the user is typing');
      return;
    }
    reloading = true;
    reload();
  });
}

async function removeAgents(container: ServiceWorkerContainer): Promise<void> {
  try {
    for (const registration of await container.getRegistrations()) {
      // An agent still serving this page would otherwise put back what is deleted below.
      for (const agent of [registration.installing, registration.waiting, registration.active])
        agent?.postMessage(RETIRE_MESSAGE);
      await registration.unregister();
    }
  } catch {
    /* ignored */
  }
  try {
    for (const name of await caches.keys()) await caches.delete(name);
  } catch {
    /* ignored */
  }
}

async function registerAgent(container: ServiceWorkerContainer): Promise<void> {
  const root = clientConfig().deployBase.replace(/\/?$/, '/');
  try {
    const registration = await container.register(`${root}sw.js`, { scope: root });
    setInterval(() => {
      registration.update().catch(() => undefined);
    }, UPDATE_CHECK_MS);
  } catch (error) {
    console.error('[PWA] Registration of the offline cache failed:', error);
  }
}

/** Registers the agent from the site root, or removes every agent and cache in the native shell. */
export function setUpAssetCache(): void {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  if (isNativeShell()) {
    void removeAgents(container);
    return;
  }
  watchVersionTakeover(container);
  void registerAgent(container);
}
