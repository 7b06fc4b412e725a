// Notifications: one area per screen (toast-container), stacked in the order raised, each leaving on its own timer.

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

const TOAST_KINDS: Record<ToastKind, { icon: string; lifetimeMs: number }> = {
  success: { icon: '✅', lifetimeMs: 4000 },
  error: { icon: '❌', lifetimeMs: 5000 },
  warning: { icon: '⚠️', lifetimeMs: 4000 },
  info: { icon: 'ℹ️', lifetimeMs: 4000 },
};

/** Time between the start of the fade and the removal; matches the stylesheet's transition. */
const TOAST_LEAVE_MS = 300;

/**
 * Built on the first toast and found by its id on later ones. An element with that id already in
 * the page is used as it stands: the class and aria-live are set only on one created here.
 */
function area(): HTMLElement {
  const existing = document.getElementById('toast-container');
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = 'toast-container';
  created.className = 'toast-container';
  created.setAttribute('aria-live', 'polite');
  document.body.append(created);
  return created;
}

function show(kind: ToastKind, text: string): void {
  const { icon, lifetimeMs } = TOAST_KINDS[kind];
  const toast = document.createElement('div');
  toast.className = `toast toast-${kind}`;
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  const iconEl = document.createElement('span');
  iconEl.className = 'toast-icon';
  iconEl.setAttribute('aria-hidden', 'true');
  iconEl.textContent = icon;
  const textEl = document.createElement('span');
  textEl.className = 'toast-text';
  // textContent shows markup in a message as plain characters. A null or undefined message at run
  // time gives an empty text, not the word "null".
  textEl.textContent = String(text ?? '');
  toast.append(iconEl, textEl);
  area().append(toast);
  // The fade starts only when the lifetime ends, so an error gets toast-leaving after 5000 ms and
  // is removed about 300 ms later; removing it at once would cut the fade off.
  setTimeout(() => {
    toast.classList.add('toast-leaving');
    setTimeout(() => toast.remove(), TOAST_LEAVE_MS);
  }, lifetimeMs);
}

export const Toast = {
  success: (text: string): void => show('success', text),
  error: (text: string): void => show('error', text),
  warning: (text: string): void => show('warning', text),
  info: (text: string): void => show('info', text),
};
