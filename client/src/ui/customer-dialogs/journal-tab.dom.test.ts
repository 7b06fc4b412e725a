// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, JournalEntry } from '../../api/types.js';
import { installTestApi } from '../test-api.js';
import { settle } from '../test-page.js';

/**
 * Runs the mounted customer dialogs in a simulated page against a fake API and checks the journal
 * tab and payment cancelling from the outside. Each test goes through `open`, which empties the
 * page, installs the fake, loads the dialogs anew and shows customer 5; the returned `reads` and
 * `deletes` keep filling as the test clicks. The assertions then compare the page's text and
 * attributes with those recorded requests. Clicks start work that nothing returns, so `settle` has
 * to come before looking at its result.
 */
const entry = (id: number, fields: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  at: '2026-03-09T08:00:00Z',
  deviceAt: '2026-03-09T08:00:00Z',
  userId: 1,
  userName: 'شبكة النور',
  role: 'distributor',
  kind: 'payment.created',
  customerId: 5,
  customerName: 'أحمد',
  offline: false,
  closedDay: false,
  before: null,
  after: { amount: 20 },
  reason: '',
  ...fields,
});

const detail = {
  id: 5,
  full_name: 'أحمد',
  phone: '0770',
  bills: [],
  obligations: [],
  payments: [{ id: 9, customer_id: 5, amount: 20, payment_date: '2026-03-09', created_at: new Date().toISOString() }],
  debt: { billDebt: 0, obligationDebt: 0, total: 0 },
};

async function open(role: 'distributor' | 'superadmin' = 'distributor') {
  document.body.replaceChildren();
  const reads: string[] = [];
  const deletes: Array<[string, unknown]> = [];
  installTestApi(
    { id: 1, username: 'owner', role },
    {
      get: vi.fn((path: string): Promise<ApiEnvelope> => {
        // Recorded before any answer is chosen, so `reads` holds every path asked for, including
        // those that fall through to the empty list.
        reads.push(path);
        if (path === '/customers/5') return Promise.resolve({ success: true, data: detail });
        // The paths are matched whole: the first page hands out cursor '2', and only a request
        // carrying exactly that cursor gets the last page, whose null `next` ends the paging.
        if (path === '/journal?customerId=5')
          return Promise.resolve({ success: true, data: { entries: [entry(3), entry(2)], next: '2' } });
        if (path === '/journal?customerId=5&cursor=2')
          return Promise.resolve({
            success: true,
            data: { entries: [entry(1, { kind: 'customer.created', after: null })], next: null },
          });
        return Promise.resolve({ success: true, data: [] });
      }),
      delete: vi.fn((path: string, body?: unknown) => {
        deletes.push([path, body]);
        return Promise.resolve({ success: true });
      }),
    },
  );
  // The dialogs keep their host in module variables, so the modules are dropped and imported
  // again; otherwise a test could meet the state left by the one before.
  vi.resetModules();
  const dialogs = await import('./index.js');
  dialogs.mountCustomerDialogs({
    screen: 'dashboard',
    user: { id: 1, username: 'owner', role },
    reload: () => Promise.resolve(),
  });
  // Awaited so that the details are in the page before the test looks for tabs or buttons.
  await dialogs.viewDetails(5);
  return { reads, deletes };
}

const tab = (name: string): HTMLButtonElement =>
  document.querySelector<HTMLButtonElement>(`#detail-body [role="tab"][data-tab="${name}"]`)!;
const panel = (name: string): HTMLElement =>
  document.querySelector<HTMLElement>(`#detail-body [data-panel="${name}"]`)!;

afterEach(() => {
  document.body.replaceChildren();
});

describe("the details' journal tab", () => {
  it("reads the customer's entries when first opened, pages by the cursor, and keeps the details a tab away", async () => {
    const { reads } = await open();
    // Opening the details alone must not cost a journal request.
    expect(reads.filter((p) => p.startsWith('/journal'))).toEqual([]);
    tab('journal').click();
    await settle();
    expect(panel('details').hidden).toBe(true);
    expect(tab('journal').getAttribute('aria-selected')).toBe('true');
    const kinds = (): string[] => [...panel('journal').querySelectorAll('[data-kind]')].map((k) => k.textContent);
    expect(kinds()).toEqual(['تسجيل دفعة', 'تسجيل دفعة']);
    panel('journal').querySelector<HTMLButtonElement>('[data-action="journal-more"]')!.click();
    await settle();
    // The second page is added below the first: two payments, then the one older entry.
    expect(kinds()).toEqual(['تسجيل دفعة', 'تسجيل دفعة', 'إضافة زبون']);
    expect(panel('journal').querySelector('[data-action="journal-more"]')).toBeNull();
    // Leaving the tab and coming back must reuse what was read, so the list of journal requests
    // below stays at two.
    tab('details').click();
    tab('journal').click();
    await settle();
    expect(reads.filter((p) => p.startsWith('/journal'))).toEqual([
      '/journal?customerId=5',
      '/journal?customerId=5&cursor=2',
    ]);
    expect(panel('details').hidden).toBe(true);
  });

  it('the platform administrator keeps no journal: no tabs', async () => {
    await open('superadmin');
    expect(document.querySelector('#detail-body [role="tablist"]')).toBeNull();
    // Without tabs the details must still be drawn, so the missing tab list is not just an empty
    // dialog.
    expect(document.querySelector('#detail-body [data-section="payments"]')).not.toBeNull();
  });
});

describe('cancelling a payment', () => {
  // The typed text is trimmed first: three blanks become an empty reason, and the request then
  // goes out with no body rather than with an empty `reason`.
  it.each<[string, string, unknown]>([
    ['sends the reason given, trimmed', '  دفعة مكررة ', { reason: 'دفعة مكررة' }],
    ['sends no body without a reason', '   ', undefined],
  ])('%s', async (_name, typed, body) => {
    const { deletes } = await open();
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('[data-payment-id="9"] button')].find((b) =>
      b.textContent.includes('إلغاء'),
    );
    cancel!.click();
    const prompt = document.querySelector('.confirm-modal')!;
    prompt.querySelector('textarea')!.value = typed;
    prompt.querySelector<HTMLButtonElement>('[data-action="confirm"]')!.click();
    await settle();
    // Comparing the whole list also proves that one confirmation sends exactly one request.
    expect(deletes).toEqual([['/payments/9', body]]);
  });
});
