// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Customer } from '../../api/types.js';
import { CustomerIndex } from './list-index.js';
import { NO_FILTERS } from './list-rules.js';
import { CustomerTable, type RowAction } from './list-view.js';

/**
 * The month argument counts from 0, so this is 10 March 2025 at local noon. A fixed day keeps what
 * CustomerIndex derives from the date the same on each run.
 */
const TODAY = new Date(2025, 2, 10, 12);
/**
 * Rows go through the real index with no filter set, so each entry carries the state the cells
 * read. Spreading the result into an array lets a test narrow it with filter before drawing.
 */
const entriesOf = (list: Customer[]) => [...new CustomerIndex(list, TODAY).matching(NO_FILTERS)];
/**
 * Ids run from 1 to count, so a row's id equals its number in an unfiltered list. The extra fields
 * are spread last and go to all the customers alike, overriding the defaults.
 */
const customers = (count: number, fields: Partial<Customer> = {}): Customer[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, full_name: `زبون ${i + 1}`, total_debt: 0, ...fields }));

/**
 * Replacing the body's children removes the table of the test before. The actions array is filled
 * by the callback as clicks arrive, so a test can click first and compare the same array
 * afterwards.
 */
function mount(): { table: CustomerTable; element: HTMLTableElement; actions: Array<[RowAction, number]> } {
  const element = document.createElement('table');
  document.body.replaceChildren(element);
  const actions: Array<[RowAction, number]> = [];
  return { table: new CustomerTable(element, (action, id) => actions.push([action, id])), element, actions };
}

/** rows on show: neither in a hidden body nor in a folded chunk of an older drawing */
const shownIds = (element: HTMLTableElement): string[] =>
  [...element.querySelectorAll<HTMLTableSectionElement>('tbody:not([hidden]):not(.stale) tr[data-id]')].map(
    (tr) => tr.dataset.id!,
  );
/**
 * Reads the number as drawn in the first cell, which can differ from the customer's id once the
 * list is narrowed.
 */
const numbers = (element: HTMLTableElement): string[] =>
  [...element.querySelectorAll('tbody:not([hidden]):not(.stale) tr[data-id] td:first-child')].map(
    (td) => td.textContent,
  );
const shownText = (element: HTMLTableElement): string =>
  [...element.querySelectorAll('tbody:not([hidden]):not(.stale)')].map((body) => body.textContent).join('');
/**
 * Takes the first match in document order, hidden bodies included. The non-null assertion means a
 * wrong id surfaces later, when the missing row is used.
 */
const row = (element: HTMLTableElement, id: number): HTMLTableRowElement =>
  element.querySelector(`tr[data-id="${id}"]`)!;

