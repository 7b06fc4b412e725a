// The sync state: #sync-status (in the frame, the sidebar on wide screens and the top bar on phones; on
// the accounts screen, its own top bar) and its dialog sync-modal with the writes that wait and those
// the server refused. Follows the queue in every page of the device.
import { html, nothing, render } from 'lit-html';
import type { Api } from '../api/engine.js';
import { clientConfig } from '../config.js';
import { Modal } from './modal.js';
import { describeWrite, madeAt, refusalNote, statusLine, type WriteLike } from './sync-status-rules.js';

const PHONE = '(max-width: 900px)';
const MODAL_ID = 'sync-modal';

/** One element for both widths: it moves to the slot the width shows; a page without the slots keeps it in place. */
function followWidth(status: HTMLElement): void {
  const wide = document.querySelector('[data-sync-slot="wide"]');
  const phone = document.querySelector('[data-sync-slot="phone"]');
  if (!wide || !phone) return;
  const media = window.matchMedia(PHONE);
  const place = (): void => {
    const slot = media.matches ? phone : wide;
    if (status.parentElement !== slot) slot.append(status);
  };
  place();
  media.addEventListener('change', place);
}

function customerNames(API: Api): (id: number) => string | undefined {
  let byId: Map<number, string> | null = null;
  return (id) => {
    if (!byId) {
      byId = new Map();
      for (const c of API.getCachedCustomerList()) {
        const name = [c.full_name, c.family_name].filter(Boolean).join(' ');
        byId.set(Number(c.id), name);
        if (c.tempId !== undefined) byId.set(Number(c.tempId), name);
      }
    }
    return byId.get(id);
  };
}

function writeItem(
  write: WriteLike,
  nameOf: (id: number) => string | undefined,
  time: string,
  extra: unknown = nothing,
): ReturnType<typeof html> {
  const d = describeWrite(write, nameOf);
  return html`<li class="sync-item">
    <div class="sync-item-main">
      <strong>${d.what}</strong>${d.amount ? html` <span class="sync-amount">${d.amount}</span>` : nothing}${d.customer ? html` <span class="sync-customer">— ${d.customer}</span>` : nothing}
      <div class="sync-time">${time}</div>
      ${extra}
    </div>
  </li>`;
}

const noteLine = (note: string | undefined): unknown =>
  note ? html`<div class="sync-note" data-note>${note}</div>` : nothing;

function drawDialog(API: Api, body: HTMLElement): void {
  const { reachable, pending, rejected } = API.syncState();
  const zone = clientConfig().timeZone;
  const nameOf = customerNames(API);
  const syncNow = (): void => {
    void API.runPeriodicSync();
  };
  const dismiss = (id: string): void => {
    API.dismissRejected(id);
    // the pressed button is gone with its row: the keyboard goes on from the next one, or the close button
    body.closest('.modal')?.querySelector<HTMLElement>('[data-action="dismiss"], [data-action="close"]')?.focus();
  };
  render(
    html`
    <p class="sync-reach" data-tone=${reachable ? 'ok' : 'waiting'}>${reachable ? '✅ الخادم متاح' : '⚠️ الخادم غير متاح الآن، تُحفظ العمليات على هذا الجهاز'}</p>
    <section aria-labelledby="sync-pending-title">
      <h3 class="sync-section-title" id="sync-pending-title">بانتظار المزامنة (${pending.length})</h3>
      ${
        pending.length === 0
          ? html`<p class="sync-empty">لا توجد عمليات بانتظار المزامنة</p>`
          : html`<ul class="sync-list">${pending.map((w) => writeItem(w, nameOf, madeAt(w.timestamp, zone)))}</ul>
          <button type="button" class="btn btn-primary btn-small" data-action="sync-now" @click=${syncNow}>🔄 مزامنة الآن</button>`
      }
    </section>
    <section aria-labelledby="sync-rejected-title">
      <h3 class="sync-section-title" id="sync-rejected-title">رفضها الخادم (${rejected.length})</h3>
      ${
        rejected.length === 0
          ? html`<p class="sync-empty">لا توجد عمليات مرفوضة</p>`
          : html`<ul class="sync-list sync-list-refused">${[...rejected].reverse().map((w) =>
              writeItem(
                w,
                nameOf,
                madeAt(w.time, zone),
                html`
            <div class="sync-message">${w.message || `رفض الخادم العملية (${w.status})`}</div>
            ${noteLine(refusalNote(w, rejected, nameOf))}
            <button type="button" class="btn btn-secondary btn-small" data-action="dismiss"
              aria-label=${`تجاهل: ${describeWrite(w, nameOf).what}`} @click=${() => {
                dismiss(w.id);
              }}>تجاهل</button>`,
              ),
            )}</ul>`
      }
    </section>`,
    body,
  );
}

/** Fills #sync-status and sync-modal where the frame has them; a page without them is left alone. */
export function mountSyncStatus(): void {
  const API = (window as unknown as { API?: Api }).API;
  const status = document.getElementById('sync-status');
  const dialog = document.getElementById(MODAL_ID);
  const body = document.getElementById('sync-modal-body');
  if (!API || !status || !dialog || !body) return;
  followWidth(status);
  // the markup's placeholder text goes; from here lit-html owns the content
  status.replaceChildren();
  const draw = (): void => {
    const { reachable, pending, rejected } = API.syncState();
    const line = statusLine(reachable, pending.length, rejected.length);
    status.dataset.tone = line.tone;
    render(html`<span class="sync-dot" aria-hidden="true"></span><span class="sync-text">${line.text}</span>`, status);
    if (dialog.classList.contains('show')) drawDialog(API, body);
  };
  status.addEventListener('click', () => {
    drawDialog(API, body);
    Modal.show(MODAL_ID);
  });
  dialog.querySelector('[data-action="close"]')?.addEventListener('click', () => {
    Modal.hide(MODAL_ID);
  });
  API.onSyncStateChange(draw);
  draw();
}
