// The dashboard: the six stat cards, the year at a glance, and the debtors table with its search and
// neighbourhood choice; it carries the customer dialogs.
import { html, render } from 'lit-html';
import { businessToday } from '../../api/offline/business-day.js';
import { nextTask } from '../../api/tasks.js';
import type { DebtorEntry, Distributor, ReportSummary, SessionUser } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { checkAllPaidStatus } from '../../ui/billing-state.js';
import { byId, call } from '../../ui/screen-kit.js';
import {
  loadDistributors,
  loadServicePlans,
  mountCustomerDialogs,
  openAddModal,
  viewDetails,
} from '../../ui/customer-dialogs/index.js';
import { formatMoney } from '../../ui/format.js';
import { NO_CUSTOMERS_YET } from '../../ui/first-steps.js';
import { remindCustomer } from '../../ui/reminders/remind.js';
import { moneyIsolated } from '../../ui/money-view.js';
import { monthsOf } from './chart-rules.js';
import { DebtorIndex, debtorNeighborhoods, debtorReminder } from './debtor-rules.js';
import { DebtorTable, type DebtorAction } from './debtor-view.js';
import { drawMonthlyChart } from './monthly-chart.js';
import { mountReminders } from '../../ui/reminders/index.js';
import {
  countDebtors,
  debtorsAllPaid,
  recountedCards,
  reportPath,
  summaryAllPaid,
  summaryCards,
  summaryOf,
  viewedDistributor,
  type Card,
  type DebtorCounts,
} from './stats-rules.js';

let user: SessionUser | null = null;
const viewed = viewedDistributor(window.location.search);
let summary: Partial<ReportSummary> | null = null;
let debtors: DebtorEntry[] = [];
/** the month counted from the debtors list, once per load */
let counts: DebtorCounts | null = null;
let index = new DebtorIndex([]);
let table: DebtorTable;
let months: ReturnType<typeof monthsOf> | null = null;

const select = (): HTMLSelectElement => byId<HTMLSelectElement>('dashboard-neighborhood');

const PLACEHOLDER_CARDS: Card[] = summaryCards({}).map((card) => ({ ...card, sub: '' }));

function drawCards(cards: readonly Card[], loaded: boolean): void {
  const open = (card: Card) => {
    void api().navigate('customers', card.status ? `?status=${card.status}` : '');
  };
  render(
    html`${cards.map(
      (card) => html`
    <button type="button" class="stat-card stat-link tone-${card.name}" data-card=${card.name} @click=${() => open(card)}>
      <span class="stat-icon" aria-hidden="true">${card.icon}</span>
      <span class="stat-label">${card.label}</span>
      <span class="stat-value ${card.money && card.value < 0 ? 'money-owed' : ''}">${!loaded ? '—' : card.money ? formatMoney(card.value) : String(card.value)}</span>
      <span class="stat-sub">${moneyIsolated(card.sub)}</span>
    </button>`,
    )}`,
    byId('stat-cards'),
  );
}

function showCards(): void {
  if (!summary) return;
  drawCards(recountedCards(summaryCards(summary), counts), true);
}

async function loadMonthly(): Promise<void> {
  const answer = await call('get', reportPath('/reports/monthly', viewed));
  if (!answer.success) return;
  months = monthsOf(answer.data);
  drawChart();
}

function drawChart(): void {
  if (months) drawMonthlyChart(byId('monthly-chart'), months, businessToday().slice(0, 7));
}

/** The summary's cards, recounted from the debtors already held; the twelve months beside them. */
export async function loadStats(): Promise<void> {
  const [answer] = await Promise.all([call('get', reportPath('/reports/summary', viewed)), loadMonthly()]);
  if (!answer.success) return;
  summary = summaryOf(answer);
  showCards();
}

function filterDashboardDebtors(event?: Event): void {
  void table.draw(index.matching(byId('dashboard-search').value, select().value), { typed: event?.type === 'input' });
}

function populateDashboardNeighborhoodFilter(list: readonly DebtorEntry[]): void {
  const choice = select();
  const previous = choice.value;
  const options = debtorNeighborhoods(list);
  render(
    html`<option value="">كل الأحياء</option>${options.map((n) => html`<option value=${n}>${n}</option>`)}`,
    choice,
  );
  choice.value = options.includes(previous) ? previous : '';
}

