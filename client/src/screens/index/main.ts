// Minimal sign-in form until the full sign-in screen lands: posts the credentials and shows the answer.
import '../../api/index.js';
const form = document.createElement('form');
form.id = 'login-form';
form.innerHTML = `
  <label>اسم المستخدم <input id="username" name="username" autocomplete="username" required></label>
  <label>كلمة المرور <input id="password" name="password" type="password" autocomplete="current-password" required></label>
  <button type="submit" id="login-btn">دخول</button>
  <p id="login-result" role="status"></p>`;
document.getElementById('app')?.append(form);

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const username = (document.getElementById('username') as HTMLInputElement).value.trim();
  const password = (document.getElementById('password') as HTMLInputElement).value;
  const result = document.getElementById('login-result') as HTMLElement;
  void fetch('/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
    .then((res) => res.json() as Promise<{ success: boolean; message: string; data?: { user?: { fullName?: string } } }>)
    .then((env) => {
      result.textContent = env.success ? `مرحباً ${env.data?.user?.fullName ?? ''}` : env.message;
      result.dataset.success = String(env.success);
    }, () => { result.textContent = 'تعذر الاتصال بالخادم'; });
});
