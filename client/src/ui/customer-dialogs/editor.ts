// The customer editor (customer-modal): add, edit and delete, with the plan choice and the role's
// neighbourhood field. Carried by the customers screen and the dashboard.
import { businessToday } from '../../api/offline/business-day.js';
import { html, nothing, render } from 'lit-html';
import type { Distributor, ServicePlan } from '../../api/types.js';
import { accountCountryCode } from '../account-settings.js';
import { Modal } from '../modal.js';
import { dialDigits, latinDigits, mayBeMobile } from '../phone.js';
import { Toast } from '../toast.js';
import { customerSaveRequest, distributorLabel, neighborhoodField, type EditorForm } from './editor-rules.js';
import { byId, call, once } from '../screen-kit.js';
import { type DialogHost } from './host.js';
import {
  CUSTOM_PLAN,
  MANUAL_LINK,
  findPlanOption,
  planGroups,
  planModeFor,
  stripSpeedUnit,
  type PlanGroup,
  type PlanMode,
} from '../plans.js';

const FIRST_PLAN_OPTION = '-- اختر الباقة من القائمة (لتعبئة السعر تلقائياً) --';
const AMOUNT_GLOW_MS = 1200;

/**
 * Set by initEditor, which must run before any other function here: the role checks, the
 * neighbourhood field and the reload after saving all read it.
 */
let host: DialogHost;
let plans: ServicePlan[] = [];
let companies: string[] = [];
/**
 * Built from plans and drawn into the select. The two must stay in step, because readForm and
 * onPlanSelectChanged look up the select's value in these groups.
 */
let groups: PlanGroup[] = [];

/**
 * The ids are the contract with the functions below, which find each control by id. novalidate
 * turns off the browser's own checks, so customerSaveRequest alone decides what is missing. The
 * distributor select exists only when showDistributor is true.
 */
export const editorTemplate = (showDistributor: boolean) => html`
  <div class="modal" id="customer-modal" role="dialog" aria-modal="true" aria-labelledby="customer-modal-title">
    <div class="modal-box">
      <div class="modal-header">
        <h3 class="modal-title" id="customer-modal-title">+ إضافة زبون</h3>
        <button type="button" class="modal-close" aria-label="إغلاق" @click=${() => Modal.hide('customer-modal')}>✕</button>
      </div>
      <form id="customer-form" novalidate @submit=${(e: Event) => {
        e.preventDefault();
        void saveCustomer();
      }}>
        <input type="hidden" id="c-id">
        <div class="form-grid">
          <div class="form-group"><label for="c-fullname">الاسم الأول *</label>
            <input id="c-fullname" class="form-control" type="text" placeholder="مثال: محمد" autocomplete="off"></div>
          <div class="form-group"><label for="c-familyname">اسم العائلة</label>
            <input id="c-familyname" class="form-control" type="text" placeholder="مثال: الأحمد" autocomplete="off"></div>
          <div class="form-group"><label for="c-neighborhood">الحي / المنطقة</label>
            <input id="c-neighborhood" class="form-control" type="text" placeholder="مثال: الميدان" autocomplete="off">
            <select id="c-neighborhood-select" class="form-control" hidden aria-label="الحي / المنطقة"></select></div>
          <div class="form-group"><label for="c-phone">رقم الهاتف</label>
            <input id="c-phone" class="form-control" type="tel" dir="ltr" placeholder="مثال: 07701234567" autocomplete="off"
              aria-describedby="c-phone-dial" @input=${onPhoneInput}>
            <div class="field-hint" id="c-phone-dial" aria-live="polite"></div></div>
        </div>
        <div class="form-group">
          <div class="label-row"><label for="c-plan">⚡ الشركة والباقة / السرعة</label>
            <button type="button" class="link-button" id="c-custom-toggle" @click=${toggleCustomPlanInput}>${MANUAL_LINK.hidden}</button></div>
          <select id="c-plan" class="form-control" @change=${onPlanSelectChanged}></select>
        </div>
        <div class="form-grid" id="c-custom-row" hidden>
          <div class="form-group"><label for="c-company">اسم الشركة (المصدر)</label>
            <input id="c-company" class="form-control" type="text" list="c-company-list" placeholder="أوجيرو / IDM..." autocomplete="off">
            <datalist id="c-company-list"></datalist></div>
          <div class="form-group"><label for="c-speed">السرعة (MB)</label>
            <div class="input-with-tag"><input id="c-speed" class="form-control" type="text" placeholder="مثال: 5 أو 10" autocomplete="off"><span class="input-tag">MB</span></div></div>
        </div>
        <div class="form-grid">
          <div class="form-group"><label for="c-amount">المبلغ الشهري ($) *</label>
            <input id="c-amount" class="form-control" type="number" step="0.01" min="0" placeholder="15"></div>
          <div class="form-group"><label for="c-date">تاريخ الاشتراك *</label>
            <input id="c-date" class="form-control" type="date"></div>
        </div>
        ${
          showDistributor
            ? html`<div class="form-group" id="c-distributor-group"><label for="c-distributor">الموزع</label>
          <select id="c-distributor" class="form-control"></select></div>`
            : nothing
        }
        <div class="modal-actions">
          <button type="submit" class="btn btn-primary" id="c-save">💾 حفظ</button>
          <button type="button" class="btn btn-secondary" @click=${() => Modal.hide('customer-modal')}>إلغاء</button>
        </div>
      </form>
    </div>
  </div>`;

