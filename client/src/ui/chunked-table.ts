// A long table drawn whole, in order: the first rows at once, so that the screen answers within a
// frame, and the rest in small chunks between frames. Each entry keeps one row element for the page's
// life, so drawing again after a keystroke moves ready rows and renumbers them instead of building them
// anew; each chunk of rows is its own <tbody>, skipped by layout while it is off screen (the table gets
// the class "chunked-table", see styles/app.css). The customers list and the dashboard's debtors use it.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import './chunked-table.css';
import { STEP_BUDGET_MS, yieldToEvents } from './paint-steps.js';

/** The first chunk, drawn with the change itself: a little more than a wide screen shows. */
const FIRST_ROWS = 8;
/**
 * Rows per chunk after the first: small near the top, where a chunk on screen is laid out whole in the
 * frame after it is filled; larger further down, where fewer chunks keep the browser's bookkeeping of
 * what is on screen cheap at thousands of rows.
 */
const chunkRows = (index: number): number => (index <= 4 ? 8 : 16);
/**
 * After a keystroke only the first rows change until typing pauses this long: the chunks after them,
 * and the layout of each, would otherwise run between two keystrokes and hold the next one up.
 */
const TYPING_PAUSE_MS = 250;

export interface DrawOptions {
  /** drawn for a keystroke: the rest of the rows waits for a pause in typing */
  typed?: boolean;
}

/** What a table shows of its entries. */
export interface TableRows<E> {
  /** the entry's stable id (the row's data-id, handed to the actions) */
  id(entry: E): number;
  /** the row's cells after its number */
  cells(entry: E): TemplateResult;
  /** the row element's class */
  rowClass(entry: E): string;
  /** columns, number included, for the loading and empty rows */
  columns: number;
  /** the action of a tap on the row outside its buttons */
  tap?: string;
  /** the row shown when nothing is listed */
  empty: EmptyState;
}

export interface EmptyState {
  icon: string;
  heading: string;
  line?: string | TemplateResult;
}

/** One entry's row: its number cell is kept apart, as the number changes with every filter. */
class RowView<E> {
  readonly tr = document.createElement('tr');
  private readonly number = document.createTextNode('');
  private shows: E | null = null;
  /** the drawing that placed it last */
  drawing = 0;

  constructor(private readonly shape: TableRows<E>) {
    const cell = document.createElement('td');
    cell.dataset.label = '#';
    cell.className = 'cell-number';
    cell.append(this.number);
    this.tr.append(cell);
  }

  show(entry: E, position: number): void {
    if (this.shows !== entry) {
      this.shows = entry;
      this.tr.className = this.shape.rowClass(entry);
      this.tr.dataset.id = String(this.shape.id(entry));
      render(this.shape.cells(entry), this.tr);
    }
    const text = String(position);
    if (this.number.data !== text) this.number.data = text;
  }
}

const stateRow = (
  columns: number,
  icon: string,
  heading: string,
  line?: string | TemplateResult,
) => html`<tr class="state-row"><td colspan=${columns}>
  <div class="empty-state"><div class="empty-icon" aria-hidden="true">${icon}</div><h3>${heading}</h3>${line ? html`<p>${line}</p>` : nothing}</div>
</td></tr>`;

export class ChunkedTable<E, A extends string> {
  /** the empty row of the next drawings, in place of the shape's (an account with nothing yet, say) */
  empty: EmptyState | null = null;
  /** the loading or empty row */
  private readonly state: HTMLTableSectionElement;
  private readonly chunks: HTMLTableSectionElement[] = [];
  private readonly rows = new Map<number, RowView<E>>();
  private drawing = 0;

  constructor(
    private readonly table: HTMLTableElement,
    private readonly shape: TableRows<E>,
    private readonly onAction: (action: A, id: number) => void,
  ) {
    table.classList.add('chunked-table');
    if (shape.tap) table.classList.add('rows-tappable');
    this.state = table.appendChild(document.createElement('tbody'));
    table.addEventListener('click', (event) => {
      const target = event.target as Element;
      const button = target.closest<HTMLButtonElement>('button[data-action]');
      const id = (button ?? target).closest('tr')?.dataset.id;
      if (!id) return;
      if (button) this.onAction(button.dataset.action as A, Number(id));
      // A tap on the row itself, outside its buttons and links, opens what the row's first action does.
      else if (this.shape.tap && !target.closest('a, button, input, select'))
        this.onAction(this.shape.tap as A, Number(id));
    });
  }

