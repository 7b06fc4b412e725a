/*
 * Covers the customer editor's rules without a page: which neighbourhood control a user gets, what
 * request the form turns into, and how distributors are labelled. Two sample users and a form
 * builder feed the cases. The builder's defaults already make a valid new customer, so each case
 * changes only the fields under test, and a refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from '../../api/types.js';
import { customerSaveRequest, distributorLabel, neighborhoodField, type EditorForm } from './editor-rules.js';
import type { PlanOption } from '../plans.js';

/**
 * Takes the raw comma-separated text as the user record stores it, so the cases also exercise the
 * splitting and trimming.
 */
const collector = (allowedNeighborhoods: string): SessionUser => ({
  id: 7,
  username: 'c',
  role: 'collector',
  allowedNeighborhoods,
});
const distributor: SessionUser = { id: 1, username: 'd', role: 'distributor' };

describe('neighbourhood field', () => {
  // The size of the cleaned list decides the control. 'ب, أ,,ج' splits into four pieces, the empty
  // one is dropped, and three options remain in stored order. ' , ' leaves none, which gives a
  // free text field rather than a locked one. A current value outside the options becomes '' so
  // that no wrong neighbourhood is preselected.
  it.each<[string, SessionUser | null, string, 'customers' | 'dashboard', ReturnType<typeof neighborhoodField>]>([
    [
      'one allowed: read-only, whatever is passed',
      collector(' الميدان '),
      'المزة',
      'customers',
      { kind: 'text', value: 'الميدان', readOnly: true },
    ],
    [
      'several: a choice in stored order',
      collector('ب, أ,,ج'),
      'أ',
      'customers',
      { kind: 'choice', options: ['ب', 'أ', 'ج'], value: 'أ' },
    ],
    [
      'several and a value not among them',
      collector('ب,أ'),
      'د',
      'customers',
      { kind: 'choice', options: ['ب', 'أ'], value: '' },
    ],
    ['none allowed: editable', collector(' , '), 'د', 'customers', { kind: 'text', value: 'د', readOnly: false }],
    ['a distributor: editable', distributor, 'د', 'customers', { kind: 'text', value: 'د', readOnly: false }],
    ['no user', null, '', 'customers', { kind: 'text', value: '', readOnly: false }],
    [
      'the dashboard is always editable',
      collector('ب,أ'),
      '',
      'dashboard',
      { kind: 'text', value: '', readOnly: false },
    ],
  ])('%s', (_name, user, value, screen, field) => {
    expect(neighborhoodField(user, value, screen)).toEqual(field);
  });
});

/**
 * An empty id makes this an add. The first name is padded with spaces so that each successful
 * request also passes through trimming.
 */
const form = (fields: Partial<EditorForm> = {}): EditorForm => ({
  id: '',
  fullName: ' محمد ',
  familyName: '',
  neighborhood: '',
  phone: '',
  plan: undefined,
  company: '',
  speed: '',
  amount: '15',
  date: '2025-03-07',
  distributorId: '',
  ...fields,
});
const ogero10: PlanOption = {
  value: '3',
  label: 'أوجيرو - 10 MB (15.00 $)',
  company: 'أوجيرو',
  planName: '10 MB',
  price: 15,
};

