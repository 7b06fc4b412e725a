// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal, closeDialogsOnBackdrop, installDialogKeys, isDialogOpen } from './modal.js';

// The keydown listener sits on document, which outlives the body markup replaced before each test,
// so one registration serves both suites.
installDialogKeys();
const prompts = (): NodeListOf<Element> => document.querySelectorAll('.confirm-modal');
/**
 * The index counts the prompts still in the page, so once prompt 0 is removed the next one answers
 * to index 0.
 */
const press = (action: 'confirm' | 'cancel', index = 0): void =>
  (prompts()[index]!.querySelector(`[data-action="${action}"]`) as HTMLButtonElement).click();

describe('screen dialogs', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <button id="opener">open</button>
      <div class="modal" id="expense-modal"><div class="modal-box"><input id="amount"><button id="close">✕</button></div></div>`;
    // Backdrop listeners go on the dialog elements present at the call, so it has to follow the
    // new markup; dialogs built by an earlier test took their listeners with them.
    closeDialogsOnBackdrop();
  });

  it('show and hide toggle the shown state; unknown ids do nothing', () => {
    Modal.show('nope');
    Modal.hide('nope');
    expect(isDialogOpen()).toBe(false);
    Modal.show('expense-modal');
    expect(document.getElementById('expense-modal')!.classList.contains('show')).toBe(true);
    expect(isDialogOpen()).toBe(true);
    Modal.hide('expense-modal');
    expect(isDialogOpen()).toBe(false);
  });

  it('moves the focus in on show and back to the opener on hide', () => {
    document.getElementById('opener')!.focus();
    Modal.show('expense-modal');
    // Nothing in the dialog has the autofocus attribute, so the first focusable element in
    // document order gets the focus: the input, ahead of the close button.
    expect(document.activeElement?.id).toBe('amount');
    Modal.hide('expense-modal');
    expect(document.activeElement?.id).toBe('opener');
  });

  it('closes on a backdrop click and on Escape, not on a click inside the box', () => {
    const dialog = document.getElementById('expense-modal')!;
    Modal.show('expense-modal');
    // The click bubbles up to the dialog's listener, but its target is the box and not the dialog,
    // so the dialog stays shown.
    dialog.querySelector('.modal-box')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(isDialogOpen()).toBe(true);
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(isDialogOpen()).toBe(false);
    Modal.show('expense-modal');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isDialogOpen()).toBe(false);
  });
});

describe('Modal.confirm', () => {
  beforeEach(() => {
    // Prompts are appended to the body and may be left open by a test, so emptying it keeps the
    // indexes starting at 0.
    document.body.innerHTML = '';
  });

  it('asks a free text only when told to, and hands it to the action trimmed', () => {
    const answers: string[] = [];
    Modal.confirm('إلغاء الدفعة؟', (answer) => answers.push(answer));
    expect(prompts()[0]!.querySelector('textarea')).toBeNull();
    press('confirm');
    Modal.confirm('إلغاء الدفعة؟', (answer) => answers.push(answer), 'تأكيد', { label: 'السبب (اختياري)' });
    const field = prompts()[0]!.querySelector('textarea')!;
    // The field's id is built from a random heading id, so the label is looked up through the
    // field and not by a fixed name.
    expect(prompts()[0]!.querySelector(`label[for="${field.id}"]`)?.textContent).toBe('السبب (اختياري)');
    field.value = '  مكررة ';
    press('confirm');
    // Without an ask there is no textarea to read and the action still receives a string, the
    // empty one.
    expect(answers).toEqual(['', 'مكررة']);
  });

  it('shows the title after the warning sign, the message as text and the two buttons', () => {
    Modal.confirm('<b>حذف</b> الزبون؟', () => undefined);
    const prompt = prompts()[0]!;
    expect(prompt.querySelector('h3')?.textContent).toBe('⚠️ تأكيد');
    // lit-html inserts the message as a text node, so the tags show as typed characters and no b
    // element is created.
    expect(prompt.querySelector('.confirm-message')?.textContent).toBe('<b>حذف</b> الزبون؟');
    expect(prompt.querySelector('b')).toBeNull();
    expect([...prompt.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['إلغاء', 'تأكيد']);
    // The first prompt is still open here, which puts the new one at index 1.
    Modal.confirm('x', () => undefined, 'حذف الدفعة');
    expect(prompts()[1]!.querySelector('h3')?.textContent).toBe('⚠️ حذف الدفعة');
  });

  it('removes the prompt before the action runs, so a dialog the action opens is not under it', () => {
    const seen: number[] = [];
    Modal.confirm('?', () => {
      // Counting inside the action catches the order: accept reads the answer, closes the prompt
      // and only then calls the action, so 0 prompts are left.
      seen.push(prompts().length);
    });
    press('confirm');
    expect(seen).toEqual([0]);
    expect(prompts()).toHaveLength(0);
  });

  it.each([
    ['the cancel button', (): void => press('cancel')],
    [
      'a backdrop click',
      (): void => {
        prompts()[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      },
    ],
    [
      'Escape',
      (): void => {
        // A prompt has no id, so the key handler cannot hide it by id; it dispatches cancel-dialog
        // on the overlay, which runs the same close as the cancel button.
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      },
    ],
  ])('%s removes it without acting', (_name, close) => {
    const action = vi.fn();
    Modal.confirm('?', action);
    close();
    expect(prompts()).toHaveLength(0);
    expect(action).not.toHaveBeenCalled();
  });

  it('does not wait for the action; each call builds its own prompt', async () => {
    // Replaced by the promise's resolve once the first action runs, which lets the test keep that
    // action pending while it uses the second prompt.
    let finish: () => void = () => undefined;
    const first = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const second = vi.fn();
    Modal.confirm('1', first);
    Modal.confirm('2', second);
    expect(prompts()).toHaveLength(2);
    press('confirm', 0);
    expect(first).toHaveBeenCalledOnce();
    expect(prompts()).toHaveLength(1);
    // Index 0 is now the second prompt, confirmed while the first action's promise is still
    // unsettled.
    press('confirm', 0);
    expect(second).toHaveBeenCalledOnce();
    finish();
    await Promise.resolve();
  });
});
