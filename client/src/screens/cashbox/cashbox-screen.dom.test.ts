// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, CashboxDay, HandoverRecord, Role } from '../../api/types.js';
import { installTestApi } from '../../ui/test-api.js';
import { mountPage, settle, toastTexts } from '../../ui/test-page.js';

/**
 * Pending by default, because confirmed_amount is null. The overrides are spread last, so they win
 * over the defaults.
 */
const handover = (id: number, fields: Partial<HandoverRecord> = {}): HandoverRecord => ({
  id,
  collector_id: 2,
  collector_name: 'علي',
  amount: 50,
  handover_date: '2026-03-09',
  note: '',
  created_by: 2,
  created_at: '2026-03-09T10:00:00Z',
  confirmed_amount: null,
  confirmed_at: null,
  correction_reason: null,
  distributor_id: 1,
  ...fields,
});

/**
 * The collector's figures agree with each other: 30 + 20 - 4.25 - 40 = 5.75. netRemaining is
 * 15.75, the day's net alone, so a screen that drew it as the closing would be noticed. The three
 * hand-overs cover the three states: 1 has no confirmed amount, 2 has 40 for 40, and 3 has 25 for
 * a declared 30.
 */
const day = (fields: Partial<CashboxDay> = {}): Partial<CashboxDay> => ({
  date: '2026-03-09',
  payments: [{ id: 1, customer_name: 'أحمد', amount: 20, collector_name: 'علي', created_at: '2026-03-09T09:00:00Z' }],
  expenses: [],
  collectorsSummary: [
    {
      fullName: 'علي',
      username: 'ali',
      neighborhoods: 'الكرادة',
      totalCollected: 20,
      paymentsCount: 1,
      totalExpenses: 4.25,
      expensesCount: 1,
      netRemaining: 15.75,
      opening: 30,
      collected: 20,
      spent: 4.25,
      handedOver: 40,
      closing: 5.75,
    },
  ],
  handovers: [
    handover(1),
    handover(2, { confirmed_amount: 40, amount: 40 }),
    handover(3, { amount: 30, confirmed_amount: 25, correction_reason: 'نقص ورقة' }),
  ],
  closed: false,
  totalCollected: 20,
  totalExpenses: 4.25,
  ...fields,
});

/**
 * Mounts the page, installs a stubbed API for the role and starts a fresh copy of the screen on
 * 2026-03-09. The page and the API are in place before the screen module is imported. The returned
 * posts array is the one the stub keeps filling, so a test can read it again after each action.
 */
async function open(role: Role, answer: Partial<CashboxDay>) {
  mountPage('cashbox');
  const posts: Array<[string, unknown]> = [];
  installTestApi(
    { id: 1, username: 'u', role },
    {
      get: vi.fn((path: string): Promise<ApiEnvelope> => {
        // Matched by prefix, so whatever follows the path, such as the day asked for, gets the
        // same answer.
        if (path.startsWith('/cashbox/daily')) return Promise.resolve({ success: true, data: answer });
        if (path === '/distributors/collectors')
          return Promise.resolve({ success: true, data: [{ id: 2, full_name: 'علي', username: 'ali' }] });
        return Promise.resolve({ success: true, data: [] });
      }),
      post: vi.fn((path: string, body?: unknown) => {
        // Recorded as the call is made, so a request that the form's check refuses leaves the list
        // empty.
        posts.push([path, body]);
        return Promise.resolve({ success: true });
      }),
    },
  );
  (window as unknown as { API: Record<string, unknown> }).API.registerLoaders = vi.fn();
  // Drops the cached modules, so the import below evaluates the screen again and no module state,
  // such as the hand-over being confirmed, carries over from an earlier test.
  vi.resetModules();
  const screen = await import('./screen.js');
  screen.prepareCashbox();
  await screen.startCashbox();
  // Fixes the viewed day, so the results do not depend on the date the tests run; the load after
  // it draws that day.
  (document.getElementById('cashbox-date') as HTMLInputElement).value = '2026-03-09';
  await screen.loadDailyCashbox();
  return { posts };
}

/**
 * Runs of whitespace, line breaks and non-breaking spaces included, shrink to one space, so the
 * template's layout does not affect the comparison.
 */
const figure = (name: string): string =>
  document.querySelector(`#collectors-tbody [data-figure="${name}"]`)!.textContent.replace(/\s+/g, ' ').trim();
/**
 * Only rows with a data-id count, which leaves out any row that stands for no hand-over.
 */
const handoverRows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('#handovers-tbody tr[data-id]')];
const fill = (id: string, value: string): void => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};
const submit = async (form: string): Promise<void> => {
  // Dispatching the event runs the screen's handler without the browser's own field validation, so
  // a refusal in these tests comes from the rules. settle() then gives the handler's async work
  // time to finish.
  document.getElementById(form)!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
};

afterEach(() => {
  document.body.replaceChildren();
});

