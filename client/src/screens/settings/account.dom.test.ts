// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../api/types.js';
import { installTestApi, userOf } from '../../ui/test-api.js';
import {
  avatarLetter,
  changePassword,
  loadAccountCard,
  nameLine,
  passwordProblem,
  renderAccountCard,
  renderPasswordCard,
  roleLine,
  saveCountryCode,
} from './account.js';

// The pure text helpers are checked by value first, then the drawn card through its element ids.
describe('the account card', () => {
  // Each row gives the user's fields, the expected letter and the expected name. An empty full
  // name counts as missing, so 'émile' gives 'É'. With both names empty the two helpers part: the
  // letter falls back to '?', the name line to an empty string.
  it.each<[Partial<SessionUser>, string, string]>([
    [{ fullName: 'محمد علي', username: 'mo' }, 'م', 'محمد علي'],
    [{ username: 'sara' }, 'S', 'sara'],
    [{ fullName: '', username: 'émile' }, 'É', 'émile'],
    [{ username: '' }, '?', ''],
  ])('%j shows %s and %s', (user, letter, name) => {
    // The row's fields are spread over a base user, so a row without fullName leaves it undefined,
    // which is a different case from the empty string.
    const u = { id: 1, role: 'distributor', ...user } as SessionUser;
    expect([avatarLetter(u), nameLine(u)]).toEqual([letter, name]);
  });

  it.each<[SessionUser['role'], string]>([
    ['superadmin', 'مدير عام الشبكة'],
    ['distributor', 'موزع شبكة معتمد'],
    ['collector', 'جابي لدى الموزع'],
  ])('the role line of %s', (role, text) => {
    expect(roleLine(role)).toBe(text);
  });

  // Draws twice into the same slot: first with null, as before the user is known, then with a user
  // whose name contains markup.
  it('shows placeholders until the user is known, then the user as text', () => {
    document.body.innerHTML = '<section id="a"></section>';
    const slot = document.getElementById('a')!;
    renderAccountCard(slot, null);
    expect([
      slot.querySelector('#account-avatar')!.textContent,
      slot.querySelector('#account-name')!.textContent,
    ]).toEqual(['?', '...']);
    renderAccountCard(slot, { id: 1, username: 'u', fullName: '<b>x</b>', role: 'collector' });
    // The tags must come out as characters: no b element exists, and the text content still holds
    // the angle brackets.
    expect(slot.querySelector('b')).toBeNull();
    expect(slot.querySelector('#account-name')!.textContent).toBe('<b>x</b>');
  });
});

