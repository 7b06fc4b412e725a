// The account card (who is signed in, sign-out, the calling code of local numbers) and the password
// change with its own sign-out.
import { html, nothing, render } from 'lit-html';
import type { SessionUser } from '../../api/types.js';
import { accountCountryCode, loadAccountSettings, saveAccountCountryCode } from '../../ui/account-settings.js';
import { api, leaveFor } from '../../ui/api-access.js';
import { logout } from '../../ui/layout.js';
import { countryCodeOf } from '../../ui/phone.js';
import { Toast } from '../../ui/toast.js';

/**
 * Used by passwordProblem and by the minlength of the new password's field, so the two limits stay
 * equal.
 */
const MIN_PASSWORD_LENGTH = 8;
/**
 * The time the success toast stays readable before the device is signed out and leaves the page.
 */
const SIGN_OUT_AFTER_MS = 2000;
/**
 * Drawn at first and written back after a failed change, so both have to be the same text.
 */
const SAVE_LABEL = '💾 تحديث كلمة المرور';

type Shown = Pick<SessionUser, 'fullName' | 'username'> | null;

/** The first character of the full name, else of the user name, else "?", upper-cased. */
export function avatarLetter(user: Shown): string {
  // The operators are || and not ??, so an empty full name falls through to the user name as a
  // missing one does.
  const source = user?.fullName || user?.username || '?';
  // Spreading splits by code point, so a first character made of two 16-bit units is not cut in
  // half; 'sara' gives 'S'.
  return ([...source][0] ?? '?').toUpperCase();
}

/**
 * Ends in an empty string, unlike avatarLetter, which always has a character to show.
 */
export const nameLine = (user: Shown): string => user?.fullName || user?.username || '';

/**
 * Typed over the whole role union, so a new role without a line here does not compile.
 */
const ROLE_LINES: Record<SessionUser['role'], string> = {
  superadmin: 'مدير عام الشبكة',
  distributor: 'موزع شبكة معتمد',
  collector: 'جابي لدى الموزع',
};

export const roleLine = (role: SessionUser['role']): string => ROLE_LINES[role];

/** The first check that fails, or null; the new password counts its 16-bit units and is not trimmed. */
export function passwordProblem(current: string, next: string): string | null {
  // Comes before the length check, so an empty new password is reported as a missing field and not
  // as a short one.
  if (current === '' || next === '') return 'يرجى ملء جميع الحقول المطلوبة';
  if (next.length < MIN_PASSWORD_LENGTH) return 'كلمة المرور الجديدة يجب أن تكون 8 أحرف على الأقل';
  return null;
}

/** what the user typed in the code's field: a later drawing of the card keeps it */
let typedCode: string | null = null;

/**
 * A collector sees the code as text, a distributor gets the form, and any other role, or no user
 * yet, gets nothing.
 */
const countryTemplate = (user: SessionUser | null, code: string) => {
  if (user?.role === 'collector')
    return html`<p class="account-country">رمز الدولة لأرقام الهواتف المحلية: <bdi dir="ltr">+${code}</bdi></p>`;
  if (user?.role !== 'distributor') return nothing;
  // The field shows the typed text while there is any; with ?? an emptied field counts as typed
  // and is not refilled. The hint below uses the account's code, not the typed one: with 964,
  // 0770… is shown as +964770….
  return html`
    <form id="country-code-form" class="account-country" novalidate @submit=${(e: Event) => {
      e.preventDefault();
      void saveCountryCode();
    }}>
      <label for="account-country-code">رمز الدولة لأرقام الهواتف المحلية</label>
      <div class="country-code-row">
        <input id="account-country-code" class="form-control" type="text" inputmode="numeric" dir="ltr" maxlength="4" autocomplete="off"
          aria-describedby="account-country-hint" .value=${typedCode ?? `+${code}`}
          @input=${(e: Event) => {
            typedCode = (e.target as HTMLInputElement).value;
          }}>
        <button type="submit" class="btn btn-primary" id="btn-country-code">💾 حفظ الرمز</button>
      </div>
      <p class="card-subtitle" id="account-country-hint">يحلّ محلّ الصفر الأول في الأرقام المحلية عند الإرسال عبر واتساب أو الرسائل النصية: <bdi dir="ltr">0770…</bdi> تصبح <bdi dir="ltr">+${code}770…</bdi></p>
    </form>`;
};

/**
 * A null user draws the placeholders '?' and '...', with the sign-out button still there.
 */
const accountTemplate = (user: SessionUser | null, code: string) => html`
  <div class="account-row">
    <div class="account-avatar" id="account-avatar" aria-hidden="true">${user ? avatarLetter(user) : '?'}</div>
    <div class="account-lines">
      <div class="account-name" id="account-name">${user ? nameLine(user) : '...'}</div>
      <div class="account-role" id="account-role">${user ? roleLine(user.role) : '...'}</div>
    </div>
    <button type="button" class="btn btn-danger" id="account-logout" @click=${() => {
      void logout();
    }}>🚪 تسجيل الخروج</button>
  </div>
  ${countryTemplate(user, code)}`;

