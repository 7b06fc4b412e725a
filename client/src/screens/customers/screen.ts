// The customers screen: the list with its count line, search and four filters, and the row actions.
import { html, render } from 'lit-html';
import { nextTask } from '../../api/tasks.js';
import type { Customer, SessionUser } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { checkAllPaidStatus } from '../../ui/billing-state.js';
import { remindCustomer } from '../../ui/reminders/remind.js';
import { Toast } from '../../ui/toast.js';
import {
  deleteCustomer,
  editCustomer,
  loadDistributors,
  loadServicePlans,
  mountCustomerDialogs,
  openAddModal,
  openPayModal,
  viewDetails,
} from '../../ui/customer-dialogs/index.js';
import { byId, call } from '../../ui/screen-kit.js';
import { CustomerIndex } from './list-index.js';
import {
  companyOptions,
  countLine,
  keptChoice,
  listIsAllPaid,
  neighborhoodOptions,
  rowReminder,
  statusFromQuery,
  type ListFilters,
  type StatusFilter,
} from './list-rules.js';
import { CustomerTable, type RowAction } from './list-view.js';
import { NO_CUSTOMERS_YET } from '../../ui/first-steps.js';
import { mountReminders } from '../../ui/reminders/index.js';

/**
 * Strings, because select values are strings and the chosen day is compared as one.
 */
const DAYS = Array.from({ length: 31 }, (_, i) => String(i + 1));

/**
 * Stays null until prepareCustomersScreen runs, which has to come before startCustomersScreen
 * reads the role.
 */
let user: SessionUser | null = null;
let customers: Customer[] = [];
/**
 * Begins empty, so lookups and filters asked for before the first load find nobody instead of
 * failing. Each load replaces the whole index, so code that outlives a load should read this
 * variable afresh.
 */
let index = new CustomerIndex([]);
let planCompanies: readonly string[] = [];
/**
 * Assigned in prepareCustomersScreen. A redraw or load before that would fail on an undefined
 * table.
 */
let table: CustomerTable;
/** Settles when the table has been drawn whole (the rest of the rows come after the first ones). */
export let drawn: Promise<void> = Promise.resolve();

const select = (id: string): HTMLSelectElement => byId<HTMLSelectElement>(id);

/**
 * Reads the controls afresh on each call, so they are the one place the filter state lives. An
 * empty string stands for no choice.
 */
function readFilters(): ListFilters {
  return {
    search: byId('customers-search').value,
    status: select('filter-status').value as StatusFilter | '',
    neighborhood: select('filter-neighborhood').value,
    company: select('filter-company').value,
    dueDay: select('filter-dueday').value,
  };
}

/**
 * Drives both the chips and the change listeners. A further select filter needs its id here and
 * its value in readFilters.
 */
const FILTER_CHOICES = ['filter-status', 'filter-neighborhood', 'filter-company', 'filter-dueday'] as const;

/** The chosen filters as chips (shown on phones, where the choices are folded); a chip's tap clears its filter. */
function showFilterChips(): void {
  // The search text is not counted as a chosen filter. Clearing a chip sets the select's value
  // from code, which fires no change event, so the chip's handler calls redraw itself.
  const chosen = FILTER_CHOICES.map(select).filter((choice) => choice.value !== '');
  render(
    html`${chosen.map(
      (
        choice,
      ) => html`<button type="button" class="filter-chip" aria-label=${`إلغاء التصفية: ${choice.selectedOptions[0]?.text ?? ''}`}
    @click=${() => {
      choice.value = '';
      redraw();
    }}>${choice.selectedOptions[0]?.text ?? ''} <span class="filter-chip-x" aria-hidden="true">✕</span></button>`,
    )}`,
    byId('filter-chips'),
  );
  byId('filter-count').textContent = chosen.length > 0 ? String(chosen.length) : '';
}

function toggleFilters(): void {
  // The aria-expanded attribute holds the open state, and the class on the bar follows it. With
  // the attribute missing, the first tap opens.
  const open = byId('filter-toggle').getAttribute('aria-expanded') !== 'true';
  byId('filter-toggle').setAttribute('aria-expanded', String(open));
  byId('filter-toggle').closest('.filter-bar')?.classList.toggle('filters-open', open);
}

function redraw(event?: Event): void {
  // Set before draw so that an empty result gets the right message: no customers at all is a
  // different case from filters that match nobody, where null is passed.
  table.empty = customers.length === 0 ? NO_CUSTOMERS_YET : null;
  // Just the search box sends input events. Calls without an event, and change events from the
  // selects, draw without the typing delay.
  drawn = table.draw(index.matching(readFilters()), { typed: event?.type === 'input' });
  showFilterChips();
}

/** Options drawn by lit, the previous choice kept when it is still offered. */
function fillChoice(
  id: string,
  first: string,
  options: readonly string[],
  label: (o: string) => string = (o) => o,
): void {
  const choice = select(id);
  // The old value is read before the options are rendered again, because replacing options can
  // move a select to another choice.
  const kept = keptChoice(choice.value, options);
  render(
    html`<option value="">${first}</option>${options.map((o) => html`<option value=${o}>${label(o)}</option>`)}`,
    choice,
  );
  // Set after rendering, since a select accepts a value from code only when an option with it
  // exists.
  choice.value = kept;
}

