// The account dialog (dist-modal) in its two modes and the own-password dialog (change-pass-modal).
import { html } from 'lit-html';
import type { Distributor } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { byId, call, messageOr, once } from '../../ui/screen-kit.js';
import { Modal } from '../../ui/modal.js';
import { Toast } from '../../ui/toast.js';
import { accountSaveRequest, isActiveFlag, passwordChangeRequest } from './rules.js';

/**
 * One password input serves both modes, and `fillAccount` swaps its label: required for a new
 * account, optional when editing.
 */
const ADD_PASSWORD_LABEL = 'كلمة المرور * (8 أحرف على الأقل)';
const EDIT_PASSWORD_LABEL = 'كلمة مرور جديدة (اتركها فارغة للإبقاء على الحالية)';

/**
 * One form for adding and editing: the hidden `dist-id` carries the mode, empty for a new account.
 * The inputs have no bindings; `fillAccount` writes them and `saveDistributor` reads them by id,
 * so the ids must stay unique in the page and match in all three places. Submitting covers both
 * the button and the Enter key, and `preventDefault` keeps the browser from loading a new page.
 * With `novalidate` the browser's own checks stay silent and warnings come as toasts.
 */
export const accountDialogTemplate = (save: () => void) => html`
  <div class="modal" id="dist-modal" role="dialog" aria-modal="true" aria-labelledby="dist-modal-title">
    <div class="modal-box">
      <div class="modal-header">
        <h3 class="modal-title" id="dist-modal-title">👥 إضافة مستخدم ISP جديد</h3>
        <button type="button" class="modal-close" aria-label="إغلاق" @click=${() => Modal.hide('dist-modal')}>✕</button>
      </div>
      <form novalidate @submit=${(e: Event) => {
        e.preventDefault();
        save();
      }}>
        <input type="hidden" id="dist-id">
        <div class="form-grid">
          <div class="form-group"><label for="d-fullname">الاسم الكامل *</label>
            <input id="d-fullname" class="form-control" type="text" autocomplete="off"></div>
          <div class="form-group"><label for="d-username">اسم المستخدم *</label>
            <input id="d-username" class="form-control" type="text" autocomplete="off" dir="ltr"></div>
          <div class="form-group"><label for="d-company">اسم الشركة</label>
            <input id="d-company" class="form-control" type="text" placeholder="شركة الإنترنت السريع" autocomplete="off"></div>
          <div class="form-group"><label for="d-phone">رقم الهاتف</label>
            <input id="d-phone" class="form-control" type="tel" autocomplete="off" dir="ltr"></div>
        </div>
        <div class="form-group"><label for="d-password" id="pass-label">${ADD_PASSWORD_LABEL}</label>
          <input id="d-password" class="form-control" type="password" placeholder="كلمة مرور قوية" autocomplete="new-password"></div>
        <div class="form-group" id="active-field" hidden><label for="d-active">الحالة</label>
          <select id="d-active" class="form-control"><option value="1">نشط</option><option value="0">معطّل</option></select></div>
        <div class="modal-actions">
          <button type="submit" class="btn btn-primary" id="d-save">💾 حفظ</button>
          <button type="button" class="btn btn-secondary" @click=${() => Modal.hide('dist-modal')}>إلغاء</button>
        </div>
      </form>
    </div>
  </div>`;

/**
 * Built like the account dialog, with `save` supplied by the caller. `changePassword` finds the
 * three inputs and the button by these ids.
 */
export const passwordDialogTemplate = (save: () => void) => html`
  <div class="modal" id="change-pass-modal" role="dialog" aria-modal="true" aria-labelledby="change-pass-title">
    <div class="modal-box modal-box-small">
      <div class="modal-header">
        <h3 class="modal-title" id="change-pass-title">🔑 تغيير كلمة مرور المدير</h3>
        <button type="button" class="modal-close" aria-label="إغلاق" @click=${() => Modal.hide('change-pass-modal')}>✕</button>
      </div>
      <form novalidate @submit=${(e: Event) => {
        e.preventDefault();
        save();
      }}>
        <div class="form-group"><label for="cp-current">كلمة المرور الحالية *</label>
          <input id="cp-current" class="form-control" type="password" placeholder="كلمة المرور الحالية" autocomplete="current-password"></div>
        <div class="form-group"><label for="cp-new">كلمة المرور الجديدة * (8 أحرف على الأقل)</label>
          <input id="cp-new" class="form-control" type="password" placeholder="كلمة المرور الجديدة" autocomplete="new-password"></div>
        <div class="form-group"><label for="cp-confirm">تأكيد كلمة المرور الجديدة *</label>
          <input id="cp-confirm" class="form-control" type="password" placeholder="أعد كتابة كلمة المرور الجديدة" autocomplete="new-password"></div>
        <div class="modal-actions">
          <button type="submit" class="btn btn-primary" id="cp-save">💾 حفظ</button>
          <button type="button" class="btn btn-secondary" @click=${() => Modal.hide('change-pass-modal')}>إلغاء</button>
        </div>
      </form>
    </div>
  </div>`;

