// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiEnvelope, Obligation } from '../../api/types.js';
import { installTestApi } from '../../ui/test-api.js';
import { mountPage, settle, toastTexts } from '../../ui/test-page.js';

/**
 * Row 1 is part paid: its payments of 25 and 15 make the 40 in `paid` and leave 60 of 100. They
 * are stored oldest first, so the details test can tell sorting from plain copying. Row 2 is
 * settled yet has no payment records.
 */
const list: Obligation[] = [
  {
    id: 1,
    description: 'فاتورة أوجيرو',
    amount: 100,
    is_paid: 0,
    paid: 40,
    remaining: 60,
    payments: [
      {
        id: 11,
        obligation_id: 1,
        amount: 25,
        payment_date: '2026-03-01',
        note: '',
        created_by: 1,
        created_at: '',
      },
      {
        id: 12,
        obligation_id: 1,
        amount: 15,
        payment_date: '2026-03-05',
        note: 'نقداً',
        created_by: 1,
        created_at: '',
      },
    ],
  },
  { id: 2, description: 'صيانة', amount: 30, is_paid: 1, paid: 30, remaining: 0, payments: [] },
];

/**
 * Builds the page and the API double before the screen is imported, then runs prepare before
 * start, because the first load draws with the role's view. The returned `posts` array is live: it
 * keeps filling as the test submits.
 */
async function open() {
  mountPage('obligations');
  const posts: Array<[string, unknown]> = [];
  installTestApi(
    { id: 1, username: 'u', role: 'distributor' },
    {
      get: vi.fn((path: string): Promise<ApiEnvelope> =>
        Promise.resolve(path === '/obligations' ? { success: true, data: list } : { success: true, data: {} }),
      ),
      post: vi.fn((path: string, body?: unknown) => {
        posts.push([path, body]);
        return Promise.resolve({ success: true });
      }),
    },
  );
  // `prepareObligations` calls `registerLoaders` on this global; the stub takes the call and does
  // nothing with it.
  (window as unknown as { API: Record<string, unknown> }).API.registerLoaders = vi.fn();
  // The screen keeps its rows, its `loaded` flag and the obligation being paid in module
  // variables. Without the reset, the import below would hand back the previous test's module with
  // that state still in it.
  vi.resetModules();
  const screen = await import('./screen.js');
  screen.prepareObligations();
  await screen.startObligations();
  return { posts };
}

const row = (id: number): HTMLElement => document.querySelector(`#obligations-tbody tr[data-id="${id}"]`)!;
const text = (element: Element | null): string => element!.textContent.replace(/\s+/g, ' ').trim();
const fill = (id: string, value: string): void => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};
const submitPayment = async (): Promise<void> => {
  // The event is cancelable so that the handler's `preventDefault` takes effect. The handler does
  // not hand back its promise, so `settle` is what gives the save time to finish before the
  // assertions.
  document.getElementById('obl-pay-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
};

// Old rows and dialogs left in the body could answer the next test's lookups by id.
afterEach(() => {
  document.body.replaceChildren();
});

describe('obligations paid in parts', () => {
  it('shows paid and remaining per row, totals what remains, and offers a payment while something remains', async () => {
    await open();
    expect(text(row(1).querySelector('[data-figure="paid"]'))).toBe('40.00 $');
    expect(text(row(1).querySelector('[data-figure="remaining"]'))).toBe('60.00 $');
    expect(text(row(2).querySelector('[data-figure="remaining"]'))).toBe('✅ مسدَّد');
    // The sum of what remains, 60 + 0, not of the full amounts, 100 + 30.
    expect(document.getElementById('stat-total-obl')!.textContent).toBe('60.00 $');
    expect(row(1).querySelector('[data-action="pay"]')).not.toBeNull();
    expect(row(2).querySelector('[data-action="pay"]')).toBeNull();
  });

  it('a payment starts at what remains, refuses more, and is sent as many times as made', async () => {
    const { posts } = await open();
    (row(1).querySelector('[data-action="pay"]') as HTMLButtonElement).click();
    expect((document.getElementById('obl-pay-amount') as HTMLInputElement).value).toBe('60.00');
    expect((document.getElementById('obl-pay-date') as HTMLInputElement).value).toMatch(/^\d{4}-\d\d-\d\d$/);
    fill('obl-pay-amount', '60.5');
    await submitPayment();
    // 60.5 is above the 60 left, so the form is refused before any request. The dialog's
    // obligation stays set, which lets the corrected amount go out without reopening.
    expect(posts).toEqual([]);
    expect(toastTexts().at(-1)).toContain('المبلغ أكبر من المتبقي (60.00 $)');
    fill('obl-pay-amount', '20');
    fill('obl-pay-date', '2026-03-09');
    await submitPayment();
    // A successful payment ends the dialog's hold on the obligation, so it must be opened again.
    // The stubbed list never changes, so row 1 still shows 60 remaining and still offers its
    // button.
    (row(1).querySelector('[data-action="pay"]') as HTMLButtonElement).click();
    fill('obl-pay-amount', '10');
    fill('obl-pay-date', '2026-03-10');
    fill('obl-pay-note', 'الباقي لاحقاً');
    await submitPayment();
    expect(posts).toEqual([
      ['/obligations/1/payments', { amount: 20, date: '2026-03-09' }],
      ['/obligations/1/payments', { amount: 10, date: '2026-03-10', note: 'الباقي لاحقاً' }],
    ]);
  });

  it('lists the payments in its details, newest first', async () => {
    await open();
    (row(1).querySelector('[data-action="details"]') as HTMLButtonElement).click();
    const payments = [...document.querySelectorAll<HTMLElement>('#obl-detail-body [data-payment-id]')];
    // 12 is dated 5 March and 11 is dated 1 March, the reverse of their order in the list.
    expect(payments.map((p) => p.dataset.paymentId)).toEqual(['12', '11']);
    expect(text(payments[0]!)).toContain('نقداً');
    (row(2).querySelector('[data-action="details"]') as HTMLButtonElement).click();
    expect(text(document.getElementById('obl-detail-body'))).toContain('لا توجد دفعات مسجلة لهذا المستحق');
  });

  it('warns that deleting is for mistakes', async () => {
    await open();
    // The delete button carries no `data-action`, so it is found by its accessible label.
    (row(1).querySelector('[aria-label="حذف المستحق"]') as HTMLButtonElement).click();
    expect(text(document.querySelector('.confirm-modal .confirm-message'))).toContain('لتصحيح خطأ في الإدخال فقط');
  });
});