describe('customer table', () => {
  it('draws every row in list order, numbered from 1, the first ones at once', async () => {
    const { table, element } = mount();
    const drawn = table.draw(entriesOf(customers(130)));
    // Checked before the promise is awaited: some rows must already be in place when draw returns,
    // but not all 130, or the drawing would have blocked in one piece.
    expect(shownIds(element).length).toBeGreaterThan(0);
    expect(shownIds(element).length).toBeLessThan(130);
    await drawn;
    expect(shownIds(element)).toEqual(Array.from({ length: 130 }, (_, i) => String(i + 1)));
    // This query skips the hidden and stale filters on purpose, so a leftover row in a folded body
    // would also show up as an extra number.
    expect([...element.querySelectorAll('tr[data-id] td:first-child')].map((td) => td.textContent)).toEqual(
      Array.from({ length: 130 }, (_, i) => String(i + 1)),
    );
  });

  it('a newer drawing replaces an older one still under way, leaving no rows behind', async () => {
    const { table, element } = mount();
    // Not awaited, so the second draw begins while most of the 300 rows are still to come.
    const first = table.draw(entriesOf(customers(300)));
    // Ids divisible by 100 leave three entries out of 300: 100, 200 and 300.
    const few = entriesOf(customers(300)).filter((e) => e.customer.id % 100 === 0);
    const second = table.draw(few);
    // Both promises have to settle. If the replaced drawing left its promise pending, this line
    // would hang until the test timed out.
    await Promise.all([first, second]);
    expect(shownIds(element)).toEqual(['100', '200', '300']);
    // Counts rows in hidden and stale bodies too, so rows that the first drawing merely folded
    // away would fail here.
    expect(element.querySelectorAll('tr[data-id]')).toHaveLength(3);
  });

  it('keeps one row per customer: a narrower list moves and renumbers the same rows, new data redraws them', async () => {
    const { table, element } = mount();
    const list = customers(40);
    await table.draw(entriesOf(list));
    // Holds the DOM node itself, so the later toBe checks compare identity and not just equal
    // content.
    const row30 = row(element, 30);
    // Leaves 10, 20, 30 and 40, so customer 30 moves from number 30 to number 3 while its node has
    // to stay the same.
    await table.draw(entriesOf(list).filter((e) => e.customer.id % 10 === 0));
    expect(shownIds(element)).toEqual(['10', '20', '30', '40']);
    expect(numbers(element)).toEqual(['1', '2', '3', '4']);
    expect(row(element, 30)).toBe(row30);
    // Customer 30 becomes a new object and the others keep their old references, as a reload that
    // changed one record would look to a comparison by reference.
    const reloaded = list.map((c) =>
      c.id === 30 ? { ...c, full_name: 'بعد التعديل', total_debt: 20, status: 'suspended' } : c,
    );
    await table.draw(entriesOf(reloaded));
    expect(shownIds(element)).toHaveLength(40);
    // The node survives both the move back to number 30 and the change of data, so its cells and
    // row class are updated in place.
    expect(row(element, 30)).toBe(row30);
    expect(row30.querySelector('td:first-child')!.textContent).toBe('30');
    expect(row30.querySelector('.customer-name')!.textContent).toContain('بعد التعديل');
    expect(row30.classList.contains('row-suspended')).toBe(true);
    expect(row30.querySelector('.money-owed')!.textContent).toBe('20.00 $');
  });

  it('draws an id given twice as two rows', async () => {
    const { table, element } = mount();
    // The third entry repeats id 1 with another name. Rows are kept per id, so without care for
    // duplicates the second one would take over the first one's row and leave two rows in place of
    // three.
    await table.draw(entriesOf([...customers(2), { id: 1, full_name: 'مكرر', total_debt: 0 }]));
    expect(shownIds(element)).toEqual(['1', '2', '1']);
    expect(numbers(element)).toEqual(['1', '2', '3']);
  });

  it('never shows rows of an older drawing beside the new first rows, on screen or scrolled to later', async () => {
    const { table, element } = mount();
    const all = entriesOf(customers(200));
    await table.draw(all);
    // Left unawaited so that the state between the first rows and the rest can be looked at. The
    // ids above 100 share no customer with the first rows of the full list.
    const drawing = table.draw(all.filter((e) => e.customer.id > 100));
    // the new first rows at once, and every chunk of the older drawing after them folded away
    expect(shownIds(element)).toEqual(['101', '102', '103', '104', '105', '106', '107', '108']);
    expect(numbers(element)[0]).toBe('1');
    await drawing;
    expect(shownIds(element)).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 101)));
    // Without the visibility filter, this proves that the rows of customers 1 to 100 have left the
    // table by the end and are not just folded.
    expect(element.querySelectorAll('tr[data-id]')).toHaveLength(100);
  });

  it('after a keystroke only the first rows change until typing pauses', async () => {
    const { table, element } = mount();
    const all = entriesOf(customers(60));
    await table.draw(all);
    // The typed option is what screen.ts passes when the redraw comes from an input event in the
    // search box.
    const typed = table.draw(
      all.filter((e) => e.customer.id % 2 === 0),
      { typed: true },
    );
    // A real wait of 100 ms, shorter than the pause the table waits for. The first eight even ids
    // are there by then, and the other 22 of the 30 matches are held back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shownIds(element)).toEqual(['2', '4', '6', '8', '10', '12', '14', '16']);
    await typed;
    expect(shownIds(element)).toHaveLength(30);
  });

  it('a search that finds nobody shows the empty state alone, and clearing it brings every row back', async () => {
    const { table, element } = mount();
    const all = entriesOf(customers(60));
    await table.draw(all);
    const empty = table.draw([]);
    // Checked before awaiting: the old rows have to be out of sight and the empty text in place as
    // soon as draw returns.
    expect(shownIds(element)).toEqual([]);
    expect(shownText(element)).toContain('لا توجد زبائن');
    await empty;
    expect(element.querySelectorAll('tr[data-id]')).toHaveLength(0);
    // Drawing the full list after an empty one checks that the empty state goes away and that
    // numbering starts again from 1.
    await table.draw(all);
    expect(shownText(element)).not.toContain('لا توجد زبائن');
    expect(numbers(element)).toEqual(Array.from({ length: 60 }, (_, i) => String(i + 1)));
  });

  it('shows the empty state and the loading state', async () => {
    const { table, element } = mount();
    table.showLoading();
    // Read straight after the call with nothing awaited, so the loading text has to be drawn
    // synchronously.
    expect(element.textContent).toContain('جارٍ التحميل...');
    await table.draw([]);
    expect(element.textContent).toContain('لا توجد زبائن');
    expect(element.textContent).toContain('أضف زبوناً جديداً للبدء');
  });

  it('offers pay and reminder only with debt, and reports the row action', async () => {
    const { table, element, actions } = mount();
    // Customer 1 owes 15 and customer 2 owes nothing, which puts both outcomes of the debt check
    // side by side in one table.
    const list = [
      ...customers(1, { subscription_date: '2024-01-05', total_debt: 15, bill_debt: 15, monthly_amount: 15 }),
      { id: 2, full_name: 'بلا دين', total_debt: 0 },
    ];
    await table.draw(entriesOf(list));
    const hints = (id: number): string[] =>
      [...element.querySelectorAll(`tr[data-id="${id}"] button`)].map((b) => b.getAttribute('title')!);
    // The order matters as well as the presence: the titles are compared in the order the buttons
    // stand in the row.
    expect(hints(1)).toEqual([
      'عرض التفاصيل',
      'تسجيل دفعة مادية',
      'إرسال تذكير بالديون عبر الواتساب',
      'تعديل بيانات الزبون',
      'حذف الزبون',
    ]);
    expect(hints(2)).toEqual(['عرض التفاصيل', 'تعديل بيانات الزبون', 'حذف الزبون']);
    element.querySelector<HTMLElement>('tr[data-id="1"] button[data-action="pay"]')!.click();
    // A single entry shows that the click on the button did not also count as a tap on the row,
    // which would have added a details action.
    expect(actions).toEqual([['pay', 1]]);
    expect(element.querySelector('tr[data-id="1"]')!.textContent).toContain('❌ دين: 15.00 $');
    expect(element.querySelector('tr[data-id="2"]')!.textContent).toContain('✅ لا دين');
  });

  it('a tap on the row outside its buttons opens the details; a button does only its own action', async () => {
    const { table, element, actions } = mount();
    await table.draw(
      entriesOf(customers(1, { subscription_date: '2024-01-05', total_debt: 15, bill_debt: 15, monthly_amount: 15 })),
    );
    element.querySelector<HTMLElement>('tr[data-id="1"] .customer-name')!.click();
    element.querySelector<HTMLElement>('tr[data-id="1"] .cell-state')!.click();
    element.querySelector<HTMLElement>('tr[data-id="1"] button[data-action="remind"]')!.click();
    // A click on the body itself has no row as its target, so it must report nothing. Four clicks
    // therefore give three actions.
    element.querySelector<HTMLElement>('tbody:not([hidden])')!.click();
    expect(actions).toEqual([
      ['details', 1],
      ['details', 1],
      ['remind', 1],
    ]);
  });

  it('gives each chunk the room of the rows it holds, for the layout to keep while it is off screen', async () => {
    const { table, element } = mount();
    await table.draw(entriesOf(customers(45)));
    // Bodies without customer rows, such as one holding the empty or loading state, are left out
    // before counting.
    const chunks = [...element.querySelectorAll<HTMLTableSectionElement>('tbody')].filter((body) =>
      body.querySelector('tr[data-id]'),
    );
    // Compares each chunk with its own row count and not with a fixed size, so the test holds if
    // the chunk size changes.
    expect(chunks.map((body) => body.style.getPropertyValue('--chunk-rows'))).toEqual(
      chunks.map((body) => String(body.querySelectorAll('tr[data-id]').length)),
    );
    // The sum guards against chunks that agree with themselves but together lose or repeat rows.
    expect(chunks.reduce((sum, body) => sum + Number(body.style.getPropertyValue('--chunk-rows')), 0)).toBe(45);
  });

  it('shows a suspended customer dimmed with its debt', async () => {
    const { table, element } = mount();
    // The state cell shows the suspension in place of the debt badge, so the amount has to be
    // found in the total debt column.
    await table.draw(entriesOf(customers(1, { status: 'suspended', total_debt: 30, subscription_date: '2024-01-05' })));
    const row = element.querySelector('tr[data-id="1"]')!;
    expect(row.classList.contains('row-suspended')).toBe(true);
    expect(row.textContent).toContain('⏸️ موقّف');
    expect(row.querySelector('.money-owed')!.textContent).toBe('30.00 $');
  });

  it('draws stored text as text', async () => {
    const { table, element } = mount();
    // Both values would create elements if they were inserted as markup. lit-html puts them in as
    // text, so the name must read back with its angle brackets.
    await table.draw(entriesOf(customers(1, { full_name: '<img src=x onerror=alert(1)>', neighborhood: '<b>x</b>' })));
    expect(element.querySelector('img, b')).toBeNull();
    expect(element.querySelector('.customer-name')!.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
