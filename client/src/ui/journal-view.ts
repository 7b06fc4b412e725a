// The pieces an entry of the journal is drawn with, on the journal screen and in the customer details.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { JournalEntry } from '../api/types.js';
import { entryTimes, moneyChanges } from './journal-entries.js';
import './journal.css';

/** The "دون اتصال" and closed-day marks. */
export const entryMarks = (e: JournalEntry): TemplateResult =>
  html`${
    e.offline
      ? html`<span class="badge badge-offline" data-mark="offline" title="سُجّلت على الجهاز دون اتصال ثم أُرسلت عند عودة الاتصال">📴 دون اتصال</span>`
      : nothing
  }${
    e.closedDay
      ? html`<span class="badge badge-closed-day" data-mark="closed-day" title="مؤرَّخة في يوم مُغلق">🔒 يوم مُغلق</span>`
      : nothing
  }`;

/** The device's time; the server's beside it when the two are notably apart. */
export function entryWhen(e: JournalEntry): TemplateResult {
  const times = entryTimes(e);
  return html`<bdi class="entry-time">${times.device}</bdi>${
    times.server
      ? html`<div class="entry-server-time" data-server-time>وصل الخادم: <bdi>${times.server}</bdi></div>`
      : nothing
  }`;
}

/** Each money field: before ← after (read right to left). */
export function entryMoney(e: JournalEntry): TemplateResult | string {
  const changes = moneyChanges(e);
  if (changes.length === 0) return '—';
  return html`${changes.map(
    (c) =>
      html`<div class="entry-money"><span class="muted">${c.label}:</span> <span class="money">${c.before}</span> ← <span class="money">${c.after}</span></div>`,
  )}`;
}
