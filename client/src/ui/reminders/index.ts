/*
 * The reminder round and the "ذُكِّر اليوم" marks, as a screen carries them next to its customer table:
 *
 *   mountReminders({ toolbar, table, debtors: () => the filtered debtors as RoundCustomer });
 *
 * The button "جولة التذكير" joins the toolbar; the marks follow the table's rows; the day's reminders are
 * read at once and again whenever the sync state changes (a replay, another device's changes).
 */
import { html, render } from 'lit-html';
import { debounce } from '../format.js';
import { loadRemindedToday, onRemindedChange, remindedToday } from './reminded-today.js';
import { openReminderRound } from './round-dialog.js';
import { markRows } from './row-marks.js';
import type { RoundCustomer } from './round-rules.js';
import './reminders.css';

export type { RoundCustomer } from './round-rules.js';
export { loadRemindedToday } from './reminded-today.js';

export function mountReminders(screen: {
  toolbar: HTMLElement;
  table: HTMLTableElement;
  debtors: () => RoundCustomer[];
}): void {
  const holder = document.createElement('span');
  holder.className = 'round-button-holder';
  screen.toolbar.append(holder);
  render(
    html`<button type="button" class="btn btn-secondary" data-action="reminder-round"
      @click=${() => void openReminderRound(screen.debtors())}>🔔 جولة التذكير</button>`,
    holder,
  );
  onRemindedChange(markRows(screen.table, remindedToday));
  void loadRemindedToday();
  // A replay or another device's changes may have reminded someone: read the day again once it settles.
  window.API.onSyncStateChange(debounce(() => void loadRemindedToday(), 1000));
}
