// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, Collector, SessionUser } from '../../api/types.js';
import { installTestApi, userOf } from '../../ui/test-api.js';
import { startCollectorsCard } from './collectors-card.js';

/**
 * Her counterpart below covers the opposite cases. This one is active, has markup in the name, and
 * has two neighbourhoods of which only 'الكرادة' is also among the server's default names.
 */
const ali: Collector = {
  id: 4,
  full_name: 'علي <b>x</b>',
  username: 'ali',
  allowed_neighborhoods: 'الكرادة, زيونة',
  is_active: 1,
};
/**
 * An empty neighbourhood list and an is_active of 0, for the "all neighbourhoods" label and the
 * disabled badge.
 */
const sara: Collector = { id: 5, full_name: 'سارة', username: 'sara', allowed_neighborhoods: '', is_active: 0 };

/** A server of one distributor: its collectors and neighbourhood names, every write answered success. */
function serve(user: SessionUser, collectors: Collector[], names: string[] = ['الكرادة', 'المنصور']) {
  // Reads are answered by path; any path not listed gets a failed answer. The get spy is returned
  // beside the API so that tests can count the reads.
  const answers: Record<string, ApiEnvelope> = {
    '/distributors/collectors': { success: true, data: collectors },
    '/customers/neighborhoods': { success: true, data: names },
  };
  const get = vi.fn((path: string) => Promise.resolve(answers[path] ?? { success: false }));
  return { ...installTestApi(user, { get }), get };
}

/**
 * Mounts the card in a hidden slot, so that a test can tell whether the card revealed it. Waiting
 * for startCollectorsCard means the first list is already drawn when this returns.
 */
async function mountCard(user: SessionUser = userOf('distributor'), collectors = [ali, sara]) {
  const api = serve(user, collectors);
  const slot = document.createElement('section');
  slot.id = 'collectors-card';
  slot.hidden = true;
  document.body.replaceChildren(slot);
  await startCollectorsCard(slot);
  return { api, slot };
}

/**
 * One string per table row, with runs of white space folded to one space so that the template's
 * line breaks do not matter.
 */
const rows = (): string[] =>
  [...document.querySelectorAll('#collectors-tbody tr')].map((tr) => tr.textContent.replace(/\s+/g, ' ').trim());
/**
 * Value and tick of each box in document order, so the comparisons check the order of the names
 * too.
 */
const boxes = () =>
  [...document.querySelectorAll<HTMLInputElement>('#col-neighborhoods-list input')].map((b) => [b.value, b.checked]);