/** Call once the template is in the page: fills the choices that lit draws into. */
export function initEditor(dialogHost: DialogHost): void {
  host = dialogHost;
  populatePlanSelect();
  // Draws just the blank entry; the real list comes with loadDistributors.
  if (document.getElementById('c-distributor')) renderDistributors([]);
}

/** Digits of every script become Latin as they are typed; below, the number as WhatsApp will dial it. */
function onPhoneInput(): void {
  const input = byId('c-phone');
  const latin = latinDigits(input.value);
  // Setting the value from code raises no input event, so this does not call the handler again.
  if (latin !== input.value) input.value = latin;
  showDialledNumber();
}

/**
 * Also called when a dialog is filled from code, since that fires no input event and the hint
 * would still describe the previous customer's number. The warning is advice only: saving does not
 * check whether the number looks like a mobile.
 */
function showDialledNumber(): void {
  const digits = dialDigits(byId('c-phone').value, accountCountryCode());
  const hint = byId('c-phone-dial');
  const warn = !mayBeMobile(digits);
  hint.classList.toggle('field-hint-warning', warn);
  render(
    digits === ''
      ? nothing
      : html`واتساب سيتصل بـ <bdi dir="ltr">+${digits}</bdi>${warn ? html`<br>⚠️ لا يبدو رقم هاتف محمول، فقد لا يجده واتساب. تأكّد منه قبل الحفظ.` : nothing}`,
    hint,
  );
}

/**
 * A function rather than a constant, because host is still unset when the module loads.
 */
const isSuperadmin = (): boolean => host.user?.role === 'superadmin';

function renderPlanChoice(): void {
  const select = byId<HTMLSelectElement>('c-plan');
  // Redrawing can replace the option that was selected, so the choice is noted first and put back
  // afterwards. If that plan is no longer listed, no option matches and the select reads as ''.
  const remembered = select.value;
  render(
    html`<option value="">${FIRST_PLAN_OPTION}</option>
    ${groups.map(
      (group) => html`<optgroup label=${group.label}>
      ${group.options.map((option) => html`<option value=${option.value}>${option.label}</option>`)}</optgroup>`,
    )}
    <option value=${CUSTOM_PLAN}>✏️ إدخال مخصص لشركة أو سرعة أخرى...</option>`,
    select,
  );
  if (remembered) select.value = remembered;
}

export function populatePlanSelect(): void {
  groups = planGroups(plans);
  renderPlanChoice();
}

/**
 * Runs at each opening of the dialog. A refused answer or a thrown error leaves the plans loaded
 * earlier in place, and because errors are caught here, the add and edit dialogs still open when
 * the request fails.
 */
export async function loadServicePlans(): Promise<void> {
  try {
    const answer = await call('get', '/plans');
    if (!answer.success) return;
    plans = Array.isArray(answer.data) ? (answer.data as ServicePlan[]) : [];
    // Anything that is not a string is dropped, as these names go straight into the suggestion
    // list and on to the host.
    companies = Array.isArray(answer.companies) ? answer.companies.filter((c) => typeof c === 'string') : [];
    render(html`${companies.map((c) => html`<option value=${c}></option>`)}`, byId('c-company-list'));
    populatePlanSelect();
    host.onPlansLoaded?.(companies);
  } catch (error) {
    console.error('[Customers] loading the service plans failed:', error);
  }
}

