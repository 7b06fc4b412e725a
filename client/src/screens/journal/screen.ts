// The journal screen: every write of the account, newest first, with its filters, paged by the
// server's cursor as the list is scrolled, and exported to a spreadsheet. It carries the customer
// dialogs: an entry of a customer opens that customer's details.
import { html, render } from 'lit-html';
import { businessToday } from '../../api/offline/business-day.js';
import type { Collector, Customer, SessionUser } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { loadServicePlans, mountCustomerDialogs, viewDetails } from '../../ui/customer-dialogs/index.js';
import type { EmptyState } from '../../ui/chunked-table.js';
import { downloadSheet } from '../../ui/export.js';
import { debounce } from '../../ui/format.js';
import { KINDS, kindName, type JournalFilters } from '../../ui/journal-entries.js';
import { JournalPager } from '../../ui/journal-pager.js';
import { byId, call } from '../../ui/screen-kit.js';
import { Toast } from '../../ui/toast.js';
import { JournalTable, type JournalAction } from './journal-table.js';
import {
  customerChoices,
  journalExportRows,
  journalFileName,
  journalFilters,
  type FilterForm,
} from './journal-rules.js';

let user: SessionUser | null = null;
let table: JournalTable;
const pager = new JournalPager();
let choices = new Map<string, number>();
let filters: JournalFilters = {};

const UNREAD: EmptyState = { icon: '📡', heading: 'تعذّر تحميل سجل العمليات', line: 'سيُعرض عند عودة الاتصال بالخادم' };

function formValues(): FilterForm {
  return {
    q: byId('journal-q').value,
    userId: byId<HTMLSelectElement>('journal-user').value,
    kind: byId<HTMLSelectElement>('journal-kind').value,
    from: byId('journal-from').value,
    to: byId('journal-to').value,
    customer: byId('journal-customer').value,
  };
}

function showPaging(): void {
  byId('journal-more').hidden = !pager.hasMore;
  byId('journal-end').hidden = pager.hasMore || pager.entries.length === 0;
}

/** The first page of the filters as the form holds them now. */
export async function loadJournal(): Promise<void> {
  const read = journalFilters(formValues(), choices);
  if (!read.ok) {
    Toast.warning(read.warning);
    return;
  }
  filters = read.filters;
  table.showLoading();
  byId('journal-more').hidden = true;
  const result = await pager.first(filters);
  if (result === 'dropped') return;
  // a failed read tells it in the table, as a read of the other screens does not raise a notification
  table.empty = result === 'failed' ? UNREAD : null;
  await table.draw(pager.entries);
  showPaging();
}

/** The next older page under what is shown. */
export async function loadMore(): Promise<void> {
  const button = byId<HTMLButtonElement>('journal-more');
  button.disabled = true;
  try {
    // a failed page keeps the button for another try
    if ((await pager.more()) === 'shown') await table.draw(pager.entries);
  } finally {
    button.disabled = false;
    showPaging();
  }
}

/** Every page of the shown filters into one sheet. */
async function exportJournal(): Promise<void> {
  const button = byId<HTMLButtonElement>('journal-export');
  if (button.disabled) return;
  button.disabled = true;
  try {
    const all = new JournalPager();
    let result = await all.first(filters);
    while (result === 'shown' && all.hasMore) result = await all.more();
    if (result === 'failed') {
      Toast.error('تعذّر جلب السجل كاملاً للتصدير');
      return;
    }
    if (all.entries.length === 0) {
      Toast.warning('لا توجد عمليات لتصديرها');
      return;
    }
    await downloadSheet(journalExportRows(all.entries), 'سجل العمليات', journalFileName());
    Toast.success('تم تصدير سجل العمليات بنجاح ✅');
  } catch (error) {
    console.error('[Journal] export failed:', error);
    Toast.error('حدث خطأ أثناء تصدير السجل');
  } finally {
    button.disabled = false;
  }
}

function onRowAction(_action: JournalAction, id: number): void {
  const entry = pager.entries.find((e) => e.id === id);
  if (entry?.customerId) void viewDetails(entry.customerId);
}

/** The distributor filters by any of its users: itself and its collectors. */
async function loadUsers(): Promise<void> {
  const answer = await call('get', '/distributors/collectors');
  const collectors = answer.success && Array.isArray(answer.data) ? (answer.data as Collector[]) : [];
  const select = byId<HTMLSelectElement>('journal-user');
  const chosen = select.value;
  select.replaceChildren();
  render(
    html`<option value="">كل المستخدمين</option>
      <option value=${String(user?.id ?? '')}>${user?.fullName || user?.username || 'أنا'} (مدير)</option>
      ${collectors.map((c) => html`<option value=${String(c.id)}>${c.full_name || c.username} (جابي)</option>`)}`,
    select,
  );
  select.value = chosen;
}

async function loadCustomers(): Promise<void> {
  const answer = await call('get', '/customers');
  // without the list the journal still shows; only the customer filter waits for it
  if (!answer.success) return;
  const customers = Array.isArray(answer.data) ? (answer.data as Customer[]) : [];
  choices = customerChoices(customers);
  const list = byId('journal-customers');
  list.replaceChildren();
  render(
    [...choices.keys()].map((label) => html`<option value=${label}></option>`),
    list,
  );
}

/** Before the kit's start-up: the dialogs, the kinds, the bindings and the loading row. */
export function prepareJournal(): void {
  user = api().getCurrentUser() ?? null;
  mountCustomerDialogs({ screen: 'dashboard', user, reload: loadJournal });
  table = new JournalTable(byId<HTMLTableElement>('journal-table'), onRowAction);
  table.showLoading();
  render(
    html`<option value="">كل العمليات</option>${KINDS.map((k) => html`<option value=${k}>${kindName(k)}</option>`)}`,
    byId('journal-kind'),
  );
  // A collector reads its own entries only: the server scopes it, the screen offers no other user.
  byId('journal-user-field').hidden = user?.role !== 'distributor';
  if (user?.role === 'collector') byId('journal-line').textContent = 'عملياتك أنت: ما سجّلته ومتى، وما تغيّر في المبالغ';
  const form = byId<HTMLFormElement>('journal-filters');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void loadJournal();
  });
  form.addEventListener('change', (event) => {
    if ((event.target as HTMLElement).id !== 'journal-q') void loadJournal();
  });
  // after the form has emptied its fields
  form.addEventListener('reset', () => setTimeout(() => void loadJournal()));
  byId('journal-q').addEventListener(
    'input',
    debounce(() => void loadJournal(), 400),
  );
  byId('journal-today').addEventListener('click', () => {
    const today = businessToday();
    byId('journal-from').value = today;
    byId('journal-to').value = today;
    void loadJournal();
  });
  byId('journal-more').addEventListener('click', () => void loadMore());
  byId('journal-export').addEventListener('click', () => void exportJournal());
  // The next page comes as the end of the list scrolls into view; the button stays for a tap.
  if (typeof IntersectionObserver === 'function') {
    new IntersectionObserver((seen) => {
      if (seen.some((s) => s.isIntersecting) && pager.hasMore && !pager.busy) void loadMore();
    }).observe(byId('journal-more'));
  }
  window.API.registerLoaders({ loadJournal });
}

/** The screen's own loader, run last by the start-up. */
export async function startJournal(): Promise<void> {
  void loadServicePlans();
  await Promise.all([user?.role === 'distributor' ? loadUsers() : Promise.resolve(), loadCustomers()]);
  await loadJournal();
}
