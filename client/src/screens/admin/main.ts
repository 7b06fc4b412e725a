// The super-administrator's sign-in screen: refuses every other role and opens the accounts screen.
import '../../api/index.js';
import '../../ui/styles/auth.css';
import { api, leaveFor } from '../../ui/api-access.js';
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

const errorBox = byId('error-box');
const errorText = byId('error-text');
const button = byId<HTMLButtonElement>('login-btn');
const label = byId('login-text');
const spinner = byId('spinner');

function showError(text: string): void {
  errorText.textContent = text;
  errorBox.hidden = false;
}

/**
 * Checks the answer in steps, and each early return still passes through the finally block, which
 * gives the button back. Nothing is stored until both the session and the role have been accepted.
 */
async function signIn(): Promise<void> {
  errorBox.hidden = true;
  button.disabled = true;
  label.hidden = true;
  spinner.hidden = false;
  try {
    const answer = await API.post('/auth/login', readCredentials());
    if (!answer) return;
    const session = loginData(answer);
    if (!answer.success || !session) {
      showError(answer.message || 'اسم المستخدم أو كلمة المرور غير صحيحة');
      return;
    }
    // Checked before saveTokens, so an account with another role leaves neither tokens nor a
    // current user behind.
    if (session.user.role !== 'superadmin') {
      showError('هذا الحساب غير مصرح له بالدخول كمسؤول للنظام');
      return;
    }
    await API.saveTokens(session.accessToken, session.refreshToken);
    await API.setCurrentUser(session.user);
    // Set while the label is still hidden; the finally block reveals it, so this text shows during
    // the pre-cache.
    label.textContent = 'جاري تهيئة البيانات...';
    // The button is usable again while the pre-cache runs; the accounts screen opens when it ends.
    void API.precacheAllData()
      .catch(() => undefined)
      .finally(() => leaveFor(API, 'users'));
  } catch {
    // Reached by whatever throws in the awaited steps above. A failed pre-cache does not come
    // here: its own catch swallows it and the accounts screen opens anyway.
    showError('خطأ في الاتصال بالخادم، تأكد من أن الخادم يعمل');
  } finally {
    button.disabled = false;
    label.hidden = false;
    spinner.hidden = true;
  }
}

// Both conditions are needed: a session of another role still gets the form instead of being sent
// on.
if (API.isLoggedIn() && API.getCurrentUser()?.role === 'superadmin') {
  API.navigate('users');
} else {
  if (native) adaptToNativeShell();
  bindPasswordToggle();
  byId<HTMLFormElement>('admin-login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void signIn();
  });
}
