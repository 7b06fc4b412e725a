// The customer editor's rules: the neighbourhood field per role, and the save request built from the form.
import { toCents } from '../../../../core/money.js';
import type { SessionUser } from '../../api/types.js';
import { normalizeSpeed, type PlanOption } from '../plans.js';
import { latinDigits } from '../phone.js';

/** Which screen carries the editor: the dashboard always gives a plain neighbourhood field. */
export type EditorScreen = 'customers' | 'dashboard';

export type NeighborhoodField =
  { kind: 'text'; value: string; readOnly: boolean } | { kind: 'choice'; options: string[]; value: string };

export function allowedNeighborhoods(user: SessionUser | null | undefined): string[] {
  return String(user?.allowedNeighborhoods ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

export function neighborhoodField(
  user: SessionUser | null | undefined,
  value: string,
  screen: EditorScreen,
): NeighborhoodField {
  const allowed = screen === 'customers' && user?.role === 'collector' ? allowedNeighborhoods(user) : [];
  if (allowed.length === 1) return { kind: 'text', value: allowed[0]!, readOnly: true };
  if (allowed.length > 1) return { kind: 'choice', options: allowed, value: allowed.includes(value) ? value : '' };
  return { kind: 'text', value, readOnly: false };
}

/** The editor's fields as read from the dialog. */
export interface EditorForm {
  id: string;
  fullName: string;
  familyName: string;
  /** the text field's text, or the chosen neighbourhood when the choice is shown */
  neighborhood: string;
  phone: string;
  /** the chosen list plan, when one is selected */
  plan: PlanOption | undefined;
  company: string;
  speed: string;
  amount: string;
  date: string;
  /** the chosen distributor's id, super-administrator only; '' when none */
  distributorId: string;
}

export interface CustomerBody {
  fullName: string;
  familyName?: string;
  neighborhood?: string;
  companyName?: string;
  servicePlan?: string;
  phone?: string;
  monthlyAmount: number;
  subscriptionDate: string;
  distributorId?: number;
}

export type SaveRequest =
  { ok: true; method: 'post' | 'put'; path: string; body: CustomerBody } | { ok: false; warning: string };

const REQUIRED_WARNING = 'يرجى تعبئة الحقول المطلوبة';

export function customerSaveRequest(form: EditorForm, isSuperadmin: boolean): SaveRequest {
  const listPlan = form.plan && form.plan.company ? form.plan : undefined;
  const companyName = listPlan ? listPlan.company : form.company.trim();
  const servicePlan = listPlan ? listPlan.planName : normalizeSpeed(form.speed);
  const body: CustomerBody = {
    fullName: form.fullName.trim(),
    monthlyAmount: parseFloat(form.amount),
    subscriptionDate: form.date,
  };
  const optional: Array<[keyof CustomerBody, string]> = [
    ['familyName', form.familyName],
    ['neighborhood', form.neighborhood],
    ['companyName', companyName],
    ['servicePlan', servicePlan],
    ['phone', latinDigits(form.phone)],
  ];
  for (const [key, value] of optional) {
    const trimmed = value.trim();
    if (trimmed) (body as unknown as Record<string, string>)[key] = trimmed;
  }
  if (isSuperadmin && form.distributorId) body.distributorId = parseInt(form.distributorId, 10);
  if (
    !body.fullName ||
    Number.isNaN(body.monthlyAmount) ||
    toCents(body.monthlyAmount) === 0 ||
    !body.subscriptionDate
  ) {
    return { ok: false, warning: REQUIRED_WARNING };
  }
  const id = form.id.trim();
  return id
    ? { ok: true, method: 'put', path: `/customers/${encodeURIComponent(id)}`, body }
    : { ok: true, method: 'post', path: '/customers', body };
}

/** A distributor's label in the editor's choice: a hyphen on the customers screen, a long dash on the dashboard. */
export function distributorLabel(
  distributor: { full_name?: string; company_name?: string },
  screen: EditorScreen,
): string {
  const dash = screen === 'dashboard' ? '—' : '-';
  return `${distributor.full_name ?? ''} ${dash} ${distributor.company_name ?? ''}`;
}
