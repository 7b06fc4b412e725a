/*
 * The collector dialog, written once for the two screens that carry it: the settings screen (a
 * distributor's own collectors, `col-modal`) and the accounts screen (any distributor's, `collector-modal`).
 *
 *   const dialog = new CollectorDialog({ ...USERS_COLLECTOR_DIALOG, reload: loadDistributors });
 *   dialog.mount();                    // before the kit's start-up, so backdrop closing reaches it
 *   void dialog.edit(collector, distributorId);
 *
 * The names come from GET /customers/neighborhoods (with ?distributorId= when one is named), fetched
 * and waited for at every opening; a write is followed by the screen's reload.
 */
import { html, render } from 'lit-html';
import type { Collector } from '../../api/types.js';
import { byId, call, messageOr, once } from '../screen-kit.js';
import { Modal } from '../modal.js';
import { Toast } from '../toast.js';
import { addTypedNeighborhood, checklist, collectorSaveRequest, DELETE_PROMPT, isActiveFlag } from './rules.js';
import './collector-dialog.css';

/**
 * Holds what differs between the two screens. The ids of the form fields are fixed in the template
 * and looked up across the whole document, so a page can carry only one of these dialogs.
 */
export interface CollectorDialogConfig {
  /** the dialog's id and its title's */
  id: string;
  /**
   * Used twice: the dialog is labelled by this element, and fill rewrites its text for each mode.
   */
  titleId: string;
  usernameLabel: string;
  addNameLabel: string;
  /** the screen's reload after a successful write; finishes before the notification's dialog closes */
  reload(): Promise<void>;
}

/**
 * Lacks reload, so a screen spreads this into its own config and adds the function.
 */
export const SETTINGS_COLLECTOR_DIALOG = {
  id: 'col-modal',
  titleId: 'col-modal-title',
  usernameLabel: 'اسم المستخدم * (لتسجيل الدخول)',
  addNameLabel: '➕ إضافة',
} as const;

export const USERS_COLLECTOR_DIALOG = {
  id: 'collector-modal',
  titleId: 'collector-modal-title',
  usernameLabel: 'اسم المستخدم * (يستخدم لتسجيل الدخول)',
  addNameLabel: '+ إضافة',
} as const;

/**
 * The template starts with the add texts; fill then sets the title and password label at every
 * opening, since the same form serves both modes.
 */
const ADD_TITLE = '➕ إضافة جابي جديد';
const EDIT_TITLE = '✏️ تعديل حساب الجابي';
const ADD_PASSWORD_LABEL = 'كلمة المرور * (8 أحرف على الأقل)';
const EDIT_PASSWORD_LABEL = 'كلمة مرور جديدة (اتركها فارغة للإبقاء على الحالية)';
const NO_NAMES = 'لا توجد أحياء مسجلة بالنظام بعد. أضف حياً جديداً في الأسفل.';

/**
 * With 7 the path ends in ?distributorId=7; with undefined the query is left out altogether rather
 * than sent empty.
 */
function neighborhoodsPath(distributorId: number | undefined): string {
  return distributorId === undefined
    ? '/customers/neighborhoods'
    : `/customers/neighborhoods?distributorId=${distributorId}`;
}

/**
 * One instance serves every opening. The form itself holds the typed values, and save reads them
 * back from there; only the known names and the chosen account live in fields, and both outlast a
 * closed dialog.
 */
export class CollectorDialog {
  /** the known neighbourhood names: the server's last answer and the names added in the dialog */
  private known: string[] = [];
  /** the account whose collector is added or edited (the super-administrator's screen names it) */
  private distributorId: number | undefined;

  constructor(private readonly config: CollectorDialogConfig) {}

  /**
   * Call it once, with a container that is already in the document: the checklist is found by id
   * right after the render. The template is not rendered again; later changes are written straight
   * to its elements. Until the first fetch the list shows the text for no names.
   */
  mount(container: HTMLElement = document.body): void {
    const holder = document.createElement('div');
    container.append(holder);
    render(this.template(), holder);
    this.renderChecklist();
  }

