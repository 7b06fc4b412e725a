// The service plans card: plans grouped by company, and the plan dialog (plan-modal) to add and edit.
import { html, nothing, render } from 'lit-html';
import type { Role, ServicePlan } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { formatMoney } from '../../ui/format.js';
import { Modal } from '../../ui/modal.js';
import { normalizeSpeed, plansByCompany, stripSpeedUnit } from '../../ui/plans.js';
import { Toast } from '../../ui/toast.js';

/**
 * Offered through a datalist, so these are hints only; another company name can be typed and is
 * accepted.
 */
const SUGGESTED_COMPANIES = ['أوجيرو (Ogero)', 'IDM', 'Alfa', 'Touch', 'Cyberia', 'Sodetel'];

/** Only the distributor writes plans; the others read them for the customer editor. */
const mayWritePlans = (role: Role | undefined): boolean => role === 'distributor';

/**
 * The list from the last successful load, replaced as a whole each time. `editPlan` fills the
 * dialog from it without asking the server.
 */
export let allPlans: ServicePlan[] = [];
/**
 * Set by `mountPlansCard` and read by the templates whenever they draw, so mounting has to come
 * before loading; until then no write buttons are drawn.
 */
let writable = false;

/**
 * The fields as typed, all strings; trimming and conversion are left to `planSaveRequest`.
 */
export interface PlanForm {
  company: string;
  plan: string;
  price: string;
  notes: string;
}

/**
 * Holds either a message for the user or a body ready to send; `savePlan` tells them apart by the
 * presence of `problem`.
 */
export type PlanSave =
  { problem: string } | { body: { companyName: string; planName: string; price: number; notes: string } };

/** The checks in order, the first failing one wins; else the body to send. */
export function planSaveRequest(form: PlanForm): PlanSave {
  const companyName = form.company.trim();
  const plan = form.plan.trim();
  const notes = form.notes.trim();
  // `Number('')` is 0, so a blank price would pass as a free plan; turning it into NaN makes the
  // check below refuse it. A typed '0' is still valid.
  const price = form.price.trim() === '' ? Number.NaN : Number(form.price);
  if (!companyName) return { problem: 'يرجى تحديد اسم الشركة الموردة (مثل أوجيرو أو IDM)' };
  if (!plan) return { problem: 'يرجى تحديد سرعة أو اسم الباقة (مثلاً: 5 أو 10)' };
  // `Number.isFinite` refuses NaN, and so text such as 'abc', as well as Infinity; the second test
  // then refuses '-0.5'.
  if (!Number.isFinite(price) || price < 0) return { problem: 'يرجى إدخال سعر صحيح للباقة' };
  return { body: { companyName, planName: normalizeSpeed(plan), price, notes } };
}

export const countBadge = (count: number): string => `${count} ${count === 1 ? 'باقة' : 'باقات'}`;

/**
 * The cast hides a possible null: the plan fields exist only after `mountPlansCard` has run for a
 * role that may write.
 */
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

/**
 * `novalidate` turns off the browser's own messages, so `planSaveRequest` decides what is refused,
 * and `preventDefault` stops the submit from reloading the page. The hidden `plan-id` field
 * carries the choice between adding and editing from `fillDialog` to `savePlan`.
 */
const planDialogTemplate = () => html`
  <div class="modal" id="plan-modal" role="dialog" aria-modal="true" aria-labelledby="plan-modal-title">
    <div class="modal-box">
      <div class="modal-header">
        <h3 class="modal-title" id="plan-modal-title">➕ إضافة باقة خدمة جديدة</h3>
        <button type="button" class="modal-close" aria-label="إغلاق" @click=${() => Modal.hide('plan-modal')}>✕</button>
      </div>
      <form novalidate @submit=${(e: Event) => {
        e.preventDefault();
        void savePlan();
      }}>
        <input type="hidden" id="plan-id">
        <div class="form-group"><label for="plan-company">الشركة الموردة (المصدر) *</label>
          <input id="plan-company" class="form-control" type="text" list="plan-company-list" placeholder="مثال: أوجيرو، IDM، ألفا..." autocomplete="off">
          <datalist id="plan-company-list">${SUGGESTED_COMPANIES.map((c) => html`<option value=${c}></option>`)}</datalist></div>
        <div class="form-group"><label for="plan-name">السرعة / الباقة (MB) *</label>
          <div class="input-with-tag"><input id="plan-name" class="form-control" type="text" placeholder="مثال: 5 أو 10" autocomplete="off"><span class="input-tag">MB</span></div>
          <p class="field-hint">أدخل الرقم فقط (مثال: 5 أو 10) وتتم إضافة MB تلقائياً.</p></div>
        <div class="form-group"><label for="plan-price">السعر الشهري ($) *</label>
          <input id="plan-price" class="form-control" type="number" min="0" step="0.01" placeholder="مثال: 10.00"></div>
        <div class="form-group"><label for="plan-notes">ملاحظات إضافية (اختياري)</label>
          <input id="plan-notes" class="form-control" type="text" placeholder="أي تفاصيل خاصة بالباقة..." autocomplete="off"></div>
        <div class="modal-actions">
          <button type="submit" class="btn btn-primary" id="plan-save">💾 حفظ الباقة</button>
          <button type="button" class="btn btn-secondary" @click=${() => Modal.hide('plan-modal')}>إلغاء</button>
        </div>
      </form>
    </div>
  </div>`;