function showManualRow(mode: PlanMode): void {
  const manual = mode === 'custom';
  // Hiding the row does not clear it. Company and speed are still read on saving, so a customer
  // whose plan is not in the list keeps them even while the row is out of sight.
  byId('c-custom-row').hidden = !manual;
  byId('c-custom-toggle').textContent = manual ? MANUAL_LINK.shown : MANUAL_LINK.hidden;
}

export function onPlanSelectChanged(): void {
  const value = byId<HTMLSelectElement>('c-plan').value;
  // Company, speed and amount are left as they are, so switching from a list plan to manual entry
  // starts from that plan's values.
  if (value === CUSTOM_PLAN) return showManualRow('custom');
  const option = value ? findPlanOption(groups, value) : undefined;
  if (option) {
    byId('c-company').value = option.company;
    // The field shows a fixed MB tag beside it, so the unit is taken off here; a typed '10'
    // becomes '10 MB' again when the request is built.
    byId('c-speed').value = stripSpeedUnit(option.planName);
    const amount = byId('c-amount');
    amount.value = String(option.price);
    amount.classList.add('amount-glow');
    setTimeout(() => amount.classList.remove('amount-glow'), AMOUNT_GLOW_MS);
  }
  // Reached for a list plan and for the blank first entry alike. The blank entry changes no field,
  // it only closes the manual row.
  showManualRow('none');
}

export function toggleCustomPlanInput(): void {
  const select = byId<HTMLSelectElement>('c-plan');
  // The row's own visibility is the only record of the state, so the link and the select can't
  // disagree about it.
  const opening = byId('c-custom-row').hidden;
  // Selecting from code fires no change event, hence the direct call to showManualRow on the next
  // step.
  select.value = opening ? CUSTOM_PLAN : '';
  showManualRow(opening ? 'custom' : 'none');
}

/** The neighbourhood field as the signed-in role gets it; the dashboard always has the plain text field. */
export function setupNeighborhoodInput(value: string): void {
  const field = neighborhoodField(host.user, value, host.screen);
  const text = byId('c-neighborhood');
  const choice = byId<HTMLSelectElement>('c-neighborhood-select');
  // Exactly one of the two controls is visible. readForm relies on this: on the customers screen
  // it takes the choice's value unless the choice is hidden.
  text.hidden = field.kind !== 'text';
  choice.hidden = field.kind !== 'choice';
  // Set on each call, so a lock from an earlier opening is lifted when the field becomes editable
  // again.
  text.readOnly = field.kind === 'text' && field.readOnly;
  text.classList.toggle('is-locked', text.readOnly);
  if (field.kind === 'text') {
    text.value = field.value;
    return;
  }
  render(html`${field.options.map((n) => html`<option value=${n}>${n}</option>`)}`, choice);
  choice.value = field.value;
  // Nothing is preselected when the customer's neighbourhood is not among the allowed ones. The
  // select then reads as '', and the request carries no neighbourhood until the user picks one.
  if (!field.value) choice.selectedIndex = -1;
}

function readForm(): EditorForm {
  const planValue = byId<HTMLSelectElement>('c-plan').value;
  const choice = byId<HTMLSelectElement>('c-neighborhood-select');
  const neighborhood = host.screen === 'customers' && !choice.hidden ? choice.value : byId('c-neighborhood').value;
  return {
    id: byId('c-id').value,
    fullName: byId('c-fullname').value,
    familyName: byId('c-familyname').value,
    neighborhood,
    phone: byId('c-phone').value,
    plan: planValue && planValue !== CUSTOM_PLAN ? findPlanOption(groups, planValue) : undefined,
    company: byId('c-company').value,
    speed: byId('c-speed').value,
    amount: byId('c-amount').value,
    date: byId('c-date').value,
    distributorId: isSuperadmin() ? byId<HTMLSelectElement>('c-distributor').value : '',
  };
}

export async function openAddModal(): Promise<void> {
  byId('customer-modal-title').textContent = '+ إضافة زبون';
  byId<HTMLFormElement>('customer-form').reset();
  // A form reset does not restore a hidden input whose value was set from code. Without this line,
  // adding after an edit would still carry the old id and be sent as an update of that customer.
  byId('c-id').value = '';
  byId('c-company').value = '';
  byId('c-speed').value = '';
  byId<HTMLSelectElement>('c-plan').value = '';
  showManualRow('none');
  byId('c-date').value = businessToday();
  if (host.screen === 'customers') setupNeighborhoodInput('');
  showDialledNumber();
  const starting = host.startingDistributorId?.();
  // Takes effect only if the distributors are already drawn. Otherwise loadDistributors applies
  // the same starting id once its list arrives.
  if (starting && isSuperadmin()) byId<HTMLSelectElement>('c-distributor').value = starting;
  await loadServicePlans();
  Modal.show('customer-modal');
}

