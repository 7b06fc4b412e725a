// The daily cash box: the day chooser, the three cards, the collectors' accounts, the day's
// collections and expenses, and the expense dialog.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { businessToday } from '../../api/offline/business-day.js';
import type { CashboxPayment, Expense, SessionUser } from '../../api/types.js';
import { api } from '../../ui/api-access.js';
import { byId, call } from '../../ui/screen-kit.js';
import { formatMoney } from '../../ui/format.js';
import { Modal } from '../../ui/modal.js';
import { Toast } from '../../ui/toast.js';
import {
  collectorRow,
  dayRecord,
  expenseRequest,
  handoverView,
  mayAddExpenses,
  mayHandOver,
  mayManageDay,
  timeOf,
  type DayRecord,
} from './cashbox-rules.js';
import { openConfirmModal, openHandoverModal, prepareHandovers } from './handover-dialogs.js';

/**
 * Stays null until prepareCashbox sets it, and also when nobody is signed in, so the permission
 * rules are handed null as well as a user. It must be set before the first day is drawn, because
 * drawHandovers reads it on each draw.
 */
let user: SessionUser | null = null;

/**
 * The single row stands in for the table's whole body, so callers pass the column count for it to
 * span.
 */
const stateRow = (columns: number, icon: string, text: string): TemplateResult =>
  html`<tr class="state-row"><td colspan=${columns}><div class="empty-state"><div class="empty-icon" aria-hidden="true">${icon}</div><p>${text}</p></div></td></tr>`;

const TABLES = ['collectors-tbody', 'handovers-tbody', 'payments-tbody', 'expenses-tbody'] as const;

/**
 * Spans nine columns, the cell count of a payments row, the widest of the four tables.
 */
function showState(ids: readonly string[], icon: string, text: string): void {
  // Goes through lit-html like the later data rows: lit-html keeps its own state on the container,
  // so writing the body by other means would break the next render.
  for (const id of ids) render(stateRow(9, icon, text), byId(id));
}

/**
 * The keys have to match the tones collectorRow gives, since drawDay looks the class up by
 * row.tone.
 */
const TONE = { positive: 'money-paid', negative: 'money-owed', zero: 'muted' } as const;

/**
 * Besides the rows, this sets the two controls that depend on the day being closed. The close
 * button shows only to a managing user on an open day; for a manager on a closed day, `!true ||
 * true` hides it.
 */
function drawHandovers(day: DayRecord): void {
  const manages = mayManageDay(user);
  byId('day-closed').hidden = !day.closed;
  byId('close-day-btn').hidden = !manages || day.closed;
  render(
    day.handovers.length === 0
      ? stateRow(7, '🤝', 'لا توجد مبالغ مسلَّمة لهذا اليوم')
      : day.handovers.map((h, i) => {
          // The main figure is the view's amount. Only a corrected handover adds h.amount, the sum
          // first declared, and its reason if one was given; only a pending one gets the confirm
          // button, and then only for a managing user.
          const view = handoverView(h);
          return html`<tr data-id=${String(h.id)} data-state=${view.state}>
    <td data-label="#">${i + 1}</td>
    <td data-label="الجابي"><strong>${h.collector_name || 'جابي'}</strong></td>
    <td data-label="المبلغ المسلَّم"><span class="money">${formatMoney(view.amount)}</span>${
      view.state === 'corrected'
        ? html` <span class="muted">(صرّح بـ <span class="money">${formatMoney(h.amount)}</span>)</span>`
        : nothing
    }</td>
    <td data-label="الحالة"><span class="badge badge-${view.tone}">${view.label}</span>${
      view.state === 'corrected' && h.correction_reason
        ? html`<div class="muted handover-reason">السبب: ${h.correction_reason}</div>`
        : nothing
    }</td>
    <td data-label="ملاحظات">${h.note || '—'}</td>
    <td data-label="الوقت">${timeOf(h.created_at)}</td>
    <td data-label="">${
      manages && view.state === 'pending'
        ? html`<button type="button" class="btn btn-small btn-success" data-action="confirm-handover" @click=${() => openConfirmModal(h)}>✅ تأكيد / تصحيح</button>`
        : nothing
    }</td>
  </tr>`;
        }),
    byId('handovers-tbody'),
  );
}

