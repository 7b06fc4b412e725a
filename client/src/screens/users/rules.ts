// Rules of the accounts screen, apart from its drawing: the search, the count lines, a card's facts,
// the account dialog's and the own password's checks.
import type { Distributor } from '../../api/types.js';
import { formatDate } from '../../ui/format.js';

export const isActiveFlag = (flag: Distributor['is_active'] | undefined): boolean =>
  flag === true || Number(flag) === 1;

/** Answers kept of the last queries: a query typed on looks only at what its start matched, and a
 * Backspace back to an earlier query compares nothing. */
const KEPT_QUERIES = 32;

/** The searched fields of each account, lower-cased once per load, so a keystroke only compares. */
export class DistributorIndex {
  /** per account its fields in one text, apart by a character no typed query holds */
  private readonly texts: string[];
  private readonly kept = new Map<string, readonly boolean[]>();

  constructor(readonly list: readonly Distributor[]) {
    this.texts = list.map((d) =>
      [d.full_name, d.phone, d.company_name, d.username].map((f) => String(f ?? '').toLowerCase()).join('\u0000'),
    );
  }

  /** Per account, in the loaded order: whether it matches the query (Latin letters any case, Arabic exact). */
  matches(rawQuery: string): readonly boolean[] {
    const query = normalizedQuery(rawQuery).replaceAll('\u0000', '');
    const known = this.kept.get(query);
    if (known) return known;
    let start: readonly boolean[] | undefined;
    for (let end = query.length - 1; end > 0 && !start; end--) start = this.kept.get(query.slice(0, end));
    const found =
      query === ''
        ? this.texts.map(() => true)
        : this.texts.map((text, i) => (start === undefined || start[i] === true) && text.includes(query));
    if (this.kept.size >= KEPT_QUERIES) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(query, found);
    return found;
  }
}

const normalizedQuery = (raw: string): string => raw.trim().toLowerCase();

export const loadedCountLine = (count: number): string => `إجمالي: ${count} موزع`;

export interface EmptyState {
  icon: string;
  heading: string;
  text: string;
}

export const NO_ACCOUNTS: EmptyState = {
  icon: '🏢',
  heading: 'لا يوجد موزعون بعد',
  text: 'اضغط على "إضافة مستخدم" لإضافة أول موزع',
};

/** The count line after a search, and the grid's empty state when nothing matched. */
export function searchOutcome(
  shown: number,
  total: number,
  rawQuery: string,
): { countLine: string; empty: EmptyState | null } {
  if (shown === 0) {
    return {
      countLine: 'لا توجد نتائج',
      empty: { icon: '🔍', heading: 'لا توجد نتائج', text: `لم يُعثر على موزع يطابق "${rawQuery}"` },
    };
  }
  return { countLine: `${shown} من ${total} موزع`, empty: null };
}

export interface CardFacts {
  inactive: boolean;
  avatar: string;
  badge: { text: string; tone: 'success' | 'danger' };
  /** ltr: a value written left to right whatever its characters (a phone number) */
  rows: Array<{ label: string; value: string; ltr?: boolean }>;
  toggle: { text: string; tone: 'danger' | 'success' };
}

export function cardFacts(d: Distributor): CardFacts {
  const active = isActiveFlag(d.is_active);
  const rows: CardFacts['rows'] = [];
  const company = String(d.company_name ?? '').trim();
  const phone = String(d.phone ?? '').trim();
  if (company !== '') rows.push({ label: '🏢 الشركة', value: String(d.company_name) });
  if (phone !== '') rows.push({ label: '📞 الهاتف', value: String(d.phone), ltr: true });
  rows.push({ label: '👥 الزبائن', value: `${Number(d.customer_count ?? 0)} زبون` });
  rows.push({ label: '📅 الإنشاء', value: formatDate(d.created_at) });
  return {
    inactive: !active,
    avatar: Array.from(String(d.full_name ?? ''))[0] ?? '',
    badge: active ? { text: '✅ نشط', tone: 'success' } : { text: '❌ معطّل', tone: 'danger' },
    rows,
    toggle: active ? { text: '🚫 تعطيل', tone: 'danger' } : { text: '✅ تفعيل', tone: 'success' },
  };
}

export interface AccountForm {
  /** empty in add mode */
  id: string;
  fullName: string;
  username: string;
  company: string;
  phone: string;
  password: string;
  /** the status select: "1" or "0" */
  active: string;
}

export interface AccountWrite {
  method: 'post' | 'put';
  path: string;
  body: Record<string, unknown>;
  success: string;
  failure: string;
}

/** The checks in their order (the first failing one wins), then the request. */
export function accountSaveRequest(
  form: AccountForm,
): { ok: true; write: AccountWrite } | { ok: false; warning: string } {
  const fullName = form.fullName.trim();
  const username = form.username.trim();
  const companyName = form.company.trim();
  const phone = form.phone.trim();
  if (fullName === '') return { ok: false, warning: 'الاسم الكامل مطلوب' };
  if (form.id === '') {
    if (username.length < 3) return { ok: false, warning: 'اسم المستخدم يجب 3 أحرف على الأقل' };
    if (form.password.length < 8) return { ok: false, warning: 'كلمة المرور يجب 8 أحرف على الأقل' };
    const body: Record<string, unknown> = { username, fullName, password: form.password };
    if (companyName !== '') body.companyName = companyName;
    if (phone !== '') body.phone = phone;
    return {
      ok: true,
      write: {
        method: 'post',
        path: '/distributors',
        body,
        success: 'تم إنشاء الموزع بنجاح ✅',
        failure: 'فشل الإنشاء',
      },
    };
  }
  if (form.password !== '' && form.password.length < 8)
    return { ok: false, warning: 'كلمة المرور يجب 8 أحرف على الأقل' };
  // An emptied company or phone is sent as empty text, so that the stored one is cleared.
  const body: Record<string, unknown> = { fullName, companyName, phone, isActive: form.active === '1' };
  if (form.password !== '') body.password = form.password;
  return {
    ok: true,
    write: {
      method: 'put',
      path: `/distributors/${form.id}`,
      body,
      success: 'تم التحديث بنجاح',
      failure: 'فشل التحديث',
    },
  };
}

export interface PasswordForm {
  current: string;
  next: string;
  confirmation: string;
}

export function passwordChangeRequest(
  form: PasswordForm,
): { ok: true; body: { currentPassword: string; newPassword: string } } | { ok: false; warning: string } {
  if (form.current === '') return { ok: false, warning: 'أدخل كلمة المرور الحالية' };
  if (form.next.length < 8) return { ok: false, warning: 'كلمة المرور الجديدة يجب 8 أحرف على الأقل' };
  if (form.next !== form.confirmation) return { ok: false, warning: 'كلمة المرور الجديدة غير متطابقة' };
  return { ok: true, body: { currentPassword: form.current, newPassword: form.next } };
}

/** The enable/disable prompt and notification for an account in its current state. */
export function statusChange(name: string, active: boolean): { prompt: string; success: string; isActive: boolean } {
  const action = active ? 'تعطيل' : 'تفعيل';
  return {
    prompt: `هل تريد ${action} حساب الموزع "${name}"؟`,
    success: `تم ${action} الموزع بنجاح`,
    isActive: !active,
  };
}

export const deletePrompt = (name: string | undefined): string =>
  `هل أنت متأكد من حذف "${name ?? 'هذا الموزع'}" نهائياً؟ سيتم حذف جميع زبائنه ومدفوعاته!`;
