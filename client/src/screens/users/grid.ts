// The card grid of the accounts screen: cards drawn in chunks (the first ones at once), kept per
// account, so that a search only puts in and takes out the cards whose match changed. Only the shown
// cards are in the document: the browser's work per keystroke (styles, layout, and the form controls
// it looks over on every input) grows with them, not with the accounts. Of the matching cards only
// the first few dozen show until the page is scrolled near their end.
import { html, nothing, render } from 'lit-html';
import type { Collector, Distributor } from '../../api/types.js';
import { isActiveFlag as collectorActive, neighborhoodsLabel } from '../../ui/collector-dialog/rules.js';
import { screenHref } from '../../ui/native.js';
import { cardFacts, isActiveFlag, type EmptyState } from './rules.js';

export type CardAction = 'edit' | 'toggle' | 'delete' | 'add-collector' | 'edit-collector' | 'delete-collector';

/** Cards drawn before the grid first yields: more than a wide screen shows. */
export const FIRST_CARDS = 12;
/** Later chunks stop after this long, so a keystroke meanwhile waits one short task at most. */
const CHUNK_BUDGET_MS = 5;
/** Matching cards shown at once, and added each time the page is scrolled near the last shown. */
export const SHOWN_AT_ONCE = 48;
/** How far below the screen the end of the shown cards is when more are added. */
const MORE_MARGIN = '1200px 0px';
/** A search puts in at once only the new cards of the grid's first row; the others once typing
 * pauses this long. Each new card costs the keystroke's frame its styles, layout and paint; a row
 * of them fits in one frame. */
const TYPING_PAUSE_MS = 250;

/** The grid's columns as laid out now (one where it is not a grid). */
function columnsOf(root: HTMLElement): number {
  const tracks = getComputedStyle(root).gridTemplateColumns.split(' ');
  return Math.max(1, tracks.filter((track) => /^[\d.]+px$/.test(track)).length);
}

const collectorItem = (c: Collector) => {
  const active = collectorActive(c.is_active);
  return html`<li class="collector-item" data-collector=${c.id}>
    <div class="collector-text">
      <div><strong class="collector-name">${c.full_name}</strong> <bdi class="collector-username" dir="ltr">(@${c.username})</bdi></div>
      <div class="collector-places">📍 ${neighborhoodsLabel(c.allowed_neighborhoods)}</div>
    </div>
    <span class="badge badge-small ${active ? 'badge-paid' : 'badge-unpaid'}">${active ? 'نشط' : 'معطّل'}</span>
    <button type="button" class="icon-button" data-action="edit-collector" data-collector=${c.id} title="تعديل" aria-label="تعديل ${c.full_name}">✏️</button>
    <button type="button" class="icon-button tone-danger" data-action="delete-collector" data-collector=${c.id} title="حذف" aria-label="حذف ${c.full_name}">🗑️</button>
  </li>`;
};

export function cardTemplate(d: Distributor) {
  const facts = cardFacts(d);
  const collectors = d.collectors ?? [];
  return html`
    <div class="dist-card-head">
      <div class="dist-avatar" aria-hidden="true">${facts.avatar}</div>
      <div class="dist-ident">
        <h3 class="dist-name">${d.full_name}</h3>
        <bdi class="dist-username">@${d.username}</bdi>
      </div>
      <span class="badge dist-status ${facts.badge.tone === 'success' ? 'badge-paid' : 'badge-unpaid'}">${facts.badge.text}</span>
    </div>
    <dl class="dist-facts">${facts.rows.map((row) => html`<div class="dist-fact"><dt>${row.label}</dt><dd dir=${row.ltr ? 'ltr' : nothing}>${row.value}</dd></div>`)}</dl>
    <section class="dist-collectors">
      <h4 class="dist-collectors-title">📋 الجباة التابعون له:</h4>
      ${
        collectors.length === 0
          ? html`<p class="dist-collectors-empty">لا يوجد جباة بعد لهذا الموزع</p>`
          : html`<ul class="collector-list">${collectors.map(collectorItem)}</ul>`
      }
    </section>
    <div class="dist-actions">
      <button type="button" class="btn btn-secondary btn-small" data-action="edit">✏️ تعديل</button>
      <button type="button" class="btn btn-small ${facts.toggle.tone === 'danger' ? 'btn-danger' : 'btn-success'}" data-action="toggle">${facts.toggle.text}</button>
      <button type="button" class="btn btn-secondary btn-small" data-action="add-collector">+ إضافة جابي</button>
      <a class="btn btn-secondary btn-small" href=${`${screenHref('dashboard')}?distributorId=${d.id}`}>📊 لوحة التحكم</a>
      <button type="button" class="btn btn-secondary btn-small tone-danger" data-action="delete" title="حذف" aria-label="حذف ${d.full_name}">🗑️</button>
    </div>`;
}

const emptyTemplate = (state: EmptyState | null) =>
  state === null
    ? nothing
    : html`
  <div class="empty-state grid-empty">
    <div class="empty-icon" aria-hidden="true">${state.icon}</div>
    <h3>${state.heading}</h3>
    <p>${state.text}</p>
  </div>`;

export class DistributorGrid {
  private cards: HTMLElement[] = [];
  private list: readonly Distributor[] = [];
  private matches: readonly boolean[] = [];
  /** per card: it matches and is among the first `limit` that do */
  private shown: boolean[] = [];
  private limit = SHOWN_AT_ONCE;
  private pause: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;
  private readonly empty: HTMLElement;
  /** tells when the end of the shown cards nears the screen */
  private readonly nearEnd: IntersectionObserver | null = null;