/**
 * The button calls `openAddPlanModal` through an arrow function; passed directly, it would receive
 * the click event as the company to prefill.
 */
const emptyState = () => html`
  <div class="empty-state">
    <div class="empty-icon" aria-hidden="true">🏢</div>
    <h3>لا توجد باقات أو شركات مضافة بعد</h3>
    ${
      writable
        ? html`<p>اضغط على الزر أدناه لإضافة أول شركة وباقاتها (مثل أوجيرو أو IDM)</p>
      <button type="button" class="btn btn-primary" @click=${() => openAddPlanModal()}>➕ إضافة شركة وباقة جديدة</button>`
        : nothing
    }
  </div>`;

/**
 * Empty and null notes both show a dash, because the test is `||`. The action cell is left out
 * together with its column heading, as both depend on `writable`.
 */
const planRow = (plan: ServicePlan) => html`<tr data-id=${plan.id}>
  <td data-label="باقة / سرعة الخدمة">⚡ <strong>${plan.plan_name}</strong></td>
  <td data-label="السعر الشهري ($)"><span class="money">${formatMoney(plan.price)}</span></td>
  <td data-label="ملاحظات">${plan.notes || html`<span class="cell-muted">—</span>`}</td>
  ${
    writable
      ? html`<td data-label="الإجراءات" class="row-buttons">
    <button type="button" class="btn btn-secondary btn-small" @click=${() => editPlan(plan.id)}>✏️ تعديل</button>
    <button type="button" class="btn btn-danger btn-small" @click=${() => deletePlan(plan.id)}>🗑️ حذف</button></td>`
      : nothing
  }
</tr>`;

/**
 * Does nothing when the container is absent from the page. Anything that is not an array is drawn
 * like an empty list.
 */
function renderServicePlans(plans: unknown): void {
  const container = document.getElementById('plans-container');
  if (!container) return;
  if (!Array.isArray(plans) || plans.length === 0) {
    render(emptyState(), container);
    return;
  }
  render(
    html`${plansByCompany(plans as ServicePlan[]).map(
      ({ company, plans: group }) => html`
    <div class="plan-group" data-company=${company}>
      <div class="plan-group-header">
        <h3>🏢 ${company}</h3>
        <span class="badge badge-info">${countBadge(group.length)}</span>
        ${writable ? html`<button type="button" class="btn btn-secondary btn-small" @click=${() => openAddPlanModal(company)}>➕ إضافة باقة لـ ${company}</button>` : nothing}
      </div>
      <div class="table-wrap"><table class="data-table">
        <thead><tr><th scope="col">باقة / سرعة الخدمة</th><th scope="col">السعر الشهري ($)</th><th scope="col">ملاحظات</th>
          ${writable ? html`<th scope="col">الإجراءات</th>` : nothing}</tr></thead>
        <tbody>${group.map(planRow)}</tbody>
      </table></div>
    </div>`,
    )}`,
    container,
  );
}

/**
 * A refused answer or a failed request leaves the previous list and what is on screen untouched,
 * while a success whose data is no array counts as no plans. Errors are logged and not rethrown,
 * so a failed refresh does not make an awaiting `savePlan` reject.
 */
export async function loadServicePlans(): Promise<void> {
  try {
    const answer = await api().get('/plans');
    if (!answer?.success) return;
    allPlans = Array.isArray(answer.data) ? (answer.data as ServicePlan[]) : [];
    renderServicePlans(allPlans);
  } catch (error) {
    console.warn('[Settings] loading the service plans failed:', error);
  }
}

/**
 * Writes every field on each opening, so nothing typed for an earlier plan remains. An empty `id`
 * means a new plan; any other value makes the save an update of that plan.
 */
