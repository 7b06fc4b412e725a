// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Role, ServicePlan } from '../../api/types.js';
import { installTestApi, userOf } from '../../ui/test-api.js';
import {
  countBadge,
  editPlan,
  loadServicePlans,
  mountPlansCard,
  planSaveRequest,
  savePlan,
  type PlanForm,
  type PlanSave,
} from './plans-card.js';

/**
 * The overrides are spread last, so `{ price: 12.5 }` replaces the default price of 10.
 */
const plan = (id: number, company_name: string, plan_name: string, fields: Partial<ServicePlan> = {}): ServicePlan => ({
  id,
  company_name,
  plan_name,
  price: 10,
  ...fields,
});

describe('plan checks', () => {
  // The base form passes every check, so a case that changes one field fails or succeeds because
  // of that field alone.
  const form = (fields: Partial<PlanForm>): PlanForm => ({
    company: 'IDM',
    plan: '10',
    price: '15',
    notes: '',
    ...fields,
  });
  // The second row breaks all three rules and expects the company message, which pins the order of
  // the checks. A price of 0 is accepted while a blank one is refused. For speeds, a bare '10' and
  // '10 ميغا' both become '10 MB', whereas '10 Mbps' and the Arabic-Indic digits pass through
  // unchanged.
  it.each<[Partial<PlanForm>, PlanSave]>([
    [{ company: '  ' }, { problem: 'يرجى تحديد اسم الشركة الموردة (مثل أوجيرو أو IDM)' }],
    [{ company: '', plan: '', price: '-1' }, { problem: 'يرجى تحديد اسم الشركة الموردة (مثل أوجيرو أو IDM)' }],
    [{ plan: ' ' }, { problem: 'يرجى تحديد سرعة أو اسم الباقة (مثلاً: 5 أو 10)' }],
    [{ price: '' }, { problem: 'يرجى إدخال سعر صحيح للباقة' }],
    [{ price: '-0.5' }, { problem: 'يرجى إدخال سعر صحيح للباقة' }],
    [{ price: '0' }, { body: { companyName: 'IDM', planName: '10 MB', price: 0, notes: '' } }],
    [
      { company: ' أوجيرو ', plan: '10 ميغا', price: '12.5', notes: ' ليلي ' },
      { body: { companyName: 'أوجيرو', planName: '10 MB', price: 12.5, notes: 'ليلي' } },
    ],
    [{ plan: '2.5' }, { body: { companyName: 'IDM', planName: '2.5 MB', price: 15, notes: '' } }],
    [{ plan: '10 Mbps' }, { body: { companyName: 'IDM', planName: '10 Mbps', price: 15, notes: '' } }],
    [{ plan: '١٠' }, { body: { companyName: 'IDM', planName: '١٠', price: 15, notes: '' } }],
  ])('%j gives %j', (fields, result) => {
    expect(planSaveRequest(form(fields))).toEqual(result);
  });

  // Only 1 takes the singular; 11 is there to show that larger counts keep the same plural as 2.
  it.each<[number, string]>([
    [1, '1 باقة'],
    [2, '2 باقات'],
    [11, '11 باقات'],
  ])('count %d reads %s', (count, text) => {
    expect(countBadge(count)).toBe(text);
  });
});

describe('the plans card', () => {
  let api: ReturnType<typeof installTestApi>;
  // The order matters: the test API must answer before the load asks it, and the card must be
  // mounted before the load, which draws into the container that mounting creates.
  const mount = async (role: Role, plans: ServicePlan[]): Promise<void> => {
    document.body.innerHTML = '<section id="plans-management-card"></section>';
    api = installTestApi(userOf(role));
    api.get.mockResolvedValue({ success: true, data: plans } as never);
    mountPlansCard(document.getElementById('plans-management-card')!, role);
    await loadServicePlans();
  };
  const groups = (): string[] => [...document.querySelectorAll('.plan-group h3')].map((h) => h.textContent.trim());

  beforeEach(() => {
    document.body.replaceChildren();
  });

  // Latin letters come before Arabic ones in code units, so IDM and Touch lead. Both Arabic names
  // start with the same letter, and the second letter of أخرى has the lower code, so the group for
  // plans without a company lands before أوجيرو instead of last.
  it('groups by company in code-unit order, without a company under أخرى, names as text', async () => {
    await mount('distributor', [
      plan(1, 'أوجيرو (Ogero)', '10 MB'),
      plan(2, 'Touch', '4 MB'),
      plan(3, 'IDM', '8 MB', { notes: '<i>n</i>' }),
      plan(4, '', '2 MB'),
      plan(5, 'IDM', '<b>16</b>'),
    ]);
    expect(groups()).toEqual(['🏢 IDM', '🏢 Touch', '🏢 أخرى', '🏢 أوجيرو (Ogero)']);
    // The first group is IDM, which collects plans 3 and 5 although they were not adjacent in the
    // answer.
    expect(document.querySelector('.plan-group .badge')!.textContent).toBe('2 باقات');
    // Plan 3's notes and plan 5's name contain markup; no such element may appear in the list, and
    // the tags must be readable as text.
    expect(document.querySelector('#plans-container b, #plans-container i')).toBeNull();
    expect(document.querySelectorAll('#plan-modal').length).toBe(1);
    expect(document.querySelector('#plans-container')!.textContent).toContain('<b>16</b>');
  });

  // Checks the button in the card's head and those inside the plan list separately, since they
  // come from different templates. The superadmin row shows that a higher role does not bring the
  // right to write.
  it.each<[Role, boolean]>([
    ['distributor', true],
    ['collector', false],
    ['superadmin', false],
  ])('for %s the write buttons are offered: %s', async (role, offered) => {
    await mount(role, [plan(1, 'IDM', '8 MB')]);
    expect(document.querySelector('#btn-add-plan') !== null).toBe(offered);
    expect(document.querySelector('#plans-container button') !== null).toBe(offered);
  });

  it('shows the empty state, and the stored speed without its unit when editing', async () => {
    await mount('distributor', []);
    expect(document.querySelector('#plans-container')!.textContent).toContain('لا توجد باقات أو شركات مضافة بعد');
    // Mounting again replaces the whole body, so the dialog of the first mount goes too and the
    // ids stay unique.
    await mount('distributor', [plan(7, 'IDM', '10 MB', { price: 12.5, notes: 'x' })]);
    editPlan(7);
    expect((document.getElementById('plan-name') as HTMLInputElement).value).toBe('10');
    expect(document.getElementById('plan-modal-title')!.textContent).toBe('✏️ تعديل باقة الخدمة');
    await savePlan();
    // The full round trip: '10 MB' is edited as '10' and sent as '10 MB' again, the price returns
    // from text to a number, and the id kept in the dialog leads to a PUT on that plan.
    expect(api.put).toHaveBeenCalledWith('/plans/7', {
      companyName: 'IDM',
      planName: '10 MB',
      price: 12.5,
      notes: 'x',
    });
  });
});
