// The account card (who is signed in, sign-out) and the password change with its own sign-out.
import { html, render } from 'lit-html';
import type { SessionUser } from '../../api/types.js';
import { api, leaveFor } from '../../ui/api-access.js';
import { logout } from '../../ui/layout.js';
import { Toast } from '../../ui/toast.js';

export const MIN_PASSWORD_LENGTH = 8;
const SIGN_OUT_AFTER_MS = 2000;
const SAVE_LABEL = '💾 تحديث كلمة المرور';

type Shown = Pick<SessionUser, 'fullName' | 'username'> | null;

/** The first character of the full name, else of the user name, else "?", upper-cased. */
export function avatarLetter(user: Shown): string {
  const source = user?.fullName || user?.username || '?';
  return ([...source][0] ?? '?').toUpperCase();
}

export const nameLine = (user: Shown): string => user?.fullName || user?.username || '';

export const roleLine = (role: SessionUser['role']): string => (role === 'superadmin' ? 'مدير عام الشبكة' : 'موزع شبكة معتمد');

/** The first check that fails, or null; the new password counts its 16-bit units and is not trimmed. */
export function passwordProblem(current: string, next: string): string | null {
  if (current === '' || next === '') return 'يرجى ملء جميع الحقول المطلوبة';
  if (next.length < MIN_PASSWORD_LENGTH) return 'كلمة المرور الجديدة يجب أن تكون 8 أحرف على الأقل';
  return null;
}

const accountTemplate = (user: SessionUser | null) => html`
  <div class="account-row">
    <div class="account-avatar" id="account-avatar" aria-hidden="true">${user ? avatarLetter(user) : '?'}</div>
    <div class="account-lines">
      <div class="account-name" id="account-name">${user ? nameLine(user) : '...'}</div>
      <div class="account-role" id="account-role">${user ? roleLine(user.role) : '...'}</div>
    </div>
    <button type="button" class="btn btn-danger" id="account-logout" @click=${() => { void logout(); }}>🚪 تسجيل الخروج</button>
  </div>`;

export function renderAccountCard(slot: HTMLElement, user: SessionUser | null): void {
  render(accountTemplate(user), slot);
}

const passwordTemplate = () => html`
  <h2 class="card-title">🔑 تغيير كلمة المرور</h2>
  <p class="card-subtitle">تحديث كلمة المرور لحماية حسابك الشخصي.</p>
  <form id="password-form" class="form-grid" @submit=${(e: Event) => { e.preventDefault(); void changePassword(); }}>
    <div class="form-group"><label for="pw-current">كلمة المرور الحالية *</label>
      <input id="pw-current" class="form-control" type="password" placeholder="••••••••" required autocomplete="current-password"></div>
    <div class="form-group"><label for="pw-new">كلمة المرور الجديدة *</label>
      <input id="pw-new" class="form-control" type="password" placeholder="8 أحرف على الأقل" required minlength=${MIN_PASSWORD_LENGTH} autocomplete="new-password"></div>
    <div class="form-actions"><button type="submit" class="btn btn-primary" id="btn-change-pw">${SAVE_LABEL}</button></div>
  </form>`;

export function renderPasswordCard(slot: HTMLElement): void {
  render(passwordTemplate(), slot);
}

const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

export async function changePassword(): Promise<void> {
  const button = document.getElementById('btn-change-pw') as HTMLButtonElement;
  if (button.disabled) return;
  const currentPassword = field('pw-current').value;
  const newPassword = field('pw-new').value;
  const problem = passwordProblem(currentPassword, newPassword);
  if (problem) {
    Toast.warning(problem);
    return;
  }
  button.disabled = true;
  button.textContent = '⏳ جاري الحفظ...';
  try {
    const answer = await api().put('/auth/change-password', { currentPassword, newPassword });
    if (answer?.success) {
      Toast.success('تم تغيير كلمة المرور بنجاح! سيتم تحويلك لتسجيل الدخول مجدداً ✅');
      setTimeout(() => { void signOutHere(); }, SIGN_OUT_AFTER_MS);
      return;
    }
    Toast.error(answer?.message || 'فشل تغيير كلمة المرور');
  } catch (error) {
    console.error('[Settings] the password change failed:', error);
    Toast.error('كلمة المرور الحالية غير صحيحة أو حدث خطأ أثناء الاتصال بالخادم');
  }
  button.disabled = false;
  button.textContent = SAVE_LABEL;
}

/** After a password change: the device forgets the session; no sign-out request goes out. */
async function signOutHere(): Promise<void> {
  const API = api();
  try {
    await API.clearTokens();
  } finally {
    await leaveFor(API, '/');
  }
}
