// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../api/types.js';
import { installTestApi, userOf } from '../../ui/test-api.js';
import { avatarLetter, changePassword, nameLine, passwordProblem, renderAccountCard, renderPasswordCard, roleLine } from './account.js';

describe('the account card', () => {
  it.each<[Partial<SessionUser>, string, string]>([
    [{ fullName: 'محمد علي', username: 'mo' }, 'م', 'محمد علي'],
    [{ username: 'sara' }, 'S', 'sara'],
    [{ fullName: '', username: 'émile' }, 'É', 'émile'],
    [{ username: '' }, '?', ''],
  ])('%j shows %s and %s', (user, letter, name) => {
    const u = { id: 1, role: 'distributor', ...user } as SessionUser;
    expect([avatarLetter(u), nameLine(u)]).toEqual([letter, name]);
  });

  it.each<[SessionUser['role'], string]>([['superadmin', 'مدير عام الشبكة'], ['distributor', 'موزع شبكة معتمد'], ['collector', 'موزع شبكة معتمد']])(
    'the role line of %s', (role, text) => { expect(roleLine(role)).toBe(text); });

  it('shows placeholders until the user is known, then the user as text', () => {
    document.body.innerHTML = '<section id="a"></section>';
    const slot = document.getElementById('a')!;
    renderAccountCard(slot, null);
    expect([slot.querySelector('#account-avatar')!.textContent, slot.querySelector('#account-name')!.textContent]).toEqual(['?', '...']);
    renderAccountCard(slot, { id: 1, username: 'u', fullName: '<b>x</b>', role: 'collector' });
    expect(slot.querySelector('b')).toBeNull();
    expect(slot.querySelector('#account-name')!.textContent).toBe('<b>x</b>');
  });
});

describe('password change', () => {
  it.each<[string, string, string | null]>([
    ['', 'new-password', 'يرجى ملء جميع الحقول المطلوبة'],
    ['old', '', 'يرجى ملء جميع الحقول المطلوبة'],
    ['old', '1234567', 'كلمة المرور الجديدة يجب أن تكون 8 أحرف على الأقل'],
    ['old', '12345678', null],
    ['old', '        ', null],
  ])('current %j, new %j', (current, next, problem) => {
    expect(passwordProblem(current, next)).toBe(problem);
  });

  let api: ReturnType<typeof installTestApi>;
  const toasts = (): string[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
  const button = (): HTMLButtonElement => document.getElementById('btn-change-pw') as HTMLButtonElement;
  const typePasswords = (current: string, next: string): void => {
    (document.getElementById('pw-current') as HTMLInputElement).value = current;
    (document.getElementById('pw-new') as HTMLInputElement).value = next;
  };
  beforeEach(() => {
    document.body.innerHTML = '<section id="p"></section>';
    renderPasswordCard(document.getElementById('p')!);
    api = installTestApi(userOf('collector'), { store: { flush: () => Promise.resolve() } });
  });
  afterEach(() => { vi.useRealTimers(); });

  it('sends nothing when a check fails', async () => {
    typePasswords('old-pass', 'short');
    await changePassword();
    expect(api.put).not.toHaveBeenCalled();
    expect(toasts().at(-1)).toContain('كلمة المرور الجديدة يجب أن تكون 8 أحرف على الأقل');
  });

  it('signs the device out 2000 ms after a change, without a sign-out request', async () => {
    vi.useFakeTimers();
    typePasswords('old-pass', 'new-pass-1');
    await changePassword();
    expect(api.put).toHaveBeenCalledWith('/auth/change-password', { currentPassword: 'old-pass', newPassword: 'new-pass-1' });
    expect(toasts().at(-1)).toContain('تم تغيير كلمة المرور بنجاح! سيتم تحويلك لتسجيل الدخول مجدداً ✅');
    expect(button().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.clearTokens).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toEqual(['clearTokens', 'navigate /']);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a refusal shows its message', () => Promise.resolve({ success: false, message: 'هذه العملية تتطلب اتصالاً بالخادم' }), 'هذه العملية تتطلب اتصالاً بالخادم'],
    ['a refusal without one has a fallback', () => Promise.resolve({ success: false }), 'فشل تغيير كلمة المرور'],
    ['a failing call', () => Promise.reject(new Error('x')), 'كلمة المرور الحالية غير صحيحة أو حدث خطأ أثناء الاتصال بالخادم'],
  ])('%s and gives the button back', async (_name, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.put.mockImplementationOnce(answer as never);
    typePasswords('old-pass', 'new-pass-1');
    await changePassword();
    expect(toasts().at(-1)).toContain(text);
    expect([button().disabled, button().textContent]).toEqual([false, '💾 تحديث كلمة المرور']);
    expect(api.clearTokens).not.toHaveBeenCalled();
  });
});