/**
 * Draws from one DayRecord without waiting on anything, so two days cannot mix within a draw.
 * Totals are taken from the record, not added up here. An exception part way leaves the earlier
 * cards and tables drawn, and loadDailyCashbox then puts its error row in the last two tables.
 */
function drawDay(day: DayRecord): void {
  byId('stat-collected').textContent = formatMoney(day.totalCollected);
  byId('badge-total-collected').textContent = formatMoney(day.totalCollected);
  byId('stat-collected-count').textContent = `${day.payments.length} عمليات قبض`;
  byId('stat-expenses').textContent = formatMoney(day.totalExpenses);
  byId('badge-total-expenses').textContent = formatMoney(day.totalExpenses);
  byId('stat-expenses-count').textContent = `${day.expenses.length} مصاريف مسجلة`;
  byId('stat-net').textContent = formatMoney(day.netCash);
  // The second argument sets or removes the class by the sign: going from a day at -5 to one at 20
  // takes the debt colour off again, and 0 does not get it.
  byId('stat-net').classList.toggle('money-owed', day.netCash < 0);

  byId('badge-collectors-count').textContent = `${day.collectors.length} جباة`;
  render(
    day.collectors.length === 0
      ? stateRow(7, '👥', 'لا يوجد جباة مسجلين لعرض حساباتهم')
      : day.collectors.map((c, i) => {
          // The row's tone is used twice: TONE turns it into a CSS class, and data-net carries it
          // unchanged.
          const row = collectorRow(c);
          return html`<tr>
      <td data-label="#">${i + 1}</td>
      <td data-label="الجابي"><strong>👤 ${row.name}</strong>
        <div class="muted collector-sub">📍 ${row.neighborhoods} · <span class="ltr">${row.phone}</span></div></td>
      <td data-label="رصيد أول اليوم" data-figure="opening"><span class="money">${formatMoney(row.opening)}</span></td>
      <td data-label="ضَبّ اليوم (المقبوضات)" data-figure="collected"><span class="money money-paid">💰 ${formatMoney(row.collected)}</span> <span class="muted">(${row.paymentsCount} قبض)</span></td>
      <td data-label="صرف اليوم (المصاريف)" data-figure="spent"><span class="money money-owed">💸 ${formatMoney(row.spent)}</span> <span class="muted">(${row.expensesCount} صرف)</span></td>
      <td data-label="المسلَّم" data-figure="handedOver"><span class="money">🤝 ${formatMoney(row.handedOver)}</span></td>
      <td data-label="الرصيد آخر اليوم" data-figure="closing"><strong class="money ${TONE[row.tone]}" data-net=${row.tone}>📦 ${formatMoney(row.closing)}</strong></td>
    </tr>`;
        }),
    byId('collectors-tbody'),
  );

  drawHandovers(day);

  // Text fields use `||`, so an empty string gets the dash as well as a missing value; the amount
  // uses `??`, so only a missing one becomes 0.
  render(
    day.payments.length === 0
      ? stateRow(9, '📭', 'لا توجد مقبوضات مسجلة لهذا اليوم')
      : day.payments.map(
          (p: CashboxPayment, i) => html`<tr>
    <td data-label="#">${i + 1}</td>
    <td data-label="رقم الإيصال" class="ltr">${p.receipt_no || '—'}</td>
    <td data-label="الزبون"><strong>${p.customer_name || 'زبون'}</strong></td>
    <td data-label="الحي / المنطقة">📍 ${p.neighborhood || '—'}</td>
    <td data-label="رقم الهاتف" class="ltr">${p.customer_phone || '—'}</td>
    <td data-label="المبلغ المحصل ($)"><span class="money money-paid">${formatMoney(p.amount ?? 0)}</span></td>
    <td data-label="المحصِّل" data-collector>${p.collector_name || '—'}</td>
    <td data-label="ملاحظات">${p.notes || '—'}</td>
    <td data-label="الوقت">${timeOf(p.created_at)}</td>
  </tr>`,
        ),
    byId('payments-tbody'),
  );

  // On a redraw lit-html reuses rows by position and swaps in the new click handler, so each
  // button deletes the expense its row now shows.
  render(
    day.expenses.length === 0
      ? stateRow(7, '💸', 'لا توجد مصاريف مدفوعة لهذا اليوم')
      : day.expenses.map(
          (x: Expense, i) => html`<tr data-id=${String(x.id)}>
    <td data-label="#">${i + 1}</td>
    <td data-label="بيان المصروف"><strong>${x.description || 'مصروف'}</strong></td>
    <td data-label="المبلغ المدفوع ($)"><span class="money money-owed">${formatMoney(x.amount ?? 0)}</span></td>
    <td data-label="ملاحظات">${x.notes || '—'}</td>
    <td data-label="سجل بواسطة">${x.user_name || 'الجابي'}</td>
    <td data-label="الوقت">${timeOf(x.created_at)}</td>
    <td data-label=""><button type="button" class="btn btn-small btn-danger" @click=${() => deleteExpense(x.id)}>🗑️ حذف</button></td>
  </tr>`,
        ),
    byId('expenses-tbody'),
  );
}

