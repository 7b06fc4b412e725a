// Service plans: the grouped plan choice, the plan that matches a customer, and speeds (editor and settings).
import type { Customer, ServicePlan } from '../api/types.js';
import { formatMoney } from './format.js';

export const CUSTOM_PLAN = 'custom';
const OTHER_COMPANY = 'أخرى';

export interface PlanOption {
  value: string;
  label: string;
  company: string;
  planName: string;
  price: number;
}

export interface PlanGroup {
  label: string;
  options: PlanOption[];
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Plans grouped by trimmed company (no company: "أخرى"), groups in code order, plans in list order. */
export function planGroups(plans: readonly ServicePlan[]): PlanGroup[] {
  const groups = new Map<string, PlanOption[]>();
  for (const plan of plans) {
    const company = String(plan.company_name ?? '').trim() || OTHER_COMPANY;
    const options = groups.get(company) ?? [];
    options.push({
      value: String(plan.id),
      label: `${plan.company_name ?? ''} - ${plan.plan_name ?? ''} (${formatMoney(plan.price)})`,
      company: plan.company_name ?? '',
      planName: plan.plan_name ?? '',
      price: plan.price,
    });
    groups.set(company, options);
  }
  return [...groups.keys()]
    .sort(byCodeUnits)
    .map((company) => ({ label: `🏢 ${company}`, options: groups.get(company)! }));
}

/** The settings' plan blocks: by company trimmed ("أخرى" when it has none), in code order; plans in list order. */
export function plansByCompany(plans: readonly ServicePlan[]): Array<{ company: string; plans: ServicePlan[] }> {
  const groups = new Map<string, ServicePlan[]>();
  for (const plan of plans) {
    const company = plan.company_name ? String(plan.company_name).trim() : OTHER_COMPANY;
    const list = groups.get(company) ?? [];
    list.push(plan);
    groups.set(company, list);
  }
  return [...groups.keys()].sort(byCodeUnits).map((company) => ({ company, plans: groups.get(company)! }));
}

export function findPlanOption(groups: readonly PlanGroup[], value: string): PlanOption | undefined {
  for (const group of groups) {
    const found = group.options.find((o) => o.value === value);
    if (found) return found;
  }
  return undefined;
}

/** A plan name as the speed field shows it: a trailing "MB" (any case) or "ميغا" cut off. */
export function stripSpeedUnit(planName: string | null | undefined): string {
  return String(planName ?? '')
    .replace(/\s*(?:mb|ميغا)$/i, '')
    .trim();
}

const cutMb = (text: string): string => text.replace(/\s*mb$/i, '');

/** The first plan of the customer's company whose name is the customer's plan, with or without " MB". */
export function matchingPlan(
  plans: readonly ServicePlan[],
  customer: Pick<Customer, 'company_name' | 'service_plan'>,
): ServicePlan | undefined {
  const company = customer.company_name ?? '';
  const plan = customer.service_plan ?? '';
  return plans.find(
    (p) =>
      p.company_name === company &&
      (p.plan_name === plan || p.plan_name === `${plan} MB` || cutMb(p.plan_name ?? '') === cutMb(plan)),
  );
}

/** A typed speed as saved: a bare number, or a number with a unit word, becomes "{number} MB". */
export function normalizeSpeed(typed: string): string {
  const speed = typed.trim();
  const match = /^(\d+(?:\.\d+)?)(?:\s*(?:mb|mega|ميغا|م|m))?$/i.exec(speed);
  return match ? `${match[1]} MB` : speed;
}

/** The editor's plan choice in one of its three states, with the link text that goes with it. */
export type PlanMode = 'list' | 'custom' | 'none';

export const MANUAL_LINK = { hidden: '✏️ إدخال مخصص / يدوي', shown: '📋 اختيار من القائمة' } as const;

/** How the editor opens on a customer: its list plan, the manual row, or nothing chosen. */
export function planModeFor(
  plans: readonly ServicePlan[],
  customer: Pick<Customer, 'company_name' | 'service_plan'>,
): { mode: PlanMode; value: string } {
  const plan = matchingPlan(plans, customer);
  if (plan) return { mode: 'list', value: String(plan.id) };
  if (customer.company_name || customer.service_plan) return { mode: 'custom', value: CUSTOM_PLAN };
  return { mode: 'none', value: '' };
}