/**
 * Sets each field in both modes, since the form still holds whatever the last opening left in it.
 * A new field needs a line here too, or one account's value would show up in the next one's
 * dialog.
 */
function fillAccount(d: Distributor | null): void {
  byId('dist-modal-title').textContent = d ? '✏️ تعديل حساب الموزع' : '👥 إضافة مستخدم ISP جديد';
  byId('dist-id').value = d ? String(d.id) : '';
  byId('d-fullname').value = d?.full_name ?? '';
  const username = byId('d-username');
  username.value = d?.username ?? '';
  // Read-only rather than disabled: the name can still be selected and copied, and
  // `saveDistributor` reads it as usual. Adding must unlock it again, hence the explicit false.
  username.readOnly = d !== null;
  username.classList.toggle('is-locked', d !== null);
  byId('d-company').value = d?.company_name ?? '';
  byId('d-phone').value = d?.phone ?? '';
  // Emptied on each opening, so a password typed for one account cannot be saved to another.
  byId('d-password').value = '';
  // A new account starts as "1". An existing one gets "0" when its flag reads as inactive; the
  // select works with texts, not numbers or booleans.
  byId<HTMLSelectElement>('d-active').value = d && !isActiveFlag(d.is_active) ? '0' : '1';
  // Replaces the text that lit-html put there. This holds up because the template's value is a
  // constant: lit-html skips an unchanged value on a later render and leaves this text alone.
  byId('pass-label').textContent = d ? EDIT_PASSWORD_LABEL : ADD_PASSWORD_LABEL;
  byId('active-field').hidden = d === null;
  // Shown last, so the previous account's values are never seen in the open dialog.
  Modal.show('dist-modal');
}

export const openAddModal = (): void => fillAccount(null);
export const openEditModal = (d: Distributor): void => fillAccount(d);

/**
 * Collects the raw texts, lets `accountSaveRequest` judge them and sends the result. A refused
 * form ends with a warning before any request, and the dialog stays open with its input.
 */
export async function saveDistributor(reload: () => Promise<void>): Promise<void> {
  const request = accountSaveRequest({
    id: byId('dist-id').value,
    fullName: byId('d-fullname').value,
    username: byId('d-username').value,
    company: byId('d-company').value,
    phone: byId('d-phone').value,
    password: byId('d-password').value,
    active: byId<HTMLSelectElement>('d-active').value,
  });
  if (!request.ok) {
    Toast.warning(request.warning);
    return;
  }
  // `write` brings the method, path, body and both messages, so the code below is the same for
  // adding and editing.
  const { write } = request;
  await once(byId<HTMLButtonElement>('d-save'), async () => {
    const answer = await call(write.method, write.path, write.body);
    if (!answer.success) {
      // The dialog is left open here, so the user can correct the input and save again.
      Toast.error(messageOr(answer, write.failure));
      return;
    }
    Toast.success(write.success);
    Modal.hide('dist-modal');
    // Awaited inside the task given to `once`, so that task ends after the list has been
    // refreshed, not when the save is answered.
    await reload();
  });
}

/** A change may answer this session a fresh token pair (its old one ended with the others): keep it. */
function keepFreshTokens(data: unknown): void {
  // The cast checks nothing; it merely allows looking at the two properties. The `typeof` tests do
  // the checking, and a null or missing `data` falls through them.
  const tokens = data as { accessToken?: unknown; refreshToken?: unknown } | null | undefined;
  // Both must be texts. An answer with one token alone leaves the saved pair untouched, so halves
  // of two pairs are never mixed.
  if (typeof tokens?.accessToken === 'string' && typeof tokens.refreshToken === 'string') {
    void api().saveTokens(tokens.accessToken, tokens.refreshToken);
  }
}

export async function changePassword(): Promise<void> {
  // The elements are kept, not just their values, because they are emptied at the end. The order
  // of the ids must match the names taken from the array below.
  const fields = ['cp-current', 'cp-new', 'cp-confirm'].map((id) => byId(id));
  const [current, next, confirmation] = fields.map((field) => field.value) as [string, string, string];
  const request = passwordChangeRequest({ current, next, confirmation });
  if (!request.ok) {
    Toast.warning(request.warning);
    return;
  }
  await once(byId<HTMLButtonElement>('cp-save'), async () => {
    const answer = await call('put', '/auth/change-password', request.body);
    if (!answer.success) {
      Toast.error(messageOr(answer, 'فشل تغيير كلمة المرور'));
      return;
    }
    // Done before the toast and the closing, so that storing the new pair starts before the user
    // can go on to the next request.
    keepFreshTokens(answer.data);
    Toast.success('✅ تم تغيير كلمة المرور بنجاح');
    Modal.hide('change-pass-modal');
    // Closing hides the dialog, and the template would not reset the inputs, so the passwords are
    // wiped here. After a failure they stay, for another try.
    for (const field of fields) field.value = '';
  });
}
