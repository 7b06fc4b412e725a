// The "ذُكِّر اليوم" mark on the rows of a screen's customer table, with who sent it (title on hover,
// a notice on tap). Rows come and go as the table draws them in chunks: an observer marks them as they do.
import { html, nothing, render } from 'lit-html';
import { Toast } from '../toast.js';
import type { RemindedToday } from './reminded-today.js';

const MARK = 'reminded-mark';

function markRow(row: HTMLTableRowElement, reminded: RemindedToday): void {
  const cell = row.querySelector<HTMLElement>('.name-cell');
  if (!cell) return;
  let holder = cell.querySelector<HTMLElement>(`.${MARK}-holder`);
  const id = Number(row.dataset.id);
  const shown = reminded.has(id);
  if (!holder) {
    if (!shown) return;
    holder = document.createElement('span');
    holder.className = `${MARK}-holder`;
    cell.append(holder);
  }
  const who = reminded.who.get(id) ?? '';
  const hint = who ? `ذُكِّر اليوم: ${who}` : 'ذُكِّر اليوم';
  render(
    shown
      ? html`<button type="button" class="badge badge-info ${MARK}" title=${hint} aria-label=${hint}
          @click=${() => Toast.info(hint)}>🔔 ذُكِّر اليوم</button>`
      : nothing,
    holder,
  );
}

export function markRows(table: HTMLTableElement, reminded: RemindedToday): () => void {
  const markAll = (): void => {
    for (const row of table.querySelectorAll<HTMLTableRowElement>('tr[data-id]')) markRow(row, reminded);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLTableRowElement && node.dataset.id) markRow(node, reminded);
        else if (node instanceof HTMLElement)
          for (const row of node.querySelectorAll<HTMLTableRowElement>('tr[data-id]')) markRow(row, reminded);
      }
    }
  }).observe(table, { childList: true, subtree: true });
  return markAll;
}
