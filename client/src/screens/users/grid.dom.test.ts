// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Distributor } from '../../api/types.js';
import { DistributorGrid, FIRST_CARDS, SHOWN_AT_ONCE, type CardAction } from './grid.js';
import { DistributorIndex, NO_ACCOUNTS, searchOutcome } from './rules.js';

/**
 * Names end in the id, which the searches below rely on: "موزع 25" finds 25 and 250 to 259 but not
 * 125, so a number is matched from its first digit.
 */
const accounts = (count: number): Distributor[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    full_name: `موزع ${i + 1}`,
    username: `u${i + 1}`,
    customer_count: i,
    is_active: 1,
    collectors: [],
  }));

/** The grid root; `columns` lays it out in that many tracks, as the browser reports them. */
function mount(columns = 1) {
  const root = document.createElement('div');
  root.style.display = 'grid';
  // The test DOM does no layout, so the tracks are written out one by one: three columns give
  // "320px 320px 320px". The column count matters because a search shows the first row of matches
  // at once.
  root.style.gridTemplateColumns = Array.from({ length: columns }, () => '320px').join(' ');
  document.body.replaceChildren(root);
  // Each entry is the action, the account's id and the collector's id, the last null when the
  // action concerns the account itself.
  const actions: Array<[CardAction, number, number | null]> = [];
  return { root, actions, grid: new DistributorGrid(root, (a, d, c) => actions.push([a, d, c])) };
}

/** The cards in the document, in their order: the grid holds no others. */
const shownIds = (root: HTMLElement): number[] =>
  [...root.querySelectorAll<HTMLElement>('.dist-card')].map((c) => Number(c.dataset.id));

/**
 * This waits in real time, since no fake timers are installed. It has to outlast the grid's own
 * typing delay, after which the remaining matches are put in.
 */
const typingPause = () => new Promise((resolve) => setTimeout(resolve, 300));

afterEach(() => {
  document.body.replaceChildren();
  // Without this the stubbed IntersectionObserver would stay in place for the tests that follow.
  vi.unstubAllGlobals();
});

/** An IntersectionObserver the test drives: `near()` tells the grid the end of its cards nears the screen. */
function stubNearEnd(): { near: () => void } {
  // Holds the callback of the observer built last. Until one is built, near() does nothing.
  let told: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
        told = callback;
      }
      /**
       * Observing reports nothing by itself, so the list grows only when a test calls near().
       */
      observe(): void {}
      unobserve(): void {}
    },
  );
  return { near: () => told?.([{ isIntersecting: true }]) };
}

