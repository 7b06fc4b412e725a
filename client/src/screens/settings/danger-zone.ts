// The danger zone: clearing all customers or all obligations of the account, each after a prompt.
import { html, render } from 'lit-html';
import type { Role } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { Modal } from '../../ui/modal.js';
import { Toast } from '../../ui/toast.js';

/**
 * What one clearing needs: the endpoint, the question asked first and the two toast texts.
 * `failure` is a fallback, used when a refusal brings no message of its own.
 */
interface Clearing {
  path: string;
  prompt: string;
  success: string;
  failure: string;
}

/**
 * `satisfies` checks each entry against Clearing while keeping the exact keys, so a misspelt
 * `CLEARINGS.customer` fails to compile instead of being undefined at run time.
 */
const CLEARINGS = {
  customers: {
    path: '/customers/clear/all',
    prompt:
      '🚨 تحذير هام جداً: هل أنت متأكد من حذف وتصفير جميع الزبائن، فواتيرهم، سجلات دفعاتهم، ومستحقاتهم نهائياً؟ لا يمكن التراجع عن هذا الإجراء إطلاقاً.',
    success: 'تم تصفير وحذف جميع الزبائن بنجاح ✅',
    failure: 'فشل تصفير الزبائن',
  },
  obligations: {
    path: '/obligations/clear/all',
    prompt: 'هل أنت متأكد من حذف وتصفير كافة مستحقات الشبكة المسجلة بالكامل؟ لا يمكن التراجع عن هذا الإجراء.',
    success: 'تم تصفير وحذف كافة مستحقات الشبكة بنجاح ✅',
    failure: 'فشل تصفير مستحقات الشبكة',
  },
} as const satisfies Record<string, Clearing>;

/** Only the distributor may clear; the others would be refused (offline: accepted, then dropped). */
export const mayClear = (role: Role | undefined): boolean => role === 'distributor';

/**
 * Tells two failures apart. An answer without `success` shows its own message or else
 * `what.failure`; a call that throws is logged and shown as a connection error. The rejection is
 * dealt with here, so the prompt's callback does not have to handle it.
 */
async function clear(what: Clearing): Promise<void> {
  try {
    const answer = await api().delete(what.path);
    // A missing answer counts as a refusal: both optional chains give undefined, and the fallback
    // text is shown.
    if (answer?.success) Toast.success(what.success);
    else Toast.error(answer?.message || what.failure);
  } catch (error) {
    console.error('[Settings] clearing failed:', error);
    Toast.error('حدث خطأ أثناء الاتصال بالخادم');
  }
}

/**
 * Only opens the prompt; the request leaves from the callback, once the user has confirmed.
 */
function clearAllCustomers(): void {
  Modal.confirm(CLEARINGS.customers.prompt, () => clear(CLEARINGS.customers));
}

export function clearAllObligations(): void {
  Modal.confirm(CLEARINGS.obligations.prompt, () => clear(CLEARINGS.obligations));
}

/**
 * `button` is untyped because it takes either a button template or the note that stands in for it.
 */
const box = (heading: string, line: string, button: unknown) => html`
  <div class="danger-box">
    <div><h3>${heading}</h3><p>${line}</p></div>
    ${button}
  </div>`;

const ownerOnly = html`<p class="cell-muted">متاح لحساب الموزع فقط</p>`;

/**
 * Draws both boxes for every role and changes only what stands in the button's place. An undefined
 * role, such as a user not yet known, gets the note. Rendering again into the same slot updates it
 * in place, so a call with another role swaps notes and buttons.
 */
export function renderDangerZone(slot: HTMLElement, role: Role | undefined): void {
  const allowed = mayClear(role);
  render(
    html`
    <h2 class="card-title">⚠️ إدارة وتصفير البيانات (منطقة خطر)</h2>
    <p class="card-subtitle">تصفير وحذف بيانات الزبائن ومستحقات الشبكة بالكامل. يرجى الحذر، لا يمكن التراجع عن هذه العمليات.</p>
    ${box(
      '👥 تصفير وحذف جميع الزبائن',
      'حذف كامل سجل الزبائن، فواتيرهم، دفعاتهم المالية، والمستحقات الإضافية بالكامل والبدء من الصفر.',
      allowed
        ? html`<button type="button" class="btn btn-danger" id="btn-clear-customers" @click=${clearAllCustomers}>🗑️ حذف كافة الزبائن</button>`
        : ownerOnly,
    )}
    ${box(
      '📦 تصفير وحذف مستحقات الشبكة',
      'حذف كافة مصاريف الشبكة والتزاماتها المضافة حالياً وتصفير إجمالي المستحقات بالكامل.',
      allowed
        ? html`<button type="button" class="btn btn-danger" id="btn-clear-obligations" @click=${clearAllObligations}>🗑️ حذف كافة مستحقات الشبكة</button>`
        : ownerOnly,
    )}`,
    slot,
  );
}