function fillDialog(title: string, id: string, values: PlanForm): void {
  document.getElementById('plan-modal-title')!.textContent = title;
  input('plan-id').value = id;
  input('plan-company').value = values.company;
  input('plan-name').value = values.plan;
  input('plan-price').value = values.price;
  input('plan-notes').value = values.notes;
  Modal.show('plan-modal');
}

function openAddPlanModal(prefilledCompany = ''): void {
  fillDialog(prefilledCompany ? `➕ إضافة باقة لـ ${prefilledCompany}` : '➕ إضافة باقة خدمة جديدة', '', {
    company: prefilledCompany,
    plan: '',
    price: '',
    notes: '',
  });
}

/**
 * Works on the loaded list, so an id that is not in it opens nothing.
 */
export function editPlan(id: number): void {
  const plan = allPlans.find((p) => p.id === id);
  if (!plan) return;
  fillDialog('✏️ تعديل باقة الخدمة', String(id), {
    company: plan.company_name ?? '',
    plan: stripSpeedUnit(plan.plan_name),
    price: String(plan.price ?? ''),
    notes: plan.notes ?? '',
  });
}

/**
 * Checks the form, sends it, and on success closes the dialog and reloads the list from the server
 * instead of patching `allPlans`. When the server refuses, the dialog stays open with the input
 * intact so the user can try again.
 */
export async function savePlan(): Promise<void> {
  const button = document.getElementById('plan-save') as HTMLButtonElement;
  // The disabled button doubles as the mark of a save in progress, so a second call in that time
  // sends nothing.
  if (button.disabled) return;
  const request = planSaveRequest({
    company: input('plan-company').value,
    plan: input('plan-name').value,
    price: input('plan-price').value,
    notes: input('plan-notes').value,
  });
  // Comes before the button is disabled, so this early return has nothing to undo.
  if ('problem' in request) {
    Toast.warning(request.problem);
    return;
  }
  // Read before the request starts, so the success message matches what was sent even if the
  // dialog is refilled meanwhile.
  const id = input('plan-id').value;
  button.disabled = true;
  try {
    const answer = id ? await api().put(`/plans/${id}`, request.body) : await api().post('/plans', request.body);
    if (!answer?.success) {
      Toast.error(answer?.message || 'فشل حفظ الباقة');
      return;
    }
    Toast.success(id ? 'تم تحديث بيانات الباقة بنجاح ✅' : 'تم إضافة الباقة بنجاح ✅');
    Modal.hide('plan-modal');
    // Awaited inside the `try`, so the button stays disabled until the refresh has ended as well.
    await loadServicePlans();
  } finally {
    // Runs on success, on refusal and when the request throws; without it one failure would block
    // every later save.
    button.disabled = false;
  }
}

/**
 * The request is sent only from the confirmation's callback. The list is reloaded after a success
 * alone, so a refused deletion leaves the row where it is.
 */
function deletePlan(id: number): void {
  Modal.confirm('هل أنت متأكد من حذف هذه الباقة؟ لن يتمكن النظام من اقتراح سعرها تلقائياً للزبائن الجدد.', async () => {
    const answer = await api().delete(`/plans/${id}`);
    if (!answer?.success) {
      Toast.error(answer?.message || 'فشل حذف الباقة');
      return;
    }
    Toast.success('تم حذف الباقة بنجاح 🗑️');
    await loadServicePlans();
  });
}

export function mountPlansCard(slot: HTMLElement, role: Role | undefined): void {
  // Must be set before the first `render`, as the template below already reads it.
  writable = mayWritePlans(role);
  render(
    html`
    <div class="card-head">
      <div>
        <h2 class="card-title">🏢 باقات وخدمات الشركات (مجمّعة حسب الشركة)</h2>
        <p class="card-subtitle">تحديد باقات وسرعات كل شركة موردة (أوجيرو / IDM / وغيرها) وأسعارها بشكل مجمع ومنظم.</p>
      </div>
      ${writable ? html`<button type="button" class="btn btn-primary" id="btn-add-plan" @click=${() => openAddPlanModal()}>➕ إضافة شركة / باقة جديدة</button>` : nothing}
    </div>
    <div id="plans-container"></div>`,
    slot,
  );
  // Roles that only read get no dialog in the page at all, and the templates give them no button
  // that would open it.
  if (writable) {
    // The dialog lies over the whole screen, so it lives at the page's end, not inside the card.
    const holder = document.body.appendChild(document.createElement('div'));
    render(planDialogTemplate(), holder);
  }
  // The container exists only once the render above has run. `renderServicePlans` later renders
  // into the same element, and lit-html then replaces this waiting line.
  render(html`<p class="cell-muted">⏳ جارٍ التحميل...</p>`, document.getElementById('plans-container')!);
}
