// Rules of the collector dialog, apart from its drawing: the neighbourhood checklist and the save checks.
import type { Collector } from '../../api/types.js';

const ALL_NEIGHBORHOODS = 'كل الأحياء';

/** A stored list read back: split at every comma, each piece trimmed, empty pieces dropped. */
export function splitNeighborhoods(text: string | null | undefined): string[] {
  return String(text ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}

/** What a collector's row or card says of its neighbourhoods. */
export function neighborhoodsLabel(text: string | null | undefined): string {
  const stored = String(text ?? '').trim();
  return stored === '' ? ALL_NEIGHBORHOODS : stored;
}

export interface ChecklistEntry {
  name: string;
  ticked: boolean;
}

/**
 * The boxes of the checklist: the known names in their order, then the allowed names the known ones
 * lack, each name once (exact comparison, the first place wins), ticked when allowed.
 */
export function checklist(known: readonly string[], allowedText: string): ChecklistEntry[] {
  const allowed = new Set(splitNeighborhoods(allowedText));
  const seen = new Set<string>();
  const entries: ChecklistEntry[] = [];
  for (const name of [...known, ...allowed]) {
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    entries.push({ name, ticked: allowed.has(name) });
  }
  return entries;
}

/**
 * A name typed into the dialog: it joins the known names (nothing is sent to the server) and the
 * ticked ones; the checklist is drawn again with these as the allowed names. Null for a blank name.
 */
export function addTypedNeighborhood(
  known: readonly string[],
  ticked: readonly string[],
  typed: string,
): { known: string[]; allowed: string } | null {
  const name = typed.trim();
  if (name === '') return null;
  const nextKnown = known.includes(name) ? [...known] : [...known, name];
  const nextTicked = ticked.includes(name) ? [...ticked] : [...ticked, name];
  return { known: nextKnown, allowed: nextTicked.join(',') };
}

export interface CollectorForm {
  /** empty in add mode, the collector's id in edit mode */
  id: string;
  fullName: string;
  username: string;
  password: string;
  ticked: readonly string[];
  /** the status select: "1" or "0" */
  active: string;
  /** the account a super-administrator adds the collector to; a distributor's own requests name none */
  distributorId?: number;
}

export interface CollectorWrite {
  method: 'post' | 'put';
  path: string;
  body: Record<string, unknown>;
  success: string;
  failure: string;
}

const MIN_USERNAME = 3;
const MIN_PASSWORD = 8;

/** The checks of a save in their order (the first failing one wins), then the request to send. */
export function collectorSaveRequest(
  form: CollectorForm,
): { ok: true; write: CollectorWrite } | { ok: false; warning: string } {
  const fullName = form.fullName.trim();
  const username = form.username.trim();
  const allowedNeighborhoods = form.ticked.join(', ');
  if (fullName === '') return { ok: false, warning: 'الاسم الكامل مطلوب' };
  if (form.ticked.length === 0) return { ok: false, warning: 'الرجاء تحديد حي واحد على الأقل للمشتركين' };
  if (form.id === '') {
    if (username.length < MIN_USERNAME) return { ok: false, warning: 'اسم المستخدم يجب 3 أحرف على الأقل' };
    if (form.password.length < MIN_PASSWORD) return { ok: false, warning: 'كلمة المرور يجب 8 أحرف على الأقل' };
    const body: Record<string, unknown> = { username, fullName, password: form.password, allowedNeighborhoods };
    if (form.distributorId !== undefined) body.distributorId = form.distributorId;
    return {
      ok: true,
      write: {
        method: 'post',
        path: '/distributors/collectors',
        body,
        success: 'تم إضافة الجابي بنجاح ✅',
        failure: 'فشل إضافة الجابي',
      },
    };
  }
  if (form.password !== '' && form.password.length < MIN_PASSWORD)
    return { ok: false, warning: 'كلمة المرور يجب 8 أحرف على الأقل' };
  const body: Record<string, unknown> = { fullName, allowedNeighborhoods, isActive: form.active === '1' ? 1 : 0 };
  if (form.password !== '') body.password = form.password;
  return {
    ok: true,
    write: {
      method: 'put',
      path: `/distributors/collectors/${form.id}`,
      body,
      success: 'تم التحديث بنجاح',
      failure: 'فشل التحديث',
    },
  };
}

/** A stored flag, whichever form (1/0, true/false) the server or a written-through copy gives it. */
export const isActiveFlag = (flag: Collector['is_active'] | undefined): boolean => flag === true || Number(flag) === 1;

export const DELETE_PROMPT = 'هل أنت متأكد من حذف حساب هذا الجابي نهائياً؟';
