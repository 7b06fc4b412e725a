// What the two sign-in screens share: the form's fields, the show-password button and the native-shell start.
import type { ApiEnvelope, SessionUser } from '../api/types.js';
import { isNativeShell, linksToPageFiles, markNativeApp, rewriteLinks } from './native.js';

export interface LoginData {
  accessToken: string;
  refreshToken: string;
  user: SessionUser;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element as T;
}

/** The request body: the user name without blanks at its ends, the password exactly as typed. */
export function readCredentials(): { username: string; password: string } {
  return {
    username: byId<HTMLInputElement>('username').value.trim(),
    password: byId<HTMLInputElement>('password').value,
  };
}

export function bindPasswordToggle(): void {
  const toggle = byId<HTMLButtonElement>('toggle-pass');
  const field = byId<HTMLInputElement>('password');
  toggle.addEventListener('click', () => {
    const reveal = field.type === 'password';
    field.type = reveal ? 'text' : 'password';
    toggle.setAttribute('aria-pressed', String(reveal));
    toggle.setAttribute('aria-label', reveal ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور');
  });
}

/** The session data of a successful sign-in answer, when it carries a user with a role. */
export function loginData(answer: ApiEnvelope | undefined): LoginData | null {
  const data = answer?.data as Partial<LoginData> | undefined;
  return answer?.success && data?.user?.role ? (data as LoginData) : null;
}

/** Marks the native shell at load; returns whether the page runs there. */
export function markIfNative(): boolean {
  const native = isNativeShell();
  if (native) markNativeApp();
  return native;
}

/** In the native shell, once the page is ready: no app download, links to the local page files. */
export function adaptToNativeShell(): void {
  document.getElementById('apk-download-btn')?.setAttribute('hidden', '');
  if (linksToPageFiles() || isNativeShell()) rewriteLinks();
}
