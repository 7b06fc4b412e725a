// A dialog built per use over everything else (above the screen's own dialogs): Escape, the backdrop
// and its close button remove it, and focus goes back to what opened it.
export interface OverlayDialog {
  element: HTMLElement;
  close: () => void;
}

export function openOverlay(className: string, label: string, onClose?: () => void): OverlayDialog {
  const opener = document.activeElement;
  const element = document.createElement('div');
  element.className = `modal show overlay-top ${className}`;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', label);
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    element.remove();
    onClose?.();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
  element.addEventListener('click', (event) => {
    if (event.target === element) close();
  });
  element.addEventListener('cancel-dialog', close);
  document.body.append(element);
  return { element, close };
}