describe('account grid', () => {
  it('draws the first cards at once and the rest after, busy until then; a search made meanwhile reaches the later cards', async () => {
    const { root, grid } = mount();
    const list = accounts(300);
    // Not awaited on purpose: the next checks see only what draw did synchronously, and the search
    // below arrives while chunks are still due.
    const drawn = grid.draw(list);
    expect(root.querySelectorAll('.dist-card')).toHaveLength(FIRST_CARDS);
    expect(root.getAttribute('aria-busy')).toBe('true');
    grid.apply(new DistributorIndex(list).matches('موزع 25'), null);
    await drawn;
    expect(root.getAttribute('aria-busy')).toBe('false');
    await typingPause();
    expect(shownIds(root)).toEqual([25, 250, 251, 252, 253, 254, 255, 256, 257, 258, 259]);
  });

  it('takes the cards that stop matching out of the document and puts the same ones back in order', async () => {
    const { root, grid } = mount(3);
    const list = accounts(30);
    await grid.draw(list);
    const index = new DistributorIndex(list);
    const card = (id: number) => root.querySelector(`.dist-card[data-id="${id}"]`);
    // Kept to prove later that the same element returns, not a fresh copy with the same id.
    const second = card(2);
    grid.apply(index.matches('موزع 2'), null);
    expect(shownIds(root)).toEqual([2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29]);
    grid.apply(index.matches('موزع 3'), null);
    // Neither 3 nor 30 was on show after the previous search, yet both appear without a pause
    // because they fit in the first row of three.
    expect(shownIds(root)).toEqual([3, 30]);
    expect(second!.isConnected).toBe(false);
    grid.apply(index.matches(''), null);
    await typingPause();
    expect(shownIds(root)).toEqual(list.map((d) => d.id));
    expect(card(2)).toBe(second);
    // The cards put back must go in before this slot, which stays the last child.
    expect(root.lastElementChild!.className).toBe('grid-empty-slot');
  });

  it('a new drawing stops the chunks of the one before', async () => {
    const { root, grid } = mount();
    const first = grid.draw(accounts(400));
    const second = grid.draw(accounts(20).map((d) => ({ ...d, full_name: `جديد ${d.id}` })));
    // Both promises must settle, so a drawing that is overtaken may not leave its caller waiting.
    await Promise.all([first, second]);
    expect(root.querySelectorAll('.dist-card')).toHaveLength(20);
    // The count alone would not tell whose cards these are; the changed names show that none is
    // left from the first drawing.
    expect([...root.querySelectorAll('.dist-name')].every((name) => name.textContent.startsWith('جديد'))).toBe(true);
  });

  it("shows hostile texts as text, with their collectors, and hands the card's ids to the action", async () => {
    const { root, grid, actions } = mount();
    const hostile = '<img src=x onerror=alert(1)>';
    await grid.draw([
      {
        id: 7,
        full_name: hostile,
        username: hostile,
        company_name: hostile,
        phone: hostile,
        customer_count: 2,
        is_active: 0,
        collectors: [{ id: 70, full_name: hostile, username: hostile, allowed_neighborhoods: hostile, is_active: 0 }],
      },
      { id: 8, full_name: 'ب', username: 'b', customer_count: 0, is_active: 1, collectors: [] },
    ]);
    // Had any of the fields been parsed as markup, an img element would exist here.
    expect(root.querySelector('img')).toBeNull();
    const card = root.querySelector<HTMLElement>('.dist-card[data-id="7"]')!;
    expect(card.classList.contains('inactive')).toBe(true);
    expect(card.querySelector('.dist-name')!.textContent).toBe(hostile);
    expect(card.querySelector('.collector-places')!.textContent).toBe(`📍 ${hostile}`);
    expect(root.querySelector('.dist-card[data-id="8"] .dist-collectors-empty')!.textContent).toBe(
      'لا يوجد جباة بعد لهذا الموزع',
    );
    expect(root.querySelector('.dist-card[data-id="8"] a')!.getAttribute('href')).toBe('dashboard?distributorId=8');
    card.querySelector<HTMLElement>('[data-action="edit-collector"]')!.click();
    card.querySelector<HTMLElement>('[data-action="toggle"]')!.click();
    expect(actions).toEqual([
      ['edit-collector', 7, 70],
      ['toggle', 7, null],
    ]);
  });

  it('shows the empty states in place of the cards', async () => {
    const { root, grid } = mount(3);
    await grid.draw(accounts(3));
    // Equal to the drawn accounts but made of new objects, so applying a search cannot depend on
    // object identity.
    const list = accounts(3);
    grid.apply(new DistributorIndex(list).matches('zzz'), searchOutcome(0, 3, 'zzz').empty);
    expect(shownIds(root)).toEqual([]);
    expect(root.querySelector('.grid-empty')!.textContent).toContain('لم يُعثر على موزع يطابق "zzz"');
    grid.apply(new DistributorIndex(list).matches(''), null);
    // No pause is needed: three cards fill just the first row of three columns.
    expect(shownIds(root)).toEqual([1, 2, 3]);
    expect(root.querySelector('.grid-empty')).toBeNull();
    grid.showEmpty(NO_ACCOUNTS);
    expect(root.querySelectorAll('.dist-card')).toHaveLength(0);
    expect(root.textContent).toContain('لا يوجد موزعون بعد');
  });

  it('shows the first matches only, more as the end nears, and a new search from the top again', async () => {
    // Stubbed before the grid is made, so the grid picks up this class whenever it creates its
    // observer.
    const end = stubNearEnd();
    const { root, grid } = mount(3);
    const list = accounts(150);
    await grid.draw(list);
    const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    expect(shownIds(root)).toEqual(ids(1, SHOWN_AT_ONCE));
    end.near();
    expect(shownIds(root)).toEqual(ids(1, 2 * SHOWN_AT_ONCE));
    const index = new DistributorIndex(list);
    // 62 match (1, 10-19, 100-150): the first of them show, from the top
    grid.apply(index.matches('موزع 1'), null);
    // at once, of the cards not shown before, only those of the first row, and of those shown before
    // the ones up to the first gap; the rest once typing pauses
    expect(shownIds(root)).toEqual([1, ...ids(10, 10)]);
    // Card 12 was on show already; 120 and 121 complete the first row of three. The other matches,
    // 122 to 129, wait for the pause.
    grid.apply(index.matches('موزع 12'), null);
    expect(shownIds(root)).toEqual([12, 120, 121]);
    grid.apply(index.matches('موزع 1'), null);
    // The first row gives 1, 10 and 11, and 12 is still on show from the previous search. Card 13
    // is the first gap, so nothing after it appears yet.
    expect(shownIds(root)).toEqual([1, 10, 11, 12]);
    await typingPause();
    expect(shownIds(root)).toEqual([1, ...ids(10, 10), ...ids(100, 51)].slice(0, SHOWN_AT_ONCE));
    end.near();
    end.near();
    // Two more batches must reach all 62 matches, so this holds only while three times
    // SHOWN_AT_ONCE is at least 62.
    expect(shownIds(root)).toHaveLength(1 + 10 + 51);
  });
});