function populateNeighborhoodFilter(): void {
  fillChoice('filter-neighborhood', 'كل الأحياء / المناطق', neighborhoodOptions(customers));
}

function populateCompanyFilter(): void {
  fillChoice('filter-company', 'كل الشركات (المصدر)', companyOptions(planCompanies, customers));
}

export async function loadCustomers(): Promise<void> {
  const answer = await call('get', '/customers');
  // A failed load leaves the previous list, index and table as they were and shows just the
  // message.
  if (!answer.success) {
    Toast.error('فشل تحميل الزبائن');
    return;
  }
  const list = Array.isArray(answer.data) ? (answer.data as Customer[]) : [];
  performance.mark('customers-list-arrived');
  // a long list's parse above and its drawing below in two tasks
  await nextTask();
  // The list and its index change together, with no await between here and the end, so no event
  // handler sees one without the other. The filter options are refilled before redraw because
  // redraw reads the selects.
  customers = list;
  index = new CustomerIndex(customers);
  byId('customers-count').textContent = countLine(customers);
  populateNeighborhoodFilter();
  populateCompanyFilter();
  redraw();
  // Judged on the whole list, whatever filters are chosen.
  checkAllPaidStatus(listIsAllPaid(customers));
}

function onRowAction(action: RowAction, id: number): void {
  // The tapped row may belong to a customer who is gone after a reload; then nothing happens.
  const entry = index.entry(id);
  if (!entry) return;
  const c = entry.customer;
  switch (action) {
    case 'details':
      void viewDetails(c.id);
      break;
    case 'pay':
      // Passes the debt as shown in the row, so the dialog and the table agree on the amount.
      openPayModal(c.id, c.full_name ?? '', entry.state.displayDebt, c.phone ?? '');
      break;
    case 'remind': {
      const r = rowReminder(entry);
      remindCustomer({ id: c.id, ...r });
      break;
    }
    case 'edit':
      void editCustomer(c.id);
      break;
    case 'delete':
      deleteCustomer(c.id, c.full_name ?? '');
      break;
  }
}

/** Before the kit's start-up: the dialogs and the table's first state. */
export function prepareCustomersScreen(): void {
  user = api().getCurrentUser() ?? null;
  mountCustomerDialogs({
    screen: 'customers',
    user,
    reload: loadCustomers,
    // An arrow function looks up the current index at the time of the call, whereas passing a
    // method of today's index would keep answering from the old list after a reload.
    findCustomer: (id) => index.customer(id),
    // Plans can arrive before or after the customers, so the company choices are refilled here as
    // well as in loadCustomers.
    onPlansLoaded: (companies) => {
      planCompanies = companies;
      populateCompanyFilter();
    },
  });
  table = new CustomerTable(byId<HTMLTableElement>('customers-table'), onRowAction);
  table.showLoading();
  mountReminders({
    toolbar: document.querySelector<HTMLElement>('.page-header .header-actions')!,
    table: byId<HTMLTableElement>('customers-table'),
    // Evaluated when asked, with the filters of that moment, so reminders cover the debtors
    // matching the current view and not the whole list.
    debtors: () =>
      [...index.matching(readFilters())]
        .filter((e) => e.state.hasDebt)
        .map((e) => ({ id: e.customer.id, ...rowReminder(e) })),
  });
  // Neighbourhoods and companies start with just their empty option, as the real ones depend on
  // the loaded list. The due days are fixed and are complete from the start.
  render(html`<option value="">كل الأحياء / المناطق</option>`, select('filter-neighborhood'));
  render(html`<option value="">كل الشركات (أوجيرو / IDM)</option>`, select('filter-company'));
  render(
    html`<option value="">يوم الاستحقاق (الكل)</option>${DAYS.map((d) => html`<option value=${d}>${d} الشهر</option>`)}`,
    select('filter-dueday'),
  );
  byId('add-customer-btn').addEventListener('click', () => {
    void openAddModal();
  });
  byId('filter-toggle').addEventListener('click', toggleFilters);
  // The sync loop reloads the screen through this name after a replay or a relay pull.
  window.API.registerLoaders({ loadCustomers });
}

/** The screen's own loader, run last by the start-up. */
export async function startCustomersScreen(): Promise<void> {
  // Not awaited, so the distributors do not hold up the list.
  if (user?.role === 'superadmin') void loadDistributors();
  await loadServicePlans();
  await loadCustomers();
  // Applied after the first load, so an address that names a status draws the list a second time.
  // Setting the select from code fires no change event, hence the explicit redraw.
  const status = statusFromQuery(window.location.search);
  if (status) {
    select('filter-status').value = status;
    redraw();
  }
  // The listeners come last, yet text typed during the load still counts, because the redraw in
  // loadCustomers reads the search box.
  byId('customers-search').addEventListener('input', redraw);
  for (const id of FILTER_CHOICES) select(id).addEventListener('change', redraw);
}