  private template() {
    const { id, titleId, usernameLabel, addNameLabel } = this.config;
    const close = (): void => Modal.hide(id);
    // Enter in a text field would submit the form and save the collector; here it adds the typed
    // name instead.
    const onNameKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      this.addNewNeighborhood();
    };
    return html`
      <div class="modal collector-modal" id=${id} role="dialog" aria-modal="true" aria-labelledby=${titleId}>
        <div class="modal-box">
          <div class="modal-header">
            <h3 class="modal-title" id=${titleId}>${ADD_TITLE}</h3>
            <button type="button" class="modal-close" aria-label="إغلاق" @click=${close}>✕</button>
          </div>
          <form novalidate @submit=${(e: Event) => {
            e.preventDefault();
            void this.save();
          }}>
            <input type="hidden" id="col-id">
            <div class="form-group"><label for="col-fullname">الاسم الكامل *</label>
              <input id="col-fullname" class="form-control" type="text" autocomplete="off"></div>
            <div class="form-group"><label for="col-username">${usernameLabel}</label>
              <input id="col-username" class="form-control" type="text" autocomplete="off" dir="ltr"></div>
            <div class="form-group"><label for="col-password" id="col-pass-label">${ADD_PASSWORD_LABEL}</label>
              <input id="col-password" class="form-control" type="password" placeholder="كلمة مرور الجابي" autocomplete="new-password"></div>
            <div class="form-group">
              <span class="form-label" id="col-neighborhoods-label">📍 الأحياء المصرح بها للجابي *</span>
              <div id="col-neighborhoods-list" class="check-list" role="group" aria-labelledby="col-neighborhoods-label"></div>
              <div class="add-name-row">
                <input id="col-new-neighborhood" class="form-control" type="text" autocomplete="off"
                  aria-label="حي جديد" placeholder="إضافة حي جديد غير موجود بالقائمة..." @keydown=${onNameKey}>
                <button type="button" class="btn btn-secondary" id="col-add-neighborhood" @click=${() => this.addNewNeighborhood()}>${addNameLabel}</button>
              </div>
              <p class="form-hint">سيتمكن الجابي من رؤية المشتركين وجباية فواتير الأحياء المحددة فقط.</p>
            </div>
            <div class="form-group" id="col-active-field" hidden><label for="col-active">الحالة</label>
              <select id="col-active" class="form-control"><option value="1">نشط</option><option value="0">معطّل</option></select></div>
            <div class="modal-actions">
              <button type="submit" class="btn btn-primary" id="col-save">💾 حفظ الجابي</button>
              <button type="button" class="btn btn-secondary" @click=${close}>إلغاء</button>
            </div>
          </form>
        </div>
      </div>`;
  }

  /** The names of the account at hand; a failed read keeps the names known before. */
  async fetchNeighborhoods(): Promise<void> {
    // Reads the account from the field, so openAdd and edit must set distributorId before calling
    // this.
    const answer = await call('get', neighborhoodsPath(this.distributorId));
    if (answer.success && Array.isArray(answer.data)) {
      // Entries that are not text are dropped, as the checklist and the saved selection work on
      // strings.
      this.known = answer.data.filter((name): name is string => typeof name === 'string');
    }
  }

  /**
   * Redraws only the list inside the form, so values typed in the other fields survive. The
   * allowed names arrive as one text, the form in which a collector record carries them, and
   * checklist works out the entries from both sources.
   */
  renderChecklist(allowed = ''): void {
    const entries = checklist(this.known, allowed);
    render(
      entries.length === 0
        ? html`<p class="check-list-empty">${NO_NAMES}</p>`
        : entries.map(
            (entry) => html`<label class="check-item">
          <input type="checkbox" .value=${entry.name} .checked=${entry.ticked}><span>${entry.name}</span></label>`,
          ),
      byId('col-neighborhoods-list'),
    );
  }

  /**
   * Ticks made by the user exist only in the DOM, so they are read from there. The name comes from
   * the element right after the box, with the box's value as fallback; markup placed between the
   * two would change what is saved.
   */
  selectedNeighborhoods(): string[] {
    return [...byId('col-neighborhoods-list').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')]
      .filter((box) => box.checked)
      .map((box) => (box.nextElementSibling?.textContent ?? box.value).trim());
  }

  addNewNeighborhood(): void {
    const input = byId('col-new-neighborhood');
    // The current ticks go in with the typed name so that the redraw below can keep them. When
    // nothing comes back, the list and the typed text stay as they are. Nothing is sent to the
    // server until save.
    const next = addTypedNeighborhood(this.known, this.selectedNeighborhoods(), input.value);
    if (!next) return;
    this.known = next.known;
    this.renderChecklist(next.allowed);
    input.value = '';
  }

  /**
   * Overwrites every field on each opening, so nothing typed for one collector shows up for the
   * next. The password is blanked in both modes, and the username can be changed only while
   * adding.
   */
  private fill(mode: 'add' | 'edit', collector?: Collector): void {
    byId(this.config.titleId).textContent = mode === 'add' ? ADD_TITLE : EDIT_TITLE;
    // Empty when adding. This hidden value is the only thing save passes on that tells an edit
    // from an addition.
    byId('col-id').value = collector ? String(collector.id) : '';
    byId('col-fullname').value = collector?.full_name ?? '';
    const username = byId('col-username');
    username.value = collector?.username ?? '';
    username.readOnly = mode === 'edit';
    username.classList.toggle('is-locked', mode === 'edit');
    byId('col-password').value = '';
    byId('col-new-neighborhood').value = '';
    // Without a collector this falls to '1'. The field is hidden in add mode, but save reads it
    // all the same, so it must hold a valid value.
    byId<HTMLSelectElement>('col-active').value = collector && !isActiveFlag(collector.is_active) ? '0' : '1';
    byId('col-pass-label').textContent = mode === 'add' ? ADD_PASSWORD_LABEL : EDIT_PASSWORD_LABEL;
    byId('col-active-field').hidden = mode === 'add';
  }

  /** Add mode; the super-administrator's screen names the distributor the collector joins. */
  async openAdd(distributorId?: number): Promise<void> {
    // Set first, because both the fetch below and a later save read it. Leaving the argument out
    // clears the account of an earlier opening.
    this.distributorId = distributorId;
    await this.fetchNeighborhoods();
    this.renderChecklist();
    this.fill('add');
    // Shown last, so the dialog appears with its names and fields already in place; a slow answer
    // delays the opening.
    Modal.show(this.config.id);
  }

  async edit(collector: Collector, distributorId?: number): Promise<void> {
    this.distributorId = distributorId;
    await this.fetchNeighborhoods();
    // A collector without stored neighbourhoods may have null here, which becomes an empty text.
    this.renderChecklist(collector.allowed_neighborhoods ?? '');
    this.fill('edit', collector);
    Modal.show(this.config.id);
  }

  /**
   * The form is marked novalidate, so the browser checks nothing; collectorSaveRequest either
   * returns a warning to show or the complete write with its method, path, body and messages.
   */
  async save(): Promise<void> {
    const request = collectorSaveRequest({
      id: byId('col-id').value,
      fullName: byId('col-fullname').value,
      username: byId('col-username').value,
      password: byId('col-password').value,
      ticked: this.selectedNeighborhoods(),
      active: byId<HTMLSelectElement>('col-active').value,
      ...(this.distributorId === undefined ? {} : { distributorId: this.distributorId }),
    });
    if (!request.ok) {
      Toast.warning(request.warning);
      return;
    }
    const { write } = request;
    // The button stays disabled until the work ends, the reload included, so submitting again
    // meanwhile sends nothing.
    await once(byId<HTMLButtonElement>('col-save'), async () => {
      const answer = await call(write.method, write.path, write.body);
      if (!answer.success) {
        // Returning here leaves the dialog open with everything typed, and once enables the button
        // again for another try.
        Toast.error(messageOr(answer, write.failure));
        return;
      }
      Toast.success(write.success);
      Modal.hide(this.config.id);
      // Awaited, so that the save button comes back only after the screen has its new list.
      await this.config.reload();
    });
  }

  /** Asks first; on success the screen reloads. */
  delete(id: number): void {
    // The method itself returns at once; the request is sent from the callback given to the
    // confirmation. A refusal shows its message and skips the reload, since the list has not
    // changed.
    Modal.confirm(DELETE_PROMPT, async () => {
      const answer = await call('delete', `/distributors/collectors/${id}`);
      if (!answer.success) {
        Toast.error(messageOr(answer, 'فشل الحذف'));
        return;
      }
      Toast.success('تم حذف الجابي بنجاح 🗑️');
      await this.config.reload();
    });
  }
}
