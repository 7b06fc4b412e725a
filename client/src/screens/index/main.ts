// The sign-in screen of distributors and collectors: saves the offline copies right after sign-in.
import '../../api/index.js';
import '../../ui/styles/auth.css';
import { api, leaveFor } from '../../ui/api-access.js';
import { hideApkLinksWithoutPackage } from '../../ui/apk-links.js';
import { screenHref } from '../../ui/native.js';
import {
  adaptToNativeShell,
  bindPasswordToggle,
  byId,
  loginData,
  markIfNative,
  readCredentials,
} from '../../ui/sign-in-form.js';

const native = markIfNative();
const API = api();

/**
 * Returns true once it has asked for navigation, so the bottom of the module can leave the form
 * unbound for someone already signed in. A missing current user goes to the dashboard, like every
 * role but superadmin.
 */
function forwardSignedInUser(): boolean {
  if (!API.isLoggedIn()) return false;
  API.navigate(API.getCurrentUser()?.role === 'superadmin' ? 'users' : 'dashboard');
  return true;
}

const errorBox = byId('error-msg');
const syncLine = byId('login-sync-status');
const button = byId<HTMLButtonElement>('login-btn');
const label = byId('login-text');
const spinner = byId('login-spinner');

/**
 * Setting textContent also drops the link that an earlier administrator refusal may have put in
 * the box.
 */
function showError(text: string): void {
  errorBox.textContent = text;
  errorBox.hidden = false;
}

/** The administrator signs in on a page of its own: the refusal leads there. */
function showAdminRefusal(): void {
  const link = document.createElement('a');
  link.href = screenHref('admin');
  link.id = 'admin-sign-in-link';
  link.textContent = 'صفحة دخول الإدارة';
  errorBox.replaceChildren('هذا الحساب مخصص للوحة الإدارة فقط، سجّل الدخول من ', link);
  errorBox.hidden = false;
}

function waiting(text: string): void {
  label.textContent = text;
  spinner.hidden = false;
}

async function signIn(): Promise<void> {
  errorBox.hidden = true;
  syncLine.hidden = true;
  button.disabled = true;
  waiting('جاري التحقق...');
  // Turns true only once the session is stored and the offline copies have been tried; the finally
  // block reads it to choose the label.
  let leaving = false;
  try {
    const answer = await API.post('/auth/login', readCredentials());
    if (!answer) return; // the session ended and the page is on its way to the sign-in screen
    const session = loginData(answer);
    if (!answer.success || !session) {
      showError(answer.message || 'فشل تسجيل الدخول');
      return;
    }
    // Tested before the tokens are saved, so a refused administrator gets no stored session from
    // this sign-in.
    if (session.user.role === 'superadmin') {
      showAdminRefusal();
      return;
    }
    await API.saveTokens(session.accessToken, session.refreshToken);
    await API.setCurrentUser(session.user);
    waiting('جاري تسجيل الدخول...');
    syncLine.hidden = false;
    // This inner try keeps a failed download from reaching the outer catch, which would report a
    // connection error to someone who is already signed in.
    try {
      await API.precacheAllData();
    } catch {
      // the dashboard opens all the same
    }
    leaving = true;
    await leaveFor(API, 'dashboard');
  } catch {
    showError('خطأ في الاتصال بالخادم');
  } finally {
    button.disabled = false;
    spinner.hidden = true;
    // The early returns pass here too and get the normal label back; on the way to the dashboard
    // the waiting text stays.
    if (!leaving) label.textContent = 'تسجيل الدخول';
  }
}

if (!forwardSignedInUser()) {
  hideApkLinksWithoutPackage();
  if (native) adaptToNativeShell();
  bindPasswordToggle();
  byId<HTMLFormElement>('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void signIn();
  });
}
