// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Customer } from '../../api/types.js';
import { indexCustomers } from './list-index.js';
import { CustomerTable, type RowAction } from './list-view.js';

const TODAY = new Date(2025, 2, 10, 12);
const customers = (count: number, fields: Partial<Customer> = {}): Customer[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, full_name: `زبون ${i + 1}`, total_debt: 0, ...fields }));

function mount(): { table: CustomerTable; element: HTMLTableElement; actions: Array<[RowAction, number]> } {
  const element = document.createElement('table');
  document.body.replaceChildren(element);
  const actions: Array<[RowAction, number]> = [];
  return { table: new CustomerTable(element, (action, id) => actions.push([action, id])), element, actions };
}

const shownIds = (element: HTMLTableElement): string[] =>
  [...element.querySelectorAll<HTMLTableSectionElement>('tbody:not([hidden]) tr[data-id]')].map((tr) => tr.dataset.id!);

describe('customer table', () => {
  it('draws every row in list order, numbered from 1, the first ones at once', async () => {
    const { table, element } = mount();
    const drawn = table.draw(indexCustomers(customers(130), TODAY));
    expect(shownIds(element).length).toBeGreaterThan(0);
    expect(shownIds(element).length).toBeLessThan(130);
    await drawn;
    expect(shownIds(element)).toEqual(Array.from({ length: 130 }, (_, i) => String(i + 1)));
    expect([...element.querySelectorAll('tr[data-id] td:first-child')].map((td) => td.textContent)).toEqual(
      Array.from({ length: 130 }, (_, i) => String(i + 1)));
  });

  it('a newer drawing replaces an older one still under way, leaving no rows behind', async () => {
    const { table, element } = mount();
    const first = table.draw(indexCustomers(customers(300), TODAY));
    const few = indexCustomers(customers(300), TODAY).filter((e) => e.customer.id % 100 === 0);
    const second = table.draw(few);
    await Promise.all([first, second]);
    expect(shownIds(element)).toEqual(['100', '200', '300']);
    expect(element.querySelectorAll('tr[data-id]')).toHaveLength(3);
  });

  it('shows the empty state and the loading state', async () => {
    const { table, element } = mount();
    table.showLoading();
    expect(element.textContent).toContain('جارٍ التحميل...');
    await table.draw([]);
    expect(element.textContent).toContain('لا توجد زبائن');
    expect(element.textContent).toContain('أضف زبوناً جديداً للبدء');
  });

  it('offers pay and reminder only with debt, and reports the row action', async () => {
    const { table, element, actions } = mount();
    const list = [...customers(1, { subscription_date: '2024-01-05', total_debt: 15, bill_debt: 15, monthly_amount: 15 }),
      { id: 2, full_name: 'بلا دين', total_debt: 0 }];
    await table.draw(indexCustomers(list, TODAY));
    const hints = (id: number): string[] =>
      [...element.querySelectorAll(`tr[data-id="${id}"] button`)].map((b) => b.getAttribute('title')!);
    expect(hints(1)).toEqual(['عرض التفاصيل', 'تسجيل دفعة مادية', 'إرسال تذكير بالديون عبر الواتساب', 'تعديل بيانات الزبون', 'حذف الزبون']);
    expect(hints(2)).toEqual(['عرض التفاصيل', 'تعديل بيانات الزبون', 'حذف الزبون']);
    element.querySelector<HTMLElement>('tr[data-id="1"] button[data-action="pay"]')!.click();
    expect(actions).toEqual([['pay', 1]]);
    expect(element.querySelector('tr[data-id="1"]')!.textContent).toContain('❌ دين: 15.00 $');
    expect(element.querySelector('tr[data-id="2"]')!.textContent).toContain('✅ لا دين');
  });

  it('shows a suspended customer dimmed with its debt', async () => {
    const { table, element } = mount();
    await table.draw(indexCustomers(customers(1, { status: 'suspended', total_debt: 30, subscription_date: '2024-01-05' }), TODAY));
    const row = element.querySelector('tr[data-id="1"]')!;
    expect(row.classList.contains('row-suspended')).toBe(true);
    expect(row.textContent).toContain('⏸️ موقّف');
    expect(row.querySelector('.money-owed')!.textContent).toBe('30.00 $');
  });

  it('draws stored text as text', async () => {
    const { table, element } = mount();
    await table.draw(indexCustomers(customers(1, { full_name: '<img src=x onerror=alert(1)>', neighborhood: '<b>x</b>' }), TODAY));
    expect(element.querySelector('img, b')).toBeNull();
    expect(element.querySelector('.customer-name')!.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