describe('the cash box day', () => {
  it("draws each collector's opening, collected, spent, handed over and closing, and who collected each payment", async () => {
    await open('distributor', day());
    expect(['opening', 'collected', 'spent', 'handedOver', 'closing'].map(figure)).toEqual([
      '30.00 $',
      '💰 20.00 $ (1 قبض)',
      '💸 4.25 $ (1 صرف)',
      '🤝 40.00 $',
      '📦 5.75 $',
    ]);
    expect(document.querySelector('#payments-tbody [data-collector]')!.textContent).toBe('علي');
  });

  it('lists the hand-overs with their state; the distributor may confirm the pending one only', async () => {
    await open('distributor', day());
    const states = handoverRows().map((r) => [
      r.dataset.state,
      r.querySelector('.badge')!.textContent,
      Boolean(r.querySelector('[data-action="confirm-handover"]')),
    ]);
    expect(states).toEqual([
      ['pending', 'بانتظار التأكيد', true],
      ['confirmed', 'مؤكَّد', false],
      ['corrected', 'مصحَّح', false],
    ]);
    // Index 2 is hand-over 3, declared as 30 and confirmed as 25: the row must give the reason and
    // the amount that counts, 25.
    expect(handoverRows()[2]!.textContent).toContain('السبب: نقص ورقة');
    expect(handoverRows()[2]!.textContent).toContain('25.00 $');
  });

  // The button is for a distributor on an open day, while the closed mark depends on the day
  // alone. The title prints the first four values of the row in order.
  it.each<[Role, boolean, boolean, boolean]>([
    // role, day closed: close button shown, the closed mark shown, confirm offered
    ['distributor', false, true, false],
    ['distributor', true, false, true],
    ['collector', false, false, false],
    ['collector', true, false, true],
  ])('%s on a day closed=%s: close button %s, closed mark %s', async (role, closed, button, mark) => {
    await open(role, day({ closed }));
    expect(document.getElementById('close-day-btn')!.hidden).toBe(!button);
    expect(document.getElementById('day-closed')!.hidden).toBe(!mark);
    // The day still holds a pending hand-over, so it is the role, not a lack of rows, that removes
    // the action.
    if (role === 'collector') expect(document.querySelector('[data-action="confirm-handover"]')).toBeNull();
  });

  it('closes the viewed day after the confirmation', async () => {
    const { posts } = await open('distributor', day());
    document.getElementById('close-day-btn')!.click();
    // The request is sent only from the confirmation dialog's callback, so this second click is
    // what triggers the post.
    (document.querySelector('.confirm-modal [data-action="confirm"]') as HTMLButtonElement).click();
    await settle();
    expect(posts).toEqual([['/cashbox/close', { date: '2026-03-09' }]]);
  });
});

describe('handing over', () => {
  it('a collector hands over for itself, dated the viewed day', async () => {
    const { posts } = await open('collector', day());
    document.getElementById('handover-btn')!.click();
    expect(document.getElementById('handover-collector-field')!.hidden).toBe(true);
    expect((document.getElementById('handover-date') as HTMLInputElement).value).toBe('2026-03-09');
    // An amount of 0 is refused by handoverRequest before any call, hence the empty list below.
    fill('handover-amount', '0');
    await submit('handover-form');
    expect(posts).toEqual([]);
    fill('handover-amount', '45.5');
    fill('handover-note', ' كاش ');
    await submit('handover-form');
    // The note arrives trimmed and there is no collectorId, since that is added only for the
    // distributor.
    expect(posts).toEqual([['/cashbox/handovers', { amount: 45.5, date: '2026-03-09', note: 'كاش' }]]);
  });

  it('the distributor must name the collector', async () => {
    const { posts } = await open('distributor', day());
    document.getElementById('handover-btn')!.click();
    // The collectors are fetched after the dialog is asked for. The option with value 2 must exist
    // before it can be chosen, because a select ignores a value that has no option.
    await settle();
    fill('handover-amount', '10');
    await submit('handover-form');
    expect(posts).toEqual([]);
    expect(toastTexts().at(-1)).toContain('يرجى اختيار الجابي');
    // The refusal left the dialog's entries alone, so naming the collector is enough for the
    // second submit to pass with the amount of 10.
    (document.getElementById('handover-collector') as HTMLSelectElement).value = '2';
    await submit('handover-form');
    expect(posts).toEqual([['/cashbox/handovers', { amount: 10, date: '2026-03-09', collectorId: 2 }]]);
  });

  it('confirms as declared, or corrects only with a reason', async () => {
    const { posts } = await open('distributor', day());
    (handoverRows()[0]!.querySelector('[data-action="confirm-handover"]') as HTMLButtonElement).click();
    // The prefill is the declared amount with two decimals. It must parse back to 50 for the
    // unchanged submit further down to count as a plain confirmation.
    expect((document.getElementById('confirm-handover-amount') as HTMLInputElement).value).toBe('50.00');
    fill('confirm-handover-amount', '45');
    await submit('confirm-handover-form');
    expect(posts).toEqual([]);
    expect(toastTexts().at(-1)).toContain('يرجى كتابة سبب تصحيح المبلغ');
    fill('confirm-handover-reason', ' ناقص خمسة ');
    await submit('confirm-handover-form');
    // The stub returns the same day on reload, so hand-over 1 is still pending and can be opened
    // again. Submitted untouched, "50.00" equals the declared 50 and the body is empty.
    (handoverRows()[0]!.querySelector('[data-action="confirm-handover"]') as HTMLButtonElement).click();
    await submit('confirm-handover-form');
    expect(posts).toEqual([
      ['/cashbox/handovers/1/confirm', { amount: 45, reason: 'ناقص خمسة' }],
      ['/cashbox/handovers/1/confirm', {}],
    ]);
  });

  it("shows the server's refusal of a closed day as it came", async () => {
    await open('collector', day());
    // Replaced after the screen has started, so only the hand-over below meets the refusal. The
    // day itself was loaded as open: the message can come only from this answer.
    (window as unknown as { API: { post: unknown } }).API.post = vi.fn(() =>
      Promise.resolve({ success: false, message: 'هذا اليوم مُغلق ولا يقبل عمليات جديدة' }),
    );
    document.getElementById('handover-btn')!.click();
    fill('handover-amount', '5');
    await submit('handover-form');
    expect(toastTexts().at(-1)).toContain('هذا اليوم مُغلق ولا يقبل عمليات جديدة');
  });
});
