// Screen dialogs (declared by the screen, shown and hidden here) and the confirmation prompt (built per use).
import { html, nothing, render } from 'lit-html';

/** Mark of a shown dialog, screen dialog or built overlay alike. */
const SHOWN = 'show';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const openers = new WeakMap<HTMLElement, Element | null>();

function focusInside(dialog: HTMLElement): void {
  const target = dialog.querySelector<HTMLElement>('[autofocus]') ?? dialog.querySelector<HTMLElement>(FOCUSABLE);
  target?.focus();
}

function restoreFocus(dialog: HTMLElement): void {
  const opener = openers.get(dialog);
  openers.delete(dialog);
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
}

function show(id: string): void {
  const dialog = document.getElementById(id);
  if (!dialog) return;
  if (!dialog.classList.contains(SHOWN)) openers.set(dialog, document.activeElement);
  dialog.classList.add(SHOWN);
  dialog.removeAttribute('hidden');
  focusInside(dialog);
}

function hide(id: string): void {
  const dialog = document.getElementById(id);
  if (!dialog) return;
  dialog.classList.remove(SHOWN);
  restoreFocus(dialog);
}

/** A free text the prompt asks beside its question (the reason of a cancellation), handed to the action trimmed. */
export interface ConfirmAsk {
  label: string;
}

/** Builds a prompt over the whole screen; "تأكيد" removes it first and then runs the action. */
function confirm(message: string, onConfirm: (answer: string) => unknown, title = 'تأكيد', ask?: ConfirmAsk): void {
  const overlay = document.createElement('div');
  overlay.className = `modal confirm-modal ${SHOWN}`;
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');
  const headingId = `confirm-title-${Math.random().toString(36).slice(2)}`;
  overlay.setAttribute('aria-labelledby', headingId);
  openers.set(overlay, document.activeElement);
  const close = (): void => {
    overlay.remove();
    restoreFocus(overlay);
  };
  const accept = (): void => {
    const answer = overlay.querySelector('textarea')?.value.trim() ?? '';
    close();
    onConfirm(answer);
  };
  const askId = `${headingId}-ask`;
  render(
    html`
    <div class="modal-box modal-box-small">
      <h3 class="modal-title" id=${headingId}>⚠️ ${title}</h3>
      <p class="confirm-message">${message}</p>
      ${
        ask
          ? html`<div class="form-group"><label for=${askId}>${ask.label}</label>
        <textarea id=${askId} class="form-control" rows="2" maxlength="500"></textarea></div>`
          : nothing
      }
      <div class="modal-actions">
        <button type="button" class="btn btn-secondary" data-action="cancel" @click=${close}>إلغاء</button>
        <button type="button" class="btn btn-danger" data-action="confirm" @click=${accept}>تأكيد</button>
      </div>
    </div>`,
    overlay,
  );
  overlay.addEventListener('click', (event) => {
    if (event.target === overlay) close();
  });
  overlay.addEventListener('cancel-dialog', close);
  document.body.append(overlay);
  overlay.querySelector<HTMLElement>('[data-action="cancel"]')?.focus();
}

/** True while a screen dialog or an overlay of the kit is shown. */
export function isDialogOpen(): boolean {
  return document.querySelector(`.modal.${SHOWN}`) !== null;
}

/** Backdrop clicks close every screen dialog present now (the start-up calls this once). */
export function closeDialogsOnBackdrop(root: ParentNode = document): void {
  for (const dialog of root.querySelectorAll<HTMLElement>('.modal[id]')) {
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog) hide(dialog.id);
    });
  }
}

function topmostDialog(): HTMLElement | null {
  const shown = document.querySelectorAll<HTMLElement>(`.modal.${SHOWN}`);
  return shown[shown.length - 1] ?? null;
}

/** Escape closes the topmost dialog; Tab stays inside it. */
function onKeydown(event: KeyboardEvent): void {
  // Looking for a shown dialog searches the whole page: on a table of thousands of rows that was a
  // quarter of a search keystroke, for keys no dialog takes.
  if (event.key !== 'Escape' && event.key !== 'Tab') return;
  const dialog = topmostDialog();
  if (!dialog) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    if (dialog.id) hide(dialog.id);
    else dialog.dispatchEvent(new Event('cancel-dialog'));
    return;
  }
  if (event.key !== 'Tab') return;
  const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const inside = dialog.contains(document.activeElement);
  if (event.shiftKey && (document.activeElement === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

export function installDialogKeys(): void {
  document.addEventListener('keydown', onKeydown);
}

export interface ModalApi {
  show(id: string): void;
  hide(id: string): void;
  confirm(message: string, onConfirm: (answer: string) => unknown, title?: string, ask?: ConfirmAsk): void;
  /** the payment receipt dialog, added by the messaging module */
  showSendReceiptModal?: (name: string, phone: string, amount: number, totalDebt: number) => void;
}

export const Modal: ModalApi = { show, hide, confirm };