/**
 * The slot and user of the last drawing, kept so that loadAccountCard can draw again without being
 * handed them.
 */
let shown: { slot: HTMLElement; user: SessionUser | null } | null = null;

/**
 * Can be called before the settings are read: it draws with the code held at that moment, and
 * loadAccountCard follows with the one read.
 */
export function renderAccountCard(slot: HTMLElement, user: SessionUser | null): void {
  shown = { slot, user };
  render(accountTemplate(user, accountCountryCode()), slot);
}

/** Draws the card again with the account's settings as read through API (offline: its cached copy). */
export async function loadAccountCard(): Promise<void> {
  // Has to finish before the drawing, which takes the code from the settings just read. If no card
  // was ever drawn, only the settings are loaded.
  await loadAccountSettings();
  if (shown) renderAccountCard(shown.slot, shown.user);
}

/**
 * Checks, saves, then reads the settings back and redraws. It expects the distributor's form on
 * the page, since it uses the button and the field without a null check.
 */
export async function saveCountryCode(): Promise<void> {
  const button = document.getElementById('btn-country-code') as HTMLButtonElement;
  // The disabled button doubles as the lock: a second call during a save returns here.
  if (button.disabled) return;
  const code = countryCodeOf(field('account-country-code').value);
  if (code === null) {
    Toast.warning('رمز الدولة غير صحيح: من رقم إلى ثلاثة أرقام دون صفر في أوله، مثل 964');
    return;
  }
  button.disabled = true;
  try {
    const answer = await saveAccountCountryCode(code);
    // A missing answer counts as a refusal. The typed text is not cleared on this path, so a
    // redraw still shows what the user entered.
    if (!answer?.success) {
      Toast.error(answer?.message || 'تعذّر حفظ رمز الدولة');
      return;
    }
    // Cleared before the redraw below; otherwise the template would go on choosing the typed text
    // over the account's code.
    typedCode = null;
    Toast.success(
      answer.offline ? 'حُفظ رمز الدولة على هذا الجهاز، وسيصل إلى الخادم عند عودة الاتصال' : 'تم حفظ رمز الدولة ✅',
    );
    await loadAccountCard();
  } finally {
    // Runs after the refusal's early return and after a throw too, so the lock never outlasts the
    // call.
    button.disabled = false;
  }
}

/**
 * Takes no data, so the typed passwords live only in the two fields. The form leaves the browser's
 * own checks on; changePassword repeats them for calls that do not come from a submit.
 */
const passwordTemplate = () => html`
  <h2 class="card-title">🔑 تغيير كلمة المرور</h2>
  <p class="card-subtitle">تحديث كلمة المرور لحماية حسابك الشخصي.</p>
  <form id="password-form" class="form-grid" @submit=${(e: Event) => {
    e.preventDefault();
    void changePassword();
  }}>
    <div class="form-group"><label for="pw-current">كلمة المرور الحالية *</label>
      <input id="pw-current" class="form-control" type="password" placeholder="••••••••" required autocomplete="current-password"></div>
    <div class="form-group"><label for="pw-new">كلمة المرور الجديدة *</label>
      <input id="pw-new" class="form-control" type="password" placeholder="8 أحرف على الأقل" required minlength=${MIN_PASSWORD_LENGTH} autocomplete="new-password"></div>
    <div class="form-actions"><button type="submit" class="btn btn-primary" id="btn-change-pw">${SAVE_LABEL}</button></div>
  </form>`;

export function renderPasswordCard(slot: HTMLElement): void {
  render(passwordTemplate(), slot);
}

/**
 * Defined below saveCountryCode, which is fine because that function runs only after the module
 * has loaded. The cast hides a null, so the id has to be on the page.
 */
const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

/**
 * Locks the button, sends both passwords, and ends in one of two ways: success leaves the button
 * locked and sets the sign-out timer, anything else shows a toast and gives the button back.
 */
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
      setTimeout(() => {
        void signOutHere();
      }, SIGN_OUT_AFTER_MS);
      // Returning here skips the two lines at the end that unlock the button, so no second change
      // starts during the wait.
      return;
    }
    // An answer that refuses is shown with its own message; a call that throws goes to the catch,
    // which logs the error and shows a fixed text.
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
  // The API is taken once and used for both steps. Clearing is awaited first, so the page is left
  // with the tokens gone, and the finally leaves it even when clearing fails.
  const API = api();
  try {
    await API.clearTokens();
  } finally {
    await leaveFor(API, '/');
  }
}
