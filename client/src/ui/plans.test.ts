/*
 * Checks the plan helpers on small in-memory lists: grouping for the plan choice and for the
 * settings, speed text in both directions, and matching a customer to a plan. The matching suite
 * shares one plan list, used first to find the plan itself and then to see which mode the editor
 * opens in, since that mode is derived from the match.
 */
import { describe, expect, it } from 'vitest';
import type { ServicePlan } from '../api/types.js';
import { matchingPlan, normalizeSpeed, planGroups, planModeFor, plansByCompany, stripSpeedUnit } from './plans.js';

const plan = (id: number, company_name: string, plan_name: string, price = 15): ServicePlan => ({
  id,
  company_name,
  plan_name,
  price,
});

describe('plan choice', () => {
  it('groups by trimmed company in code order, plans in list order, no company as أخرى', () => {
    const groups = planGroups([
      plan(1, 'أوجيرو', '10 MB', 15),
      plan(2, 'IDM', '4 MB', 10),
      plan(3, ' أوجيرو ', '5 MB', 9.5),
      plan(4, '', '2 MB', 5),
    ]);
    // Code-unit order puts Latin names before Arabic ones; the two Arabic names share their first
    // letter and are decided by the second.
    expect(groups.map((g) => g.label)).toEqual(['🏢 IDM', '🏢 أخرى', '🏢 أوجيرو']);
    // Trimming applies to the group key only, so plan 3 joins the group of plan 1 while its label
    // keeps the spaces of its stored name.
    expect(groups[2]!.options.map((o) => [o.value, o.label])).toEqual([
      ['1', 'أوجيرو - 10 MB (15.00 $)'],
      ['3', ' أوجيرو  - 5 MB (9.50 $)'],
    ]);
    expect(groups[2]!.options[0]).toMatchObject({ company: 'أوجيرو', planName: '10 MB', price: 15 });
  });
});

describe('plan blocks of the settings', () => {
  it('groups by trimmed company in code-unit order; none is أخرى, blanks only an empty name', () => {
    const blocks = plansByCompany([
      plan(1, 'أوجيرو (Ogero)', '10 MB'),
      plan(2, 'Touch', '4 MB'),
      plan(3, ' IDM ', '8 MB'),
      plan(4, '', '2 MB'),
      plan(5, '   ', '1 MB'),
      plan(6, 'IDM', '16 MB'),
      plan(7, undefined as unknown as string, '3 MB'),
    ]);
    // An empty or missing name is replaced before trimming, but "   " counts as a name and trims
    // to an empty one, so plan 5 gets a block of its own that sorts first.
    expect(blocks.map((b) => [b.company, b.plans.map((p) => p.id)])).toEqual([
      ['', [5]],
      ['IDM', [3, 6]],
      ['Touch', [2]],
      ['أخرى', [4, 7]],
      ['أوجيرو (Ogero)', [1]],
    ]);
  });
});

describe('speeds', () => {
  // The unit is cut before the trim and only at the very end of the text, so "8 MB " with its
  // trailing space keeps the unit while "  8 Mb" loses it.
  it.each<[string, string]>([
    ['10 MB', '10'],
    ['10mb', '10'],
    ['10 ميغا', '10'],
    ['Fiber-20', 'Fiber-20'],
    ['  8 Mb', '8'],
    ['8 MB ', '8 MB'],
    ['MB 5', 'MB 5'],
  ])('the speed field shows %s as %s', (name, speed) => {
    expect(stripSpeedUnit(name)).toBe(speed);
  });

  // Here the trim comes first, so " 10 MB " matches. The whole text must be a number with an
  // optional known unit: "10 Gb" and ".5", which lacks a digit before the point, are saved as
  // typed.
  it.each<[string, string]>([
    ['10', '10 MB'],
    ['2.5', '2.5 MB'],
    ['10mb', '10 MB'],
    ['10 Mega', '10 MB'],
    ['10 ميغا', '10 MB'],
    ['10 م', '10 MB'],
    ['10m', '10 MB'],
    [' 10 MB ', '10 MB'],
    ['Fiber-20', 'Fiber-20'],
    ['10 Gb', '10 Gb'],
    ['', ''],
    ['.5', '.5'],
  ])('typed %s is saved as %s', (typed, saved) => {
    expect(normalizeSpeed(typed)).toBe(saved);
  });
});

describe('matching a customer to a plan', () => {
  // Plans 2 and 3 are the same speed written two ways; the search stops at the first match, so "5"
  // for IDM gives 2.
  const plans = [plan(1, 'أوجيرو', '10 MB'), plan(2, 'IDM', '5 MB'), plan(3, 'IDM', '5mb'), plan(4, 'Wave', 'Fiber')];
  it.each<[string, string | undefined, string | undefined, number | undefined]>([
    ['the same name', 'أوجيرو', '10 MB', 1],
    ['a bare number against "n MB"', 'IDM', '5', 2],
    ['MB cut from both sides', 'أوجيرو', '10mb', 1],
    ['a plain name', 'Wave', 'Fiber', 4],
    ['the company must be the same', 'IDM', '10 MB', undefined],
    ['the company is compared exactly', ' IDM', '5', undefined],
    ['nothing', undefined, undefined, undefined],
  ])('%s', (_name, company_name, service_plan, id) => {
    expect(matchingPlan(plans, { company_name, service_plan })?.id).toBe(id);
  });

  // A list match wins; failing that, either field alone is enough for custom, as with "7 MB" and
  // no company. Only when both are empty is nothing chosen.
  it.each<[string | undefined, string | undefined, ReturnType<typeof planModeFor>]>([
    ['IDM', '5', { mode: 'list', value: '2' }],
    ['IDM', '50', { mode: 'custom', value: 'custom' }],
    [undefined, '7 MB', { mode: 'custom', value: 'custom' }],
    ['', '', { mode: 'none', value: '' }],
  ])('opens %s / %s as %o', (company_name, service_plan, mode) => {
    expect(planModeFor(plans, { company_name, service_plan })).toEqual(mode);
  });
});