export async function loadDebtors(): Promise<void> {
  const answer = await call('get', reportPath('/reports/top-debtors', viewed));
  if (!answer.success) {
    // The one all-paid check of this load, from the summary when the list cannot be read.
    if (summary) checkAllPaidStatus(summaryAllPaid(summary));
    return;
  }
  const list = Array.isArray(answer.data) ? (answer.data as DebtorEntry[]) : [];
  // a long list's parse above and its drawing below in two tasks
  await nextTask();
  debtors = list;
  index = new DebtorIndex(debtors);
  table.empty = debtors.length === 0 ? NO_CUSTOMERS_YET : null;
  counts = countDebtors(debtors);
  showCards();
  populateDashboardNeighborhoodFilter(debtors);
  filterDashboardDebtors();
  checkAllPaidStatus(debtorsAllPaid(counts));
}

function onRowAction(action: DebtorAction, id: number): void {
  const view = index.view(id);
  if (!view) return;
  if (action === 'details') {
    void viewDetails(view.debtor.id);
    return;
  }
  const r = debtorReminder(view);
  remindCustomer({ id: view.debtor.id, ...r });
}

async function reload(): Promise<void> {
  await loadStats();
  await loadDebtors();
}

/** The title of the super-administrator's view of one distributor. */
async function showViewedDistributor(): Promise<void> {
  const answer = await call('get', '/distributors');
  if (!answer.success || !Array.isArray(answer.data)) return;
  const found = (answer.data as Distributor[]).find((d) => Number(d.id) === viewed);
  if (!found) return;
  // The names are the user's text: isolated, so a Latin or mixed name does not reorder the sentence.
  const title = byId('dashboard-title');
  const subtitle = byId('dashboard-subtitle');
  // the page's own first text makes way: lit adds its drawing after what the element holds
  title.replaceChildren();
  subtitle.replaceChildren();
  render(html`لوحة تحكم الجابي: <bdi>${found.full_name ?? ''}</bdi>`, title);
  render(html`مستعرض لحساب الموزع: <bdi>${found.company_name || 'بدون شركة'}</bdi>`, subtitle);
}

/** The super-administrator without a chosen account sees the whole platform's figures, and is told so. */
function showAllAccounts(): void {
  byId('dashboard-title').textContent = 'لوحة التحكم: كل الحسابات';
  byId('dashboard-subtitle').textContent =
    'الأرقام هنا مجموع حسابات كل الموزعين على المنصة؛ اختر موزعاً من شاشة الحسابات لعرض أرقامه وحده';
}

/** Before the kit's start-up: the dialogs, then, a task later, the first state of the cards and the table. */
export async function prepareDashboard(): Promise<void> {
  user = api().getCurrentUser() ?? null;
  mountCustomerDialogs({
    screen: 'dashboard',
    user,
    reload,
    startingDistributorId: () => (viewed === null ? '' : String(viewed)),
  });
  byId('add-customer-btn').addEventListener('click', () => {
    void openAddModal();
  });
  await nextTask();
  drawCards(PLACEHOLDER_CARDS, false);
  render(html`<p class="muted">جارٍ التحميل...</p>`, byId('monthly-chart'));
  table = new DebtorTable(byId<HTMLTableElement>('debtors-table'), onRowAction);
  table.showLoading();
  populateDashboardNeighborhoodFilter([]);
  mountReminders({
    toolbar: byId('dashboard-search').parentElement!,
    table: byId<HTMLTableElement>('debtors-table'),
    debtors: () =>
      [...index.matching(byId('dashboard-search').value, select().value)]
        .filter((v) => v.state.hasActiveDebt)
        .map((v) => ({ id: v.debtor.id, ...debtorReminder(v) })),
  });
  byId('dashboard-search').addEventListener('input', filterDashboardDebtors);
  select().addEventListener('change', filterDashboardDebtors);
  let width = 0;
  new ResizeObserver(([entry]) => {
    const next = Math.round(entry?.contentRect.width ?? 0);
    if (next !== width) {
      width = next;
      drawChart();
    }
  }).observe(byId('monthly-chart'));
  // The sync loop reloads the screen through these names after a replay or a relay pull.
  window.API.registerLoaders({ loadStats, loadDebtors });
}

/** The screen's own loader, run last by the start-up. */
export async function startDashboard(): Promise<void> {
  if (user?.role === 'superadmin') await loadDistributors();
  void loadServicePlans();
  if (user?.role === 'superadmin') {
    if (viewed === null) showAllAccounts();
    else await showViewedDistributor();
  }
  await loadStats();
  await loadDebtors();
}