/** Each load counts; an answer for an older day is dropped. */
let loads = 0;

/**
 * The one path by which a day gets on screen: the date chooser, the today button, a saved or
 * deleted expense and the handover dialogs' reload all come through here. It reads the date from
 * the chooser, so callers set that field first.
 */
export async function loadDailyCashbox(): Promise<void> {
  const date = byId('cashbox-date').value;
  // A cleared chooser sends nothing and leaves the counter alone, so a load already under way may
  // still draw.
  if (!date) return;
  // If the day is changed while load 1 waits, the second call makes the counter 2; answer 1 then
  // finds 1 !== 2 and is dropped, whichever answer arrives first.
  const load = ++loads;
  showState(['payments-tbody', 'expenses-tbody'], '⏳', 'جارٍ التحميل...');
  const answer = await call('get', `/cashbox/daily?date=${encodeURIComponent(date)}`);
  if (load !== loads || !answer.success) return;
  try {
    // Both reading the answer and drawing it are inside the try, so an answer of unexpected shape
    // ends in the error row.
    drawDay(dayRecord(answer));
  } catch (error) {
    console.error('[Cashbox] showing the day failed:', error);
    showState(['payments-tbody', 'expenses-tbody'], '❌', 'حدث خطأ أثناء تحميل البيانات');
  }
}

/**
 * Setting a value from code fires no change event, so the load has to be started here by hand.
 */
function setTodayDate(): void {
  const today = businessToday();
  byId('cashbox-date').value = today;
  byId('expense-date').value = today;
  void loadDailyCashbox();
}

function openAddExpenseModal(): void {
  // A new expense starts on the day being viewed, not necessarily today; today serves only when
  // the chooser is empty.
  byId('expense-date').value = byId('cashbox-date').value || businessToday();
  for (const id of ['expense-amount', 'expense-description', 'expense-notes'])
    byId<HTMLInputElement | HTMLTextAreaElement>(id).value = '';
  Modal.show('expense-modal');
}