  constructor(
    private readonly root: HTMLElement,
    onAction: (action: CardAction, distributorId: number, collectorId: number | null) => void,
  ) {
    this.empty = document.createElement('div');
    this.empty.className = 'grid-empty-slot';
    if (typeof IntersectionObserver === 'function') {
      this.nearEnd = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) this.showMore();
        },
        { rootMargin: MORE_MARGIN },
      );
      this.nearEnd.observe(this.empty);
    } else {
      this.limit = Infinity;
    }
    root.addEventListener('click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-action]');
      const card = button?.closest<HTMLElement>('.dist-card');
      if (!button || !card) return;
      const collector = button.dataset.collector;
      onAction(
        button.dataset.action as CardAction,
        Number(card.dataset.id),
        collector === undefined ? null : Number(collector),
      );
    });
  }

  showLoading(): void {
    this.generation++;
    this.cards = [];
    this.root.setAttribute('aria-busy', 'true');
    render(html`<p class="grid-loading">⏳ جارٍ التحميل...</p>`, this.root);
  }

  /** The empty state alone, in place of every card. */
  showEmpty(state: EmptyState): void {
    this.generation++;
    this.cards = [];
    this.list = [];
    this.root.setAttribute('aria-busy', 'false');
    this.root.replaceChildren(this.empty);
    render(emptyTemplate(state), this.empty);
  }

  /** Every card anew, in the given order; the first ones now, the rest in short tasks after (settled
   * when all are drawn; the grid is aria-busy until then). */
  draw(list: readonly Distributor[]): Promise<void> {
    const generation = ++this.generation;
    this.list = list;
    this.cards = [];
    this.root.setAttribute('aria-busy', 'true');
    this.choose(list.map(() => true));
    this.root.replaceChildren(this.empty);
    render(nothing, this.empty);
    this.drawCards(0, Math.min(FIRST_CARDS, list.length));
    return new Promise((resolve) => {
      const next = (): void => {
        if (generation !== this.generation) return resolve();
        const start = performance.now();
        let i = this.cards.length;
        while (i < this.list.length && performance.now() - start < CHUNK_BUDGET_MS) {
          this.drawCards(i, Math.min(i + 8, this.list.length));
          i = this.cards.length;
        }
        if (i < this.list.length) setTimeout(next, 0);
        else {
          this.root.setAttribute('aria-busy', 'false');
          resolve();
        }
      };
      setTimeout(next, 0);
    });
  }

  private drawCards(from: number, to: number): void {
    const fragment = document.createDocumentFragment();
    for (let i = from; i < to; i++) {
      const d = this.list[i]!;
      const card = document.createElement('article');
      card.className = isActiveFlag(d.is_active) ? 'dist-card' : 'dist-card inactive';
      card.dataset.id = String(d.id);
      render(cardTemplate(d), card);
      this.cards.push(card);
      if (this.shown[i]) fragment.append(card);
    }
    this.root.insertBefore(fragment, this.empty);
  }

  /** Shows the matching cards and the empty state of a search; drawn cards change only when their match does. */
  apply(matches: readonly boolean[], empty: EmptyState | null): void {
    const before = this.shown;
    this.choose(matches);
    // Until typing pauses: the first row of matches, then those already shown up to the first that
    // is not, so that what shows is always the first matches in their order.
    const row = columnsOf(this.root);
    let unbroken = true;
    this.shown = this.shown.map((shown, i) => {
      if (!shown || this.rankOf[i]! < row) return shown;
      unbroken &&= before[i] === true;
      return unbroken;
    });
    clearTimeout(this.pause);
    this.pause = setTimeout(() => {
      this.rank();
      this.showChosen();
    }, TYPING_PAUSE_MS);
    if (this.cards.length === 0) this.root.replaceChildren(this.empty);
    this.showChosen();
    render(emptyTemplate(empty), this.empty);
  }

  /** A new set of matches shows its first cards only, from the top. */
  private choose(matches: readonly boolean[]): void {
    clearTimeout(this.pause);
    this.matches = [...matches];
    if (this.nearEnd) this.limit = SHOWN_AT_ONCE;
    this.rank();
  }

  /** per card, how many matching cards come before it */
  private rankOf: number[] = [];

  private rank(): void {
    let ranked = 0;
    this.rankOf = this.matches.map((match) => (match ? ranked++ : ranked));
    this.shown = this.matches.map((match, i) => match && this.rankOf[i]! < this.limit);
  }

  /** Puts the chosen cards in the document, in list order, and takes the others out. */
  private showChosen(): void {
    let before: ChildNode | null = null;
    this.cards.forEach((card, i) => {
      const inside = card.parentNode === this.root;
      if (this.shown[i]) {
        if (!inside) this.root.insertBefore(card, before ? before.nextSibling : this.root.firstChild);
        before = card;
      } else if (inside) card.remove();
    });
  }

  private showMore(): void {
    const matching = this.matches.reduce((n, match) => (match ? n + 1 : n), 0);
    if (matching <= this.limit) return;
    this.limit += SHOWN_AT_ONCE;
    this.rank();
    this.showChosen();
    // told again if the end is still near once these cards are in
    this.nearEnd?.unobserve(this.empty);
    this.nearEnd?.observe(this.empty);
  }
}
