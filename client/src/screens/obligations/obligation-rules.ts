// The obligations screen's rules: the columns and texts per role, the totals, the search, the recorder
// badge and the add check. No DOM here.
import { moneyLess, sumMoney } from '../../../../core/money.js';
import type { ApiEnvelope, Obligation, SessionUser } from '../../api/types.js';
import { amountOf } from '../../ui/billing-state.js';
import { normalizeArabic } from '../../ui/format.js';
import { isRecord } from '../../ui/records.js';

export type Role = SessionUser['role'];

export interface RoleView {
  showDistributor: boolean;
  showCreator: boolean;
  columns: number;
  heading: string;
  line: string;
  totalLabel: string;
  /** the server takes new obligations only into an account of one's own */
  mayAdd: boolean;
  /** clearing all is the distributor's alone */
  mayClear: boolean;
}

export function roleView(role: Role | undefined): RoleView {
  const collector = role === 'collector';
  const superadmin = role === 'superadmin';
  return {
    showDistributor: superadmin,
    showCreator: !collector,
    columns: superadmin ? 7 : collector ? 5 : 6,
    heading: collector ? '📦 مصاريفي ومستحقاتي' : '📦 مستحقات الشبكة',
    line: collector ? 'إدارة وتسجيل المصاريف والمستحقات الخاصة بي' : 'إدارة ديون ومصاريف الشبكة للشركات والموردين',
    totalLabel: collector ? 'إجمالي مصاريفي المسجلة' : 'إجمالي المستحقات المضافة',
    mayAdd: !superadmin,
    mayClear: role === 'distributor',
  };
}

/** The list of an answer: `data` when a list, else the answer itself when a list, else empty. */
export function obligationsOf(answer: ApiEnvelope): Obligation[] {
  if (Array.isArray(answer.data)) return answer.data as Obligation[];
  return Array.isArray(answer) ? (answer as Obligation[]) : [];
}

/** Every row's amount, whatever its state. */
export const obligationsTotal = (list: readonly Obligation[]): number => sumMoney(list.map((o) => amountOf(o.amount)));

/** This month's billed subscriptions of the summary answer, 0 when absent. */
export function billedOf(answer: ApiEnvelope): number {
  const record: unknown = isRecord(answer.data) ? answer.data : answer;
  const month = isRecord(record) && isRecord(record.thisMonth) ? record.thisMonth : {};
  return amountOf(month.total_billed);
}

export const netAfterObligations = (billed: number, total: number): number => moneyLess(billed, total);

/** The rows whose description, distributor, recorder or notes contain the folded search text. */
export function filterObligations(list: readonly Obligation[], search: string): Obligation[] {
  const query = normalizeArabic(search);
  if (!query) return [...list];
  return list.filter((o) =>
    [o.description, o.distributor_name, o.creator_name, o.notes].some((field) =>
      normalizeArabic(field).includes(query),
    ),
  );
}

export function recorderBadge(o: Obligation): { text: string; tone: 'collector' | 'manager' } {
  const name = o.creator_name || o.distributor_name || 'المدير';
  return o.creator_role === 'collector'
    ? { text: `👤 ${name} (جابي)`, tone: 'collector' }
    : { text: `👤 ${name} (مدير)`, tone: 'manager' };
}

export interface ObligationBody {
  description: string;
  amount: number;
  dueDate?: string;
}

export function obligationRequest(form: {
  description: string;
  amount: string;
  due: string;
}): { ok: true; body: ObligationBody } | { ok: false; warning: string } {
  const description = form.description.trim();
  if (!description) return { ok: false, warning: 'يرجى كتابة وصف المستحق' };
  const amount = Number.parseFloat(form.amount);
  if (Number.isNaN(amount) || amount <= 0) return { ok: false, warning: 'يرجى إدخال مبلغ صحيح' };
  const body: ObligationBody = { description, amount };
  if (form.due) body.dueDate = form.due;
  return { ok: true, body };
}
