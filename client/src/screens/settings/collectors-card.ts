// The settings screen's collectors card: a distributor's own collectors in a table, with the shared
// collector dialog. Shown to a distributor only; any other role leaves the slot hidden.
import { html, render } from 'lit-html';
import type { Collector } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { byId, call } from '../../ui/screen-kit.js';
import { CollectorDialog, SETTINGS_COLLECTOR_DIALOG } from '../../ui/collector-dialog/dialog.js';
import { isActiveFlag, neighborhoodsLabel } from '../../ui/collector-dialog/rules.js';
import { closeDialogsOnBackdrop } from '../../ui/modal.js';
import { Toast } from '../../ui/toast.js';
import './collectors-card.css';

/**
 * Feeds the table head, the data-label of each cell and the column span of the message row, so the
 * order here must match the cells in collectorRow.
 */
const COLUMNS = ['الاسم الكامل', 'اسم المستخدم', '📍 الأحياء المسموحة', 'الحالة', 'الإجراءات'] as const;

/**
 * The list of the last successful load, where editCollector finds the full record for a row's id.
 */
let collectorsList: Collector[] = [];
/**
 * Set by startCollectorsCard before any row is drawn; the rows' handlers read it only when
 * clicked.
 */
let dialog: CollectorDialog;

const messageRow = (text: string) =>
  html`<tr class="state-row"><td colspan=${COLUMNS.length} class="empty-state">${text}</td></tr>`;

/**
 * The handlers pass only the id. Names are bound as text, so markup in them is shown as
 * characters.
 */
const collectorRow = (c: Collector) => {
  const active = isActiveFlag(c.is_active);
  return html`<tr data-id=${c.id}>
    <td data-label=${COLUMNS[0]}><strong>${c.full_name}</strong></td>
    <td data-label=${COLUMNS[1]}><bdi dir="ltr">@${c.username}</bdi></td>
    <td data-label=${COLUMNS[2]}>📍 ${neighborhoodsLabel(c.allowed_neighborhoods)}</td>
    <td data-label=${COLUMNS[3]}><span class="badge ${active ? 'badge-paid' : 'badge-unpaid'}">${active ? 'نشط' : 'معطّل'}</span></td>
    <td data-label=${COLUMNS[4]} class="row-actions">
      <button type="button" class="btn btn-secondary btn-small" @click=${() => editCollector(c.id)}>✏️ تعديل</button>
      <button type="button" class="btn btn-danger btn-small" @click=${() => dialog.delete(c.id)}>🗑️ حذف</button>
    </td>
  </tr>`;
};

/**
 * Used for the first load and, as the dialog's reload, after its changes. A failed answer leaves
 * both the list and the drawn rows as they were.
 */
async function loadCollectors(): Promise<void> {
  const answer = await call('get', '/distributors/collectors');
  if (!answer.success) {
    Toast.error('فشل تحميل الجباة');
    return;
  }
  // Data that is not an array is treated as no collectors, which draws the empty text.
  collectorsList = Array.isArray(answer.data) ? (answer.data as Collector[]) : [];
  render(
    collectorsList.length === 0
      ? messageRow('لا يوجد جباة مضافين بعد. اضغط "إضافة جابي جديد" للبدء.')
      : collectorsList.map(collectorRow),
    byId('collectors-tbody'),
  );
}

/**
 * An id that is not in the current list does nothing.
 */
function editCollector(id: number): void {
  const collector = collectorsList.find((c) => c.id === id);
  if (collector) void dialog.edit(collector);
}

/**
 * The table body is left empty here because it is a render target of its own, filled by
 * startCollectorsCard and loadCollectors.
 */
const cardTemplate = () => html`
  <div id="collectors-management-card">
    <div class="collectors-head">
      <div>
        <h2 class="card-title">📋 إدارة الجباة التابعين لك</h2>
        <p class="collectors-subtitle">أضف جباة مخصصين لشبكتك وحدد لهم أحياء معينة لجمع الاشتراكات.</p>
      </div>
      <button type="button" class="btn btn-primary" id="add-collector-btn" @click=${() => {
        void dialog.openAdd();
      }}>➕ إضافة جابي جديد</button>
    </div>
    <div class="table-wrap">
      <table class="data-table collectors-table">
        <thead><tr>${COLUMNS.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
        <tbody id="collectors-tbody"></tbody>
      </table>
    </div>
  </div>`;

/** Draws the card and its dialog into the slot and loads the list, for a signed-in distributor. */
export async function startCollectorsCard(slot: HTMLElement | null): Promise<void> {
  // A page without the slot is accepted, and nothing is drawn or loaded.
  if (!slot) return;
  // With nobody signed in the role is undefined, so that case is hidden as well.
  if (api().getCurrentUser()?.role !== 'distributor') {
    slot.hidden = true;
    return;
  }
  // The slot is the card itself.
  slot.classList.add('card');
  slot.replaceChildren();
  render(cardTemplate(), slot);
  // The body is drawn by its own renders from here on: the first state, then each load.
  render(messageRow('لا يوجد جباة مضافين بعد'), byId('collectors-tbody'));
  // Created before the first load so that the row buttons have a dialog to call. The reload comes
  // after the spread, so it wins over one in the shared settings.
  dialog = new CollectorDialog({ ...SETTINGS_COLLECTOR_DIALOG, reload: loadCollectors });
  dialog.mount(slot);
  closeDialogsOnBackdrop(slot);
  // Revealed before the list arrives: the message row fills the table while the request runs, and
  // stays if it fails.
  slot.hidden = false;
  await loadCollectors();
}