const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const toasts = (): string[] => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
/**
 * Waits for a timer of 0 ms, by which time the promise callbacks already queued by a click have
 * run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// Removes the dialogs and toasts along with the card, since the helpers above search the whole
// document.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('collectors card', () => {
  // The role is checked before anything is drawn or asked, so the slot stays empty and no read is
  // made.
  it.each<[string, SessionUser]>([
    ['a collector', userOf('collector')],
    ['the super-administrator', userOf('superadmin')],
  ])('stays hidden and reads nothing for %s', async (_name, user) => {
    const { api, slot } = await mountCard(user);
    expect(slot.hidden).toBe(true);
    expect(slot.childElementCount).toBe(0);
    expect(api.get).not.toHaveBeenCalled();
  });

  it('lists the collectors as text, "كل الأحياء" for none, and the empty text for no collectors', async () => {
    const { slot } = await mountCard();
    expect(slot.hidden).toBe(false);
    // Whole rows are compared: the first shows the name's tags as characters, the second has the
    // label for an empty list and the disabled badge.
    expect(rows()).toEqual([
      'علي <b>x</b> @ali 📍 الكرادة, زيونة نشط ✏️ تعديل 🗑️ حذف',
      'سارة @sara 📍 كل الأحياء معطّل ✏️ تعديل 🗑️ حذف',
    ]);
    expect(document.querySelector('#collectors-tbody b')).toBeNull();
    // The card is mounted a second time with no collectors; the empty text must replace the rows
    // of the first list.
    document.body.replaceChildren();
    await mountCard(userOf('distributor'), []);
    expect(rows()).toEqual(['لا يوجد جباة مضافين بعد. اضغط "إضافة جابي جديد" للبدء.']);
  });

  it("edits with the server's names first and the collector's own after, sending no user name or empty password", async () => {
    const { api } = await mountCard();
    document.querySelector<HTMLButtonElement>('#collectors-tbody tr[data-id="4"] .btn-secondary')!.click();
    await settle();
    expect(document.getElementById('col-modal')!.classList.contains('show')).toBe(true);
    // 'الكرادة' and 'المنصور' come from the server, in its order. 'زيونة' is known only from the
    // collector, so it follows them, ticked.
    expect(boxes()).toEqual([
      ['الكرادة', true],
      ['المنصور', false],
      ['زيونة', true],
    ]);
    // An existing collector's user name can be seen but not changed, and the active state is
    // offered only here; the adding test expects that field hidden.
    expect(field('col-username').readOnly).toBe(true);
    expect(field('col-active-field').hidden).toBe(false);
    // a name typed in the dialog is ticked beside the ticks already made
    field('col-new-neighborhood').value = 'الجادرية';
    document.getElementById('col-add-neighborhood')!.click();
    // The new name goes after the server's names and before the collector's own, and redrawing the
    // boxes keeps the ticks.
    expect(boxes()).toEqual([
      ['الكرادة', true],
      ['المنصور', false],
      ['الجادرية', true],
      ['زيونة', true],
    ]);
    expect(field('col-new-neighborhood').value).toBe('');
    // The select holds the string '0', while the request below must carry the number 0.
    (document.getElementById('col-active') as HTMLSelectElement).value = '0';
    document.getElementById('col-save')!.click();
    await settle();
    // The ticked names are joined with a comma and a space in the order of the boxes; the unticked
    // 'المنصور' is left out.
    expect(api.put).toHaveBeenCalledWith('/distributors/collectors/4', {
      fullName: 'علي <b>x</b>',
      allowedNeighborhoods: 'الكرادة, الجادرية, زيونة',
      isActive: 0,
    });
    expect(toasts()).toContain('تم التحديث بنجاح');
    expect(document.getElementById('col-modal')!.classList.contains('show')).toBe(false);
    // Two reads of the list: one from mounting, one from the reload after the save.
    expect(api.get.mock.calls.filter(([path]) => path === '/distributors/collectors')).toHaveLength(2);
  });

  it("adds with nothing ticked at first; a refused write keeps the dialog open with the server's message", async () => {
    const { api } = await mountCard();
    // Replaces the default success so that the write, once it is sent, is refused.
    api.post.mockImplementation(() => Promise.resolve({ success: false, message: 'اسم المستخدم مستخدم مسبقاً' }));
    document.getElementById('add-collector-btn')!.click();
    await settle();
    expect(boxes()).toEqual([
      ['الكرادة', false],
      ['المنصور', false],
    ]);
    expect(field('col-active-field').hidden).toBe(true);
    field('col-fullname').value = 'حسن';
    field('col-username').value = 'hasan';
    field('col-password').value = 'collector-1';
    // The first save has every field filled but no box ticked. It is stopped before any request,
    // so the toast can be checked without waiting.
    document.getElementById('col-save')!.click();
    expect(toasts()).toContain('الرجاء تحديد حي واحد على الأقل للمشتركين');
    expect(api.post).not.toHaveBeenCalled();
    // One tick is enough to let the same entries through; the server then refuses them.
    document.querySelector<HTMLInputElement>('#col-neighborhoods-list input')!.checked = true;
    document.getElementById('col-save')!.click();
    await settle();
    expect(api.post).toHaveBeenCalledWith('/distributors/collectors', {
      username: 'hasan',
      fullName: 'حسن',
      password: 'collector-1',
      allowedNeighborhoods: 'الكرادة',
    });
    expect(toasts()).toContain('اسم المستخدم مستخدم مسبقاً');
    // The dialog stays open with its entries, so the user can correct the name and save again.
    expect(document.getElementById('col-modal')!.classList.contains('show')).toBe(true);
    expect(field('col-fullname').value).toBe('حسن');
  });

  it('deletes after the prompt and reloads; cancelling sends nothing', async () => {
    const { api } = await mountCard();
    // Presses a button of the confirmation prompt by its action name.
    const press = (action: string): void =>
      document.querySelector<HTMLElement>(`.confirm-modal [data-action="${action}"]`)!.click();
    document.querySelector<HTMLButtonElement>('#collectors-tbody tr[data-id="5"] .btn-danger')!.click();
    expect(document.querySelector('.confirm-message')!.textContent).toBe('هل أنت متأكد من حذف حساب هذا الجابي نهائياً؟');
    press('cancel');
    expect(api.delete).not.toHaveBeenCalled();
    // Cancelling ended the first prompt, so deletion has to be asked for again before it can be
    // confirmed.
    document.querySelector<HTMLButtonElement>('#collectors-tbody tr[data-id="5"] .btn-danger')!.click();
    press('confirm');
    await settle();
    expect(api.delete).toHaveBeenCalledWith('/distributors/collectors/5');
    expect(toasts()).toContain('تم حذف الجابي بنجاح 🗑️');
    // One read from mounting and one after the deletion; the cancelled prompt added none.
    expect(api.get.mock.calls.filter(([path]) => path === '/distributors/collectors')).toHaveLength(2);
  });
});