describe('the calling code of local numbers', () => {
  // The tests read the last entry as the newest toast, which relies on toasts standing in the
  // document in the order they were raised.
  const toasts = (): string[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
  // Null when the card shows no editable field, which is what the collector's test looks for.
  const input = (): HTMLInputElement | null =>
    document.getElementById('account-country-code') as HTMLInputElement | null;
  // Brings the card to its loaded state for one role. The drawing has to come before
  // loadAccountCard, which redraws only the slot remembered from the last renderAccountCard. The
  // read answers 964, and put is wrapped in a spy so that its calls can be checked.
  const show = async (role: SessionUser['role'], put: () => Promise<unknown>) => {
    document.body.innerHTML = '<section id="a"></section>';
    const putting = vi.fn(put);
    installTestApi(userOf(role), {
      get: vi.fn(() => Promise.resolve({ success: true, data: { phoneCountryCode: '964' } })),
      put: putting as never,
    });
    renderAccountCard(document.getElementById('a')!, userOf(role));
    await loadAccountCard();
    return { put: putting };
  };

  // Two ways of typing reach the server as bare digits: '+٩٦٣' in Arabic-Indic digits is sent as
  // 963, and '00961' loses its international prefix and is sent as 961.
  it("is the distributor's to set, typed in any digits, and saved through API online and offline", async () => {
    const api = await show('distributor', () => Promise.resolve({ success: true }));
    expect(input()!.value).toBe('+964');
    for (const [typed, saved, toast] of [
      ['+٩٦٣', '963', 'تم حفظ رمز الدولة ✅'],
      ['00961', '961', 'تم حفظ رمز الدولة ✅'],
    ] as const) {
      input()!.value = typed;
      await saveCountryCode();
      // The same spy serves both rounds of the loop, so only its latest call is compared.
      expect(api.put).toHaveBeenLastCalledWith('/account/settings', { phoneCountryCode: saved });
      expect(toasts().at(-1)).toContain(toast);
    }
    // Put is replaced on the installed API after the card was drawn; the next save picks it up and
    // gets a success flagged offline, which has to change the wording of the toast.
    (window as unknown as { API: { put: unknown } }).API.put = vi.fn(() =>
      Promise.resolve({ success: true, offline: true }),
    );
    input()!.value = '962';
    await saveCountryCode();
    expect(toasts().at(-1)).toContain('حُفظ رمز الدولة على هذا الجهاز، وسيصل إلى الخادم عند عودة الاتصال');
  });

  // One input for each kind of refusal: nothing typed, a lone zero, a single zero in front after
  // the plus, four digits, and letters. Only the double zero of '00961' above is taken as a
  // prefix.
  it.each(['', '0', '+0964', '9641', 'عراق'])('refuses %j without sending it', async (typed) => {
    const api = await show('distributor', () => Promise.resolve({ success: true }));
    // Assigning the value fires no input event. That is enough here, because saveCountryCode reads
    // the field itself.
    input()!.value = typed;
    await saveCountryCode();
    expect(api.put).not.toHaveBeenCalled();
    expect(toasts().at(-1)).toContain('رمز الدولة غير صحيح');
  });

  // The collector's card takes the same path through show, yet draws a line of text with the
  // loaded code instead of the form.
  it("is shown to a collector as its distributor's, with nothing to change", async () => {
    await show('collector', () => Promise.resolve({ success: true }));
    expect(input()).toBeNull();
    expect(document.querySelector('.account-country')!.textContent).toContain('+964');
  });
});

describe('password change', () => {
  // The length limit is checked on both sides: 7 characters are refused and 8 pass. Eight spaces
  // pass too, since the new password is not trimmed. An empty field is reported as missing, ahead
  // of the length check.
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
  // Each test gets a new section with a newly drawn card, so the button starts enabled and no
  // typed password carries over. The API is installed anew as well, which empties the record of
  // calls.
  beforeEach(() => {
    document.body.innerHTML = '<section id="p"></section>';
    renderPasswordCard(document.getElementById('p')!);
    api = installTestApi(userOf('collector'), { store: { flush: () => Promise.resolve() } });
  });
  // One test switches to fake timers; restoring them here works even when that test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends nothing when a check fails', async () => {
    typePasswords('old-pass', 'short');
    await changePassword();
    expect(api.put).not.toHaveBeenCalled();
    expect(toasts().at(-1)).toContain('كلمة المرور الجديدة يجب أن تكون 8 أحرف على الأقل');
  });

  it('signs the device out 2000 ms after a change, without a sign-out request', async () => {
    // The fake clock has to be in place before changePassword runs, or its sign-out timer would be
    // set on the real one.
    vi.useFakeTimers();
    typePasswords('old-pass', 'new-pass-1');
    await changePassword();
    expect(api.put).toHaveBeenCalledWith('/auth/change-password', {
      currentPassword: 'old-pass',
      newPassword: 'new-pass-1',
    });
    expect(toasts().at(-1)).toContain('تم تغيير كلمة المرور بنجاح! سيتم تحويلك لتسجيل الدخول مجدداً ✅');
    // The button stays locked through the wait, so a second change cannot be sent before the
    // sign-out.
    expect(button().disabled).toBe(true);
    // Stops one millisecond short of the delay, then takes the last step: 1999 + 1 = 2000. The
    // async form also lets the promises behind the timer settle, so the navigation after
    // clearTokens has happened when the calls are compared.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.clearTokens).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Compares the whole list, so the order counts and any further recorded call would fail the
    // test.
    expect(api.calls).toEqual(['clearTokens', 'navigate /']);
  });

  // The first two rows are answers the server gave, with and without a message; the third is a
  // rejected call, which goes through the catch branch and has its own text.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal shows its message',
      () => Promise.resolve({ success: false, message: 'هذه العملية تتطلب اتصالاً بالخادم' }),
      'هذه العملية تتطلب اتصالاً بالخادم',
    ],
    ['a refusal without one has a fallback', () => Promise.resolve({ success: false }), 'فشل تغيير كلمة المرور'],
    [
      'a failing call',
      () => Promise.reject(new Error('x')),
      'كلمة المرور الحالية غير صحيحة أو حدث خطأ أثناء الاتصال بالخادم',
    ],
  ])('%s and gives the button back', async (_name, answer, text) => {
    // The rejected call is logged with console.error; the stub keeps that expected entry out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api.put.mockImplementationOnce(answer as never);
    typePasswords('old-pass', 'new-pass-1');
    await changePassword();
    expect(toasts().at(-1)).toContain(text);
    // The label is compared as well, because it is swapped for a progress text while the request
    // runs.
    expect([button().disabled, button().textContent]).toEqual([false, '💾 تحديث كلمة المرور']);
    expect(api.clearTokens).not.toHaveBeenCalled();
  });
});
