// The customer details' "السجل" tab: that customer's journal entries, read when the tab is first
// opened and paged by the server's cursor.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { JournalEntry } from '../../api/types.js';
import { api } from '../api-access.js';
import { kindName, whoOf } from '../journal-entries.js';
import { JournalPager } from '../journal-pager.js';
import { entryMarks, entryMoney, entryWhen } from '../journal-view.js';

/**
 * Wraps a customer's details in two tabs and fills the second with that customer's journal.
 * `withJournalTab` returns the template and its click handler; the first click on the journal tab
 * starts `showJournal`, which renders into the panel by itself. From then on a pager holds the
 * entries, and each drawing shows them all again with a state line and, while more remain, a
 * button for the next page.
 */
const entryItem = (e: JournalEntry) => html`
  <div class="detail-item journal-item" data-entry-id=${String(e.id)}>
    <div>
      <strong data-kind=${e.kind}>${kindName(e.kind)}</strong> ${entryMarks(e)}
      <div class="item-sub">${whoOf(e)} · ${entryWhen(e)}</div>
      ${e.reason ? html`<div class="item-sub entry-reason">السبب: ${e.reason}</div>` : nothing}
    </div>
    <div class="journal-item-money">${entryMoney(e)}</div>
  </div>`;

async function showJournal(panel: HTMLElement, customerId: number): Promise<void> {
  const pager = new JournalPager();
  // The empty-journal text needs both no entries and no state, so the spinner or the failure line
  // never appears beside it.
  const draw = (state: TemplateResult | typeof nothing = nothing): void => {
    render(
      html`${
        pager.entries.length === 0 && state === nothing
          ? html`<p class="muted">لا توجد عمليات مسجلة لهذا الزبون</p>`
          : pager.entries.map(entryItem)
      }${state}${
        pager.hasMore
          ? html`<button type="button" class="btn btn-small btn-secondary" data-action="journal-more" @click=${more}>عرض المزيد</button>`
          : nothing
      }`,
      panel,
    );
  };
  const failed = html`<p class="load-error">فشل تحميل السجل</p>`;
  // After a failure the entries the pager still holds are drawn with the failure line under them.
  const more = async (): Promise<void> => {
    if ((await pager.more()) === 'failed') draw(failed);
    else draw();
  };
  // Drawn before the first read so the panel is not blank while waiting; the later drawing
  // replaces the spinner.
  draw(html`<div class="spinner" role="status" aria-label="جارٍ التحميل..."></div>`);
  if ((await pager.first({ customerId: String(customerId) })) === 'failed') draw(failed);
  else draw();
}

/** The details' own content under a tab of its own, beside the customer's journal. */
export function withJournalTab(customerId: number, details: TemplateResult): TemplateResult {
  // the platform's administrator keeps no journal of its own
  if (api().getCurrentUser()?.role === 'superadmin') return details;
  // The flag belongs to one call of this function, so details built by a new call read the journal
  // afresh.
  let read = false;
  const choose = (event: Event): void => {
    // `currentTarget` is the tab button that carries the listener, whatever element inside it was
    // pressed.
    const tab = (event.currentTarget as HTMLElement).dataset.tab!;
    const holder = (event.currentTarget as HTMLElement).closest('.detail-tabs-holder')!;
    for (const button of holder.querySelectorAll<HTMLElement>('[role="tab"]'))
      button.setAttribute('aria-selected', String(button.dataset.tab === tab));
    for (const panel of holder.querySelectorAll<HTMLElement>('[role="tabpanel"]'))
      panel.hidden = panel.dataset.panel !== tab;
    const journal = holder.querySelector<HTMLElement>('[data-panel="journal"]')!;
    if (tab === 'journal' && !read) {
      // Set before the read starts, so pressing the tab again while it is on its way does not
      // start a second one.
      read = true;
      void showJournal(journal, customerId);
    }
  };
  // `aria-selected` and `hidden` are fixed text in the template, so lit does not write them again
  // on a re-render; after the first drawing only `choose` changes them.
  return html`<div class="detail-tabs-holder">
    <div class="detail-tabs" role="tablist">
      <button type="button" role="tab" data-tab="details" aria-selected="true" @click=${choose}>التفاصيل</button>
      <button type="button" role="tab" data-tab="journal" aria-selected="false" @click=${choose}>السجل</button>
    </div>
    <div role="tabpanel" data-panel="details">${details}</div>
    <div role="tabpanel" data-panel="journal" class="journal-panel" hidden></div>
  </div>`;
}
