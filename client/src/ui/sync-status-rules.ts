// What the sync state says: the line in the frame and, per waiting or refused write, what it is.
import { ARABIC_LATIN_DIGITS, formatMoney } from './format.js';

export interface StatusLine {
  text: string;
  /** how it is coloured: all sent, waiting or offline, refused writes to look at */
  tone: 'ok' | 'waiting' | 'refused';
}

export function statusLine(reachable: boolean, pending: number, refused: number): StatusLine {
  // The counts first: on a phone's narrow bar the end of the line may be cut off.
  const parts: string[] = [];
  if (refused > 0) parts.push(`${refused} رفضها الخادم`);
  if (pending > 0) parts.push(`${pending} بانتظار المزامنة`);
  parts.push(reachable ? 'متصل بالخادم' : 'الخادم غير متاح');
  const tone = refused > 0 ? 'refused' : pending > 0 || !reachable ? 'waiting' : 'ok';
  return { text: parts.join(' · '), tone };
}

export interface WriteLike {
  method: string;
  path: string;
  body?: unknown;
}

export interface WriteDescription {
  /** payment, customer, extra charge, expense, obligation or another operation, with what was done */
  what: string;
  amount?: string;
  customer?: string;
}

const KINDS: [string, RegExp, string][] = [
  ['POST', /^\/payments$/, 'دفعة'],
  ['DELETE', /^\/payments\/\d+$/, 'إلغاء دفعة'],
  ['POST', /^\/customers$/, 'زبون جديد'],
  ['PUT', /^\/customers\/\d+$/, 'تعديل زبون'],
  ['DELETE', /^\/customers\/\d+$/, 'حذف زبون'],
  ['POST', /^\/customers\/\d+\/extras$/, 'رسم إضافي'],
  ['PATCH', /^\/customers\/\d+\/extras\/\d+\/pay$/, 'دفع رسم إضافي'],
  ['PATCH', /^\/customers\/\d+\/extras\/\d+\/unpay$/, 'إلغاء دفع رسم إضافي'],
  ['DELETE', /^\/customers\/\d+\/extras\/\d+$/, 'حذف رسم إضافي'],
  ['POST', /^\/cashbox\/expenses$/, 'مصروف'],
  ['DELETE', /^\/cashbox\/expenses\/\d+$/, 'حذف مصروف'],
  ['POST', /^\/cashbox\/handovers$/, 'تسليم مبلغ'],
  ['POST', /^\/obligations$/, 'ذمة مالية'],
  ['DELETE', /^\/obligations\/\d+$/, 'حذف ذمة مالية'],
  ['POST', /^\/obligations\/\d+\/payments$/, 'دفعة من ذمة مالية'],
  ['POST', /^\/distributors$/, 'حساب موزع جديد'],
  ['PUT', /^\/distributors\/\d+$/, 'تعديل حساب موزع'],
  ['POST', /^\/distributors\/collectors$/, 'جابي جديد'],
  ['PUT', /^\/distributors\/collectors\/\d+$/, 'تعديل جابي'],
  ['DELETE', /^\/distributors\/collectors\/\d+$/, 'حذف جابي'],
  ['POST', /^\/auth\/logout$/, 'تسجيل خروج'],
];

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** `nameOf`: the name of a known customer by id, for writes that carry only the id */
export function describeWrite(write: WriteLike, nameOf: (id: number) => string | undefined): WriteDescription {
  const path = write.path.split('?')[0] ?? write.path;
  const body = record(write.body);
  const what = KINDS.find(([method, pattern]) => method === write.method && pattern.test(path))?.[2] ?? 'عملية أخرى';
  const description: WriteDescription = { what };
  if (body.amount !== undefined && body.amount !== null && body.amount !== '')
    description.amount = formatMoney(body.amount as number);
  const named = [text(body.fullName), text(body.familyName)].filter(Boolean).join(' ');
  const customerId = body.customerId ?? /^\/customers\/(\d+)/.exec(path)?.[1];
  const customer = named || (customerId === undefined ? undefined : nameOf(Number(customerId)));
  if (customer) description.customer = customer;
  return description;
}

export interface RefusalLike extends WriteLike {
  id: string;
  reason?: 'repeated' | 'dependent';
  dependsOn?: string;
}

/** Why a refused write left the queue, beyond the server's message: the same error on every try, or
 * the write it depended on (found among the refused, by id) was refused. */
export function refusalNote(
  write: RefusalLike,
  refused: readonly RefusalLike[],
  nameOf: (id: number) => string | undefined,
): string | undefined {
  if (write.reason === 'repeated') return 'تكرر الخطأ نفسه في كل محاولة، فتوقفت إعادة إرسالها';
  if (write.reason !== 'dependent') return undefined;
  const parent = refused.find((w) => w.id === write.dependsOn);
  if (!parent) return 'العملية التي تعتمد عليها رُفضت';
  const d = describeWrite(parent, nameOf);
  return `تعتمد على: ${d.what}${d.customer ? ` — ${d.customer}` : ''}`;
}

/** when a write was made, in the service's zone, as the device's Arabic locale writes it */
export function madeAt(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return date.toLocaleString(ARABIC_LATIN_DIGITS, { timeZone, dateStyle: 'short', timeStyle: 'short' });
  } catch {
    return date.toLocaleString(ARABIC_LATIN_DIGITS, { dateStyle: 'short', timeStyle: 'short' });
  }
}
