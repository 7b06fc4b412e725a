// The reminder round on the screen: the debtors of the screen's filter, one by one, each reminder handed
// to WhatsApp with the customer's own figures and kept as sent today for the whole account.
import { html, nothing, render } from 'lit-html';
import { formatMoney } from '../format.js';
import { remindCustomer } from './remind.js';
import { moneyIsolated } from '../money-view.js';
import { openOverlay } from '../overlay-dialog.js';
import { Toast } from '../toast.js';
import { loadRemindedToday, remindedToday } from './reminded-today.js';
import { ReminderRound, type RoundCustomer } from './round-rules.js';

/**
 * The tick is held in a local variable and read only when the start button is pressed; ticking
 * does not redraw. With 12 customers of whom 3 were reminded, the text names 12 and 3, and the
 * round walks 9 unless the box is ticked.
 */
function startPanel(customers: readonly RoundCustomer[], begin: (include: boolean) => void) {
  const already = customers.filter((c) => remindedToday.has(c.id)).length;
  let include = false;
  return html`
    <p data-role="round-intro">في هذه التصفية ${customers.length} من الزبائن المدينين${
      already > 0 ? html`، منهم ${already} ذُكِّروا اليوم وستتخطاهم الجولة` : nothing
    }.</p>
    ${
      already > 0
        ? html`<label class="check-line"><input type="checkbox" data-role="include-reminded"
            @change=${(e: Event) => (include = (e.target as HTMLInputElement).checked)}> تضمين من ذُكِّر اليوم</label>`
        : nothing
    }
    <div class="stacked-actions">
      <button type="button" class="btn btn-primary" data-action="round-start" @click=${() => begin(include)}>▶️ ابدأ الجولة</button>
    </div>`;
}

/**
 * Needs a round that is not over, since `current` is taken as non-null; draw() checks `done`
 * first. Skip and next share one handler, because the round itself counts a customer left without
 * a reminder as skipped.
 */
function stepPanel(round: ReminderRound, send: () => void, next: () => void) {
  const c = round.current!;
  const { at, of } = round.progress;
  // undefined means not reminded today, while an empty string means reminded by someone whose name
  // is not known, so the two are tested separately below.
  const who = remindedToday.who.get(c.id);
  return html`
    <p class="round-progress" data-role="round-progress">${at} من ${of}</p>
    <div class="round-customer">
      <strong>${c.name}</strong>
      <div><bdi dir="ltr">${c.phone || '—'}</bdi></div>
      <div>المستحق: ${moneyIsolated(formatMoney(c.total))}</div>
      ${who !== undefined ? html`<div class="muted">ذُكِّر اليوم${who ? `: ${who}` : ''}</div>` : nothing}
    </div>
    <div class="stacked-actions">
      ${
        round.wasSent
          ? html`<p class="round-sent">✅ أُرسل التذكير</p>
            <button type="button" class="btn btn-primary" data-action="round-next" @click=${next}>التالي ←</button>`
          : html`<button type="button" class="btn btn-success" data-action="round-send" @click=${send}>💬 إرسال التذكير عبر واتساب</button>
            <button type="button" class="btn btn-secondary" data-action="round-skip" @click=${next}>تخطٍّ</button>`
      }
    </div>`;
}

const endPanel = (round: ReminderRound, close: () => void) => {
  const r = round.result;
  return html`
    <p data-role="round-end">انتهت الجولة: أُرسل ${r.sent}، تُخطّي ${r.skipped}${
      r.alreadyReminded > 0 ? `، وذُكِّر ${r.alreadyReminded} من قبل` : ''
    }.</p>
    <div class="stacked-actions"><button type="button" class="btn btn-secondary" data-action="round-close" @click=${close}>إغلاق</button></div>`;
};

export async function openReminderRound(customers: readonly RoundCustomer[]): Promise<void> {
  if (customers.length === 0) {
    Toast.warning('لا يوجد زبائن مدينون في هذه التصفية');
    return;
  }
  // Read before the first panel is drawn, because both its count and the customers the round
  // leaves out rest on today's marks.
  await loadRemindedToday();
  const dialog = openOverlay('round-modal', 'جولة التذكير');
  // Null until the start button is pressed; draw() chooses the start, step or end panel from this
  // and from `done`.
  let round: ReminderRound | null = null;

  const draw = (): void => {
    const body = !round
      ? startPanel(customers, (include) => {
          // The round gets a function rather than a copy of the marks: each load replaces the map
          // behind remindedToday, and the round must see the newest one at each step.
          round = new ReminderRound(customers, (id) => remindedToday.has(id), include);
          draw();
        })
      : round.done
        ? endPanel(round, dialog.close)
        : stepPanel(round, send, next);
    // Each draw renders into the same element, so lit-html updates the open dialog in place.
    render(
      html`<div class="modal-box modal-box-small">
        <div class="modal-header">
          <h3 class="modal-title">🔔 جولة التذكير</h3>
          <button type="button" class="modal-close" aria-label="إغلاق" @click=${dialog.close}>✕</button>
        </div>
        ${body}
      </div>`,
      dialog.element,
    );
    // The button just pressed may be gone after a redraw, so focus moves to the panel's first
    // action and the round can be walked from the keyboard.
    dialog.element.querySelector<HTMLElement>('.stacked-actions .btn')?.focus();
  };
  const send = (): void => {
    const c = round?.current;
    if (!round || !c) return;
    // Opened first, within the press itself: a browser lets a new window open only from the user's gesture.
    if (!remindCustomer(c)) return;
    // Reached only when the message was handed over. A customer without a phone stays on view
    // unsent and can still be skipped. The redraw then offers the next button in place of sending.
    round.sent();
    draw();
  };
  const next = (): void => {
    // Who another user has reminded meanwhile is passed over too.
    void loadRemindedToday().finally(() => {
      // Comes after the read has settled, because next() asks who is reminded as it looks for the
      // following customer; with finally, a failed read does not hold up the round.
      round?.next();
      draw();
    });
  };
  draw();
}
