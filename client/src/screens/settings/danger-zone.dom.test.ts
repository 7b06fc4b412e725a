// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../api/types.js';
import { installTestApi, userOf } from '../../ui/test-api.js';
import { renderDangerZone } from './danger-zone.js';

/**
 * Texts in document order, so `at(-1)` in the cases reads the last toast on the page.
 */
const toasts = (): string[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
/**
 * A zero timer fires after the pending microtasks, so the mocked answer, the code awaiting it and
 * the toast it raises are done once this resolves.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('the danger zone', () => {
  let api: ReturnType<typeof installTestApi>;
  // Sets `api` anew on each call, so a case has to mount before it programs or inspects
  // `api.delete`.
  const mount = (role: Role): void => {
    document.body.innerHTML = '<section id="d"></section>';
    api = installTestApi(userOf(role));
    renderDangerZone(document.getElementById('d')!, role);
  };
  beforeEach(() => {
    document.body.replaceChildren();
  });

  // One button for each clearing, or none: other roles get a note in place of both buttons.
  it.each<[Role, number]>([
    ['distributor', 2],
    ['collector', 0],
    ['superadmin', 0],
  ])('%s is offered %d buttons', (role, count) => {
    mount(role);
    expect(document.querySelectorAll('#d button')).toHaveLength(count);
  });

  // The second and third cases are both refusals: without a message in the answer the clearing's
  // own failure text shows, with one the server's message replaces it.
  it.each<[string, string, string, unknown, string]>([
    [
      'btn-clear-customers',
      '/customers/clear/all',
      'هل أنت متأكد من حذف وتصفير جميع الزبائن',
      { success: true },
      'تم تصفير وحذف جميع الزبائن بنجاح ✅',
    ],
    [
      'btn-clear-obligations',
      '/obligations/clear/all',
      'كافة مستحقات الشبكة المسجلة',
      { success: false },
      'فشل تصفير مستحقات الشبكة',
    ],
    [
      'btn-clear-customers',
      '/customers/clear/all',
      'جميع الزبائن',
      { success: false, message: 'هذه العملية تتطلب اتصالاً بالخادم' },
      'هذه العملية تتطلب اتصالاً بالخادم',
    ],
  ])('%s asks first, then sends %s', async (button, path, prompt, answer, text) => {
    mount('distributor');
    api.delete.mockResolvedValue(answer as never);
    (document.getElementById(button) as HTMLButtonElement).click();
    expect(document.querySelector('.confirm-modal')!.textContent).toContain(prompt);
    // Opening the prompt must not send anything; the request belongs to the confirm callback
    // alone.
    expect(api.delete).not.toHaveBeenCalled();
    (document.querySelector('.confirm-modal [data-action="confirm"]') as HTMLButtonElement).click();
    await flush();
    expect(api.delete).toHaveBeenCalledWith(path);
    expect(toasts().at(-1)).toContain(text);
  });

  // No flush is needed here: a request would be sent synchronously by the click.
  it('does nothing when the prompt is cancelled', () => {
    mount('distributor');
    (document.getElementById('btn-clear-obligations') as HTMLButtonElement).click();
    (document.querySelector('.confirm-modal [data-action="cancel"]') as HTMLButtonElement).click();
    expect(api.delete).not.toHaveBeenCalled();
  });
});