/**
 * Fills the dialog from the record the host already holds; if the host has no such lookup or no
 * such customer, nothing opens. The plan is chosen last, after the list has been loaded.
 */
export async function editCustomer(id: number): Promise<void> {
  const customer = host.findCustomer?.(id);
  if (!customer) return;
  byId('customer-modal-title').textContent = '✏️ تعديل الزبون';
  // This id is what turns the save into an update: '12' leads to a put on /customers/12, an empty
  // one to a post.
  byId('c-id').value = String(customer.id);
  byId('c-fullname').value = customer.full_name ?? '';
  byId('c-familyname').value = customer.family_name ?? '';
  byId('c-neighborhood').value = customer.neighborhood ?? '';
  byId('c-company').value = customer.company_name ?? '';
  byId('c-speed').value = stripSpeedUnit(customer.service_plan);
  byId('c-phone').value = customer.phone ?? '';
  showDialledNumber();
  // A missing amount leaves the field blank, while a stored 0 is shown as '0'; a plain truthiness
  // test would merge the two.
  byId('c-amount').value =
    customer.monthly_amount === undefined || customer.monthly_amount === null ? '' : String(customer.monthly_amount);
  // A date input accepts only the yyyy-mm-dd form, so a time part is cut: '2025-03-07T00:00:00Z'
  // becomes '2025-03-07'. A missing date gives a blank field.
  byId('c-date').value = String(customer.subscription_date ?? '').slice(0, 10);
  setupNeighborhoodInput(customer.neighborhood ?? '');
  await loadServicePlans();
  // Must follow the load: the customer is matched against the current plans, and the select can
  // only take a value whose option has been drawn.
  const { mode, value } = planModeFor(plans, customer);
  byId<HTMLSelectElement>('c-plan').value = value;
  showManualRow(mode);
  Modal.show('customer-modal');
}

/**
 * Passes the form through customerSaveRequest and sends the result. A warning or a refusal by the
 * server returns early with the dialog still open, so the typed fields can be corrected and sent
 * again. Only a success closes it and reloads the host.
 */
export function saveCustomer(): Promise<void> {
  return once(byId<HTMLButtonElement>('c-save'), async () => {
    const request = customerSaveRequest(readForm(), isSuperadmin());
    if (!request.ok) {
      Toast.warning(request.warning);
      return;
    }
    const answer = await call(request.method, request.path, request.body);
    if (!answer.success) {
      Toast.error(answer.message || 'حدث خطأ');
      return;
    }
    Toast.success(request.method === 'put' ? 'تم تحديث بيانات الزبون' : 'تم إضافة الزبون بنجاح');
    Modal.hide('customer-modal');
    await host.reload();
  });
}

/**
 * Sends nothing itself: the request sits in the callback given to Modal.confirm. The host is
 * reloaded only after the server has accepted the deletion, so a refusal leaves the list as it
 * was.
 */
export function deleteCustomer(id: number, name: string): void {
  Modal.confirm(`هل تريد حذف الزبون "${name}"؟ لن يمكن التراجع.`, async () => {
    const answer = await call('delete', `/customers/${id}`);
    if (!answer.success) {
      Toast.error(answer.message || 'فشل الحذف');
      return;
    }
    Toast.success('تم حذف الزبون');
    await host.reload();
  });
}

export async function loadDistributors(): Promise<void> {
  const answer = await call('get', '/distributors');
  // On a refused or malformed answer the options already drawn stay as they are.
  if (!answer.success || !Array.isArray(answer.data)) return;
  const select = byId<HTMLSelectElement>('c-distributor');
  const chosen = select.value;
  renderDistributors(answer.data as Distributor[]);
  // A choice made while the list was loading wins over the host's starting distributor; with
  // neither, the blank entry is selected.
  select.value = chosen || host.startingDistributorId?.() || '';
}

function renderDistributors(distributors: readonly Distributor[]): void {
  // The blank entry's '' means no distributor, and the save then leaves the key out. Ids are
  // written as text because option values are strings; customerSaveRequest parses them back to
  // numbers.
  render(
    html`<option value="">اختر موزع</option>
    ${distributors.map((d) => html`<option value=${String(d.id)}>${distributorLabel(d, host.screen)}</option>`)}`,
    byId<HTMLSelectElement>('c-distributor'),
  );
}