describe('save request', () => {
  it('adds with the trimmed fields and leaves empty optional keys out', () => {
    // The neighbourhood is a single space here: it trims to nothing, so its key is dropped just
    // like a field never filled in.
    expect(customerSaveRequest(form({ familyName: ' الأحمد ', neighborhood: ' ', phone: ' 0911 ' }), false)).toEqual({
      ok: true,
      method: 'post',
      path: '/customers',
      body: {
        fullName: 'محمد',
        familyName: 'الأحمد',
        phone: '0911',
        monthlyAmount: 15,
        subscriptionDate: '2025-03-07',
      },
    });
  });

  it('edits by the hidden id, sending no family name once it is cleared', () => {
    const request = customerSaveRequest(form({ id: '12', familyName: '' }), false);
    expect(request).toMatchObject({ ok: true, method: 'put', path: '/customers/12' });
    // The in operator tests that the key itself is absent, which a comparison with undefined would
    // not tell apart. The ok test narrows the union type so that body can be read.
    expect(request.ok && 'familyName' in request.body).toBe(false);
  });

  // A list plan supplies company and speed together, and only if it has a company; otherwise both
  // come from the manual fields. Typed speeds are normalised on the way: '10' and '10 ميغا' both
  // become '10 MB', while 'Fiber-20' passes unchanged.
  it.each<[string, Partial<EditorForm>, { companyName?: string; servicePlan?: string }]>([
    [
      'a list plan sends its own company and name',
      { plan: ogero10, company: 'أوجيرو', speed: '10' },
      { companyName: 'أوجيرو', servicePlan: '10 MB' },
    ],
    [
      'a list plan wins over edited manual fields',
      { plan: ogero10, company: 'X', speed: '99' },
      { companyName: 'أوجيرو', servicePlan: '10 MB' },
    ],
    [
      'no plan chosen keeps the hidden manual fields',
      { company: ' أوجيرو ', speed: '10' },
      { companyName: 'أوجيرو', servicePlan: '10 MB' },
    ],
    [
      'a plan option without company falls back to manual',
      { plan: { ...ogero10, company: '' }, company: 'IDM', speed: '10 ميغا' },
      { companyName: 'IDM', servicePlan: '10 MB' },
    ],
    ['an unusual speed goes as typed', { speed: 'Fiber-20' }, { servicePlan: 'Fiber-20' }],
  ])('%s', (_name, fields, expected) => {
    const request = customerSaveRequest(form(fields), false);
    // The undefined defaults come before the spread, so a row that names only servicePlan also
    // demands that no companyName was sent.
    expect(request.ok && { companyName: request.body.companyName, servicePlan: request.body.servicePlan }).toEqual({
      companyName: undefined,
      servicePlan: undefined,
      ...expected,
    });
  });

  // Only an amount of zero, or one that can't be read as a number, is refused here. '-5' is a
  // number other than zero, so the request is built and the answer is left to the server.
  it.each<[string, Partial<EditorForm>, boolean]>([
    ['empty first name', { fullName: '  ' }, false],
    ['empty amount', { amount: '' }, false],
    ['amount not a number', { amount: 'abc' }, false],
    ['amount 0', { amount: '0' }, false],
    ['empty date', { date: '' }, false],
    ['negative amount goes to the server', { amount: '-5' }, true],
  ])('%s', (_name, fields, ok) => {
    const request = customerSaveRequest(form(fields), false);
    expect(request.ok).toBe(ok);
    if (!request.ok) expect(request.warning).toBe('يرجى تعبئة الحقول المطلوبة');
  });

  // Both conditions must hold: the super-administrator flag and a chosen distributor. Without the
  // flag, a filled-in id is ignored.
  it.each<[boolean, string, number | undefined]>([
    [true, '4', 4],
    [true, '', undefined],
    [false, '4', undefined],
  ])('super-administrator %s with distributor "%s" sends %s', (isSuperadmin, distributorId, sent) => {
    const request = customerSaveRequest(form({ distributorId }), isSuperadmin);
    expect(request.ok && request.body.distributorId).toBe(sent);
  });
});

describe('distributor labels', () => {
  it.each<['customers' | 'dashboard', string]>([
    ['customers', 'سعيد - نت'],
    ['dashboard', 'سعيد — نت'],
  ])('%s', (screen, label) => {
    expect(distributorLabel({ full_name: 'سعيد', company_name: 'نت' }, screen)).toBe(label);
  });
  it('leaves a missing company empty', () => {
    // The separator and the space after it stay even when no company name follows.
    expect(distributorLabel({ full_name: 'سعيد' }, 'customers')).toBe('سعيد - ');
  });
});