  showLoading(): void {
    ++this.drawing;
    this.showState(stateRow(this.shape.columns, '⏳', 'جارٍ التحميل...'));
    for (const chunk of this.chunks.splice(0)) chunk.remove();
  }

  /**
   * Draws the shown list, read from `shown` only as far as the rows drawn so far: the first rows now,
   * the others in chunks after the next frames; a newer drawing stops an older one.
   */
  draw(shown: Iterable<E>, options: DrawOptions = {}): Promise<void> {
    const drawing = ++this.drawing;
    const entries = shown[Symbol.iterator]();
    let position = 0;
    let ended = false;
    const take = (count: number): HTMLTableRowElement[] => {
      const rows: HTMLTableRowElement[] = [];
      while (!ended && rows.length < count) {
        const next = entries.next();
        if (next.done) ended = true;
        else rows.push(this.placed(next.value, ++position, drawing));
      }
      return rows;
    };
    const first = take(FIRST_ROWS);
    if (first.length > 0) {
      this.state.hidden = true;
      this.fill(0, first);
    } else {
      const { icon, heading, line } = this.empty ?? this.shape.empty;
      this.showState(stateRow(this.shape.columns, icon, heading, line));
    }
    let next = first.length > 0 ? 1 : 0;
    // Rows of the previous drawing must not show beside the new first rows: every later chunk folds
    // away now. Folding only those on screen would let the next ones move up into view, be laid out
    // whole, fold in turn, and so on for frames after a keystroke.
    for (const chunk of this.chunks.slice(next)) chunk.classList.add('stale');
    const more = (): boolean => !ended || this.chunks.length > next;
    /** one piece of the rest: the next chunk while rows remain, then the last chunk no longer used */
    const work = (): void => {
      if (!ended) {
        const rows = take(chunkRows(next));
        if (rows.length > 0) this.fill(next++, rows);
      } else {
        this.chunks.pop()!.remove();
      }
    };
    if (!more()) return Promise.resolve();
    return new Promise((resolve) => {
      const step = (): void => {
        if (drawing !== this.drawing) return resolve();
        const started = performance.now();
        do {
          work();
          if (!more()) return resolve();
        } while (performance.now() - started < STEP_BUDGET_MS);
        yieldToEvents(step);
      };
      if (options.typed) setTimeout(() => yieldToEvents(step), TYPING_PAUSE_MS);
      else yieldToEvents(step);
    });
  }

  /** The entry's row showing it at that position. */
  private placed(entry: E, position: number, drawing: number): HTMLTableRowElement {
    const id = this.shape.id(entry);
    let row = this.rows.get(id);
    if (!row) {
      row = new RowView(this.shape);
      this.rows.set(id, row);
    } else if (row.drawing === drawing) {
      row = new RowView(this.shape); // the same id twice in one list: each occurrence gets its own row
    }
    row.drawing = drawing;
    row.show(entry, position);
    return row.tr;
  }

  private fill(index: number, rows: readonly HTMLTableRowElement[]): void {
    let chunk = this.chunks[index];
    if (!chunk) {
      chunk = document.createElement('tbody');
      this.table.append(chunk);
      this.chunks.push(chunk);
    }
    const children = chunk.children;
    if (children.length !== rows.length || rows.some((row, i) => children[i] !== row)) chunk.replaceChildren(...rows);
    chunk.classList.remove('stale');
    // Off screen a chunk is skipped by layout: it is given the room its rows take (chunked-table.css).
    chunk.style.setProperty('--chunk-rows', String(rows.length));
  }

  private showState(content: TemplateResult): void {
    render(content, this.state);
    this.state.hidden = false;
  }
}
