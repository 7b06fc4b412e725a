// How a journal entry reads on the screens: the kind in Arabic, who and when, the money before and after.
// Shared by the journal screen and the customer details' "السجل" tab. No DOM here.
import type { JournalEntry, JournalKind, JournalPage, Role } from '../api/types.js';
import { ARABIC_LATIN_DIGITS, formatMoney } from './format.js';
import { isRecord } from './records.js';

export const KIND_NAMES: Record<JournalKind, string> = {
  'payment.created': 'تسجيل دفعة',
  'payment.cancelled': 'إلغاء دفعة',
  'extra.created': 'إضافة رسم إضافي',
  'extra.paid': 'دفع رسم إضافي',
  'extra.unpaid': 'إلغاء دفع رسم إضافي',
  'extra.deleted': 'حذف رسم إضافي',
  'customer.created': 'إضافة زبون',
  'customer.updated': 'تعديل بيانات زبون',
  'customer.suspended': 'إيقاف زبون مؤقتاً',
  'customer.restarted': 'إعادة تشغيل زبون',
  'customer.deleted': 'حذف زبون',
  'customers.imported': 'استيراد زبائن',
  'customers.cleared': 'حذف كافة الزبائن',
  'expense.created': 'تسجيل مصروف',
  'expense.deleted': 'حذف مصروف',
  'obligation.created': 'إضافة مستحق',
  'obligation.updated': 'تعديل مستحق',
  'obligation.paid': 'تسديد دفعة من مستحق',
  'obligation.deleted': 'حذف مستحق',
  'obligations.cleared': 'تفريغ كافة المستحقات',
  'handover.created': 'تسليم مبلغ',
  'handover.confirmed': 'تأكيد استلام مبلغ',
  'day.closed': 'إغلاق اليوم',
  'collector.created': 'إضافة جابي',
  'collector.updated': 'تعديل بيانات جابي',
  'collector.deleted': 'حذف جابي',
  'plan.created': 'إضافة باقة',
  'plan.updated': 'تعديل باقة',
  'plan.deleted': 'حذف باقة',
  'account.updated': 'تعديل بيانات الحساب',
};

/** The kinds in the order the filter offers them. */
export const KINDS = Object.keys(KIND_NAMES) as JournalKind[];

/** A kind a newer server sends that this device does not know yet shows as it came. */
export const kindName = (kind: string): string => KIND_NAMES[kind as JournalKind] ?? kind;

const ROLE_NAMES: Record<Role, string> = { distributor: 'مدير', collector: 'جابي', superadmin: 'مشرف المنصة' };

export const whoOf = (e: Pick<JournalEntry, 'userName' | 'role'>): string => {
  const name = e.userName || '—';
  const role = ROLE_NAMES[e.role as Role];
  return role ? `${name} (${role})` : name;
};

const stamp = new Intl.DateTimeFormat(ARABIC_LATIN_DIGITS, {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** Date and time of an instant on the device's clock, or "—". */
export function timeText(instant: string | null | undefined): string {
  const at = instant ? Date.parse(instant) : Number.NaN;
  return Number.isNaN(at) ? '—' : stamp.format(at);
}

/** Beyond this the server took the write notably later than the device made it (a replay, a wrong clock). */
export const NOTABLE_GAP_MS = 5 * 60_000;

export interface EntryTimes {
  /** when it happened, by the device */
  device: string;
  /** when the server took it, only when that is notably apart */
  server: string | null;
}

export function entryTimes(e: Pick<JournalEntry, 'at' | 'deviceAt'>): EntryTimes {
  const device = Date.parse(e.deviceAt);
  const server = Date.parse(e.at);
  if (Number.isNaN(device)) return { device: timeText(e.at), server: null };
  const apart = !Number.isNaN(server) && Math.abs(server - device) >= NOTABLE_GAP_MS;
  return { device: timeText(e.deviceAt), server: apart ? timeText(e.at) : null };
}

const FIELD_NAMES: Record<string, string> = {
  amount: 'المبلغ',
  total_debt: 'الدين',
  monthly_amount: 'المبلغ الشهري',
  confirmed_amount: 'المبلغ المؤكَّد',
  paid: 'المدفوع',
  remaining: 'المتبقي',
  price: 'السعر',
  count: 'العدد',
};

export interface MoneyChange {
  label: string;
  before: string;
  after: string;
}

/** Fields that count things rather than money. */
const COUNTS = new Set(['count']);

const valueText = (field: string, value: unknown): string => {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'number') return COUNTS.has(field) ? String(value) : formatMoney(value);
  return typeof value === 'string' ? value : JSON.stringify(value);
};

/** Each money field that the write touched, with its value before and after ("—" where there was none). */
export function moneyChanges(e: Pick<JournalEntry, 'before' | 'after'>): MoneyChange[] {
  const before = isRecord(e.before) ? e.before : {};
  const after = isRecord(e.after) ? e.after : {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    .filter((field) => before[field] !== after[field])
    .map((field) => ({
      label: FIELD_NAMES[field] ?? field,
      before: valueText(field, before[field]),
      after: valueText(field, after[field]),
    }));
}

/** The page of an answer, read leniently: a cached copy or an older server may lack its fields. */
export function journalPageOf(data: unknown): JournalPage {
  const record = isRecord(data) ? data : {};
  const entries = Array.isArray(record.entries) ? (record.entries as JournalEntry[]) : [];
  return { entries, next: typeof record.next === 'string' && record.next !== '' ? record.next : null };
}

export interface JournalFilters {
  userId?: string;
  kind?: string;
  customerId?: string;
  from?: string;
  to?: string;
  q?: string;
}

/** The read of one page: the filters that are set, then the cursor. */
export function journalPath(filters: JournalFilters, cursor: string | null = null): string {
  const query = new URLSearchParams();
  for (const field of ['customerId', 'userId', 'kind', 'from', 'to', 'q'] as const) {
    const value = filters[field]?.trim();
    if (value) query.set(field, value);
  }
  if (cursor) query.set('cursor', cursor);
  const text = query.toString();
  return text ? `/journal?${text}` : '/journal';
}