async function handleExpenseSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  const button = byId<HTMLButtonElement>('btn-save-expense');
  // The disabled button doubles as the "saving" flag. No await stands between this test and the
  // disabling below, so two submits cannot both get through.
  if (button.disabled) return;
  const request = expenseRequest({
    amount: byId('expense-amount').value,
    description: byId('expense-description').value,
    date: byId('expense-date').value,
    notes: byId<HTMLTextAreaElement>('expense-notes').value,
  });
  // Checked before the button is disabled, so a refused form can be corrected and sent again at
  // once.
  if (!request.ok) {
    Toast.warning(request.warning);
    return;
  }
  button.disabled = true;
  button.textContent = '⏳ جارٍ الحفظ...';
  try {
    const answer = await call('post', '/cashbox/expenses', request.body);
    if (answer.success) {
      Toast.success(answer.message || 'تم تسجيل المصروف بنجاح 💸');
      Modal.hide('expense-modal');
      // Awaited before the finally block, so the button stays disabled until the reload has ended.
      await loadDailyCashbox();
    } else {
      Toast.error(answer.message || 'فشل حفظ المصروف');
    }
  } catch {
    Toast.error('حدث خطأ أثناء الاتصال بالخادم');
  } finally {
    // Runs after success, refusal and exception alike; a button left disabled would make the guard
    // at the top turn away each later submit.
    button.disabled = false;
    button.textContent = 'حفظ المصروف 💸';
  }
}

/**
 * Returns as soon as the question is shown; the request is sent only from the confirm callback. A
 * failure leaves the tables as they were, and a success reloads the day so the totals follow.
 */
export function deleteExpense(id: number): void {
  Modal.confirm(
    'هل أنت متأكد من رغبتك في حذف هذا المصروف؟',
    async () => {
      try {
        const answer = await call('delete', `/cashbox/expenses/${id}`);
        if (!answer.success) {
          Toast.error(answer.message || 'فشل حذف المصروف');
          return;
        }
        Toast.success(answer.message || 'تم حذف المصروف');
        await loadDailyCashbox();
      } catch {
        Toast.error('حدث خطأ في الشبكة');
      }
    },
    'حذف مصروف',
  );
}

/** Before the kit's start-up: the first state of the tables and the controls' bindings. */
export function prepareCashbox(): void {
  // Read first, because the button visibility and prepareHandovers below depend on it.
  user = api().getCurrentUser() ?? null;
  showState(TABLES, '⏳', 'جارٍ التحميل...');
  for (const button of document.querySelectorAll<HTMLElement>('[data-add-expense]')) {
    // the super-administrator's expenses would be refused by the server, even after an offline replay
    button.hidden = !mayAddExpenses(user);
    button.addEventListener('click', openAddExpenseModal);
  }
  for (const button of document.querySelectorAll<HTMLElement>('[data-handover]')) {
    button.hidden = !mayHandOver(user);
    button.addEventListener('click', openHandoverModal);
  }
  // viewedDay is a function so that the dialogs get the day chosen when they ask, not the one at
  // set-up.
  prepareHandovers({ user, viewedDay: () => byId('cashbox-date').value || businessToday(), reload: loadDailyCashbox });
  // The attribute's value is the id of the dialog to hide; the selector guarantees that it is
  // present.
  for (const close of document.querySelectorAll<HTMLElement>('[data-close]'))
    close.addEventListener('click', () => Modal.hide(close.dataset.close!));
  byId('cashbox-date').addEventListener('change', () => {
    void loadDailyCashbox();
  });
  byId('cashbox-today').addEventListener('click', setTodayDate);
  // Wired before the day's first load: an expense saved meanwhile is sent like any other.
  byId<HTMLFormElement>('expense-form').addEventListener('submit', (event) => {
    void handleExpenseSubmit(event);
  });
  window.API.registerLoaders({ loadDailyCashbox });
}

/** The screen's own loader, run last by the start-up. */
export async function startCashbox(): Promise<void> {
  // Asks again instead of relying on `user`, which was read before the start-up ran. Without a
  // user it navigates away and loads no day.
  if (!api().getCurrentUser()) {
    void api().navigate('/');
    return;
  }
  const today = businessToday();
  byId('cashbox-date').value = today;
  byId('expense-date').value = today;
  await loadDailyCashbox();
}
