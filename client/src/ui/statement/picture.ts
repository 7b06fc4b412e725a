// The statement as a picture: drawn on a canvas as wide as a receipt printer's line (576 dots by
// default), right to left, in the product's own Arabic font (loaded before the first letter is drawn,
// or the browser would draw a fallback face and not join the letters the same way).
import { formatMoney } from '../format.js';
import { COLUMNS, STATEMENT_TITLE, sheetRows, totalLines, type StatementHeader } from './statement-sheet.js';
import type { Statement } from './statement-rules.js';

export const PICTURE_WIDTH = 576;
const FONT = '"Noto Kufi Arabic"';
const INK = '#111';
const MUTED = '#555';
const LINE = '#bbb';
const SHADE = '#eee';

/** Column widths at 576 dots, right to left: date, description, debit, credit, balance. */
const COLUMN_WIDTHS = [104, 0, 82, 82, 96];
const PAD = 12;
const ROW = 34;

async function fontReady(): Promise<void> {
  try {
    await Promise.all(['400', '700'].map((weight) => document.fonts.load(`${weight} 20px ${FONT}`, STATEMENT_TITLE)));
  } catch {
    // Drawn in the fallback face rather than not at all.
  }
}

class Pen {
  constructor(
    readonly g: CanvasRenderingContext2D,
    readonly scale: number,
  ) {}

  font(size: number, bold = false): void {
    this.g.font = `${bold ? 700 : 400} ${Math.round(size * this.scale)}px ${FONT}, sans-serif`;
  }

  /** Right-to-left text ending at x (its right edge), cut with "…" to fit `room`. */
  rtl(text: string, x: number, y: number, room = Infinity): number {
    const g = this.g;
    g.direction = 'rtl';
    g.textAlign = 'right';
    let shown = text;
    while (shown.length > 1 && g.measureText(shown).width > room) shown = `${shown.slice(0, -2)}…`;
    g.fillText(shown, x, y);
    return g.measureText(shown).width;
  }

  /** Left-to-right text (numbers, dates, phones) centred on x, so "+964 770" keeps its order. */
  ltr(text: string, x: number, y: number, align: CanvasTextAlign = 'center'): void {
    this.g.direction = 'ltr';
    this.g.textAlign = align;
    this.g.fillText(text, x, y);
  }

  rule(y: number, width: number, colour = LINE): void {
    this.g.fillStyle = colour;
    this.g.fillRect(PAD * this.scale, y, width - 2 * PAD * this.scale, Math.max(1, this.scale));
    this.g.fillStyle = INK;
  }
}

/** Right edges of the columns, right to left, and their widths. */
function columnsOf(width: number, s: number): { right: number; width: number }[] {
  const fixed = COLUMN_WIDTHS.reduce((a, b) => a + b, 0) * s;
  const widths = COLUMN_WIDTHS.map((w) => (w === 0 ? width - 2 * PAD * s - fixed : w * s));
  let right = width - PAD * s;
  return widths.map((w) => {
    const column = { right, width: w };
    right -= w;
    return column;
  });
}

export async function statementPicture(
  header: StatementHeader,
  statement: Statement,
  width: number = PICTURE_WIDTH,
): Promise<HTMLCanvasElement> {
  await fontReady();
  const s = width / PICTURE_WIDTH;
  const rows = sheetRows(statement);
  const totals = totalLines(statement.totals);
  const headerHeight = 214;
  const height = Math.ceil((headerHeight + ROW * (rows.length + 1) + 24 + 38 * totals.length + 48) * s);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.dir = 'rtl';
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  const pen = new Pen(g, s);
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.fillStyle = INK;
  g.textBaseline = 'middle';
  const right = width - PAD * s;
  const centre = width / 2;

  let y = 30 * s;
  pen.font(26, true);
  g.direction = 'rtl';
  g.textAlign = 'center';
  g.fillText(header.account, centre, y, width - 2 * PAD * s);
  y += 38 * s;
  pen.font(22, true);
  g.textAlign = 'center';
  g.fillText(`📄 ${STATEMENT_TITLE}`, centre, y);
  y += 34 * s;
  pen.rule(y, width);
  y += 22 * s;

  const labelled = (label: string, value: string, direction: 'rtl' | 'ltr'): void => {
    pen.font(18, true);
    const used = pen.rtl(label, right, y);
    pen.font(18);
    const x = right - used - 8 * s;
    if (direction === 'rtl') pen.rtl(value, x, y, x - PAD * s);
    else pen.ltr(value, x, y, 'right');
    y += 30 * s;
  };
  labelled('الزبون:', header.customer, 'rtl');
  labelled('الهاتف:', header.phone, 'ltr');
  labelled('الفترة:', header.range, 'rtl');
  labelled('تاريخ الإصدار:', header.madeOn, 'ltr');
  y += 4 * s;

  const columns = columnsOf(width, s);
  const cellCentre = (i: number): number => columns[i]!.right - columns[i]!.width / 2;
  g.fillStyle = SHADE;
  g.fillRect(PAD * s, y - (ROW / 2) * s, width - 2 * PAD * s, ROW * s);
  g.fillStyle = INK;
  pen.font(16, true);
  COLUMNS.forEach((name, i) => {
    g.direction = 'rtl';
    g.textAlign = 'center';
    g.fillText(name, cellCentre(i), y);
  });
  y += ROW * s;

  pen.font(16);
  for (const row of rows) {
    pen.ltr(row.date, cellCentre(0), y);
    pen.rtl(row.label, columns[1]!.right - 4 * s, y, columns[1]!.width - 8 * s);
    if (row.debit !== null) pen.ltr(formatMoney(row.debit), cellCentre(2), y);
    if (row.credit !== null) pen.ltr(formatMoney(row.credit), cellCentre(3), y);
    pen.ltr(formatMoney(row.balance), cellCentre(4), y);
    pen.rule(y + (ROW / 2) * s, width, SHADE);
    y += ROW * s;
  }
  y += 8 * s;
  pen.rule(y - (ROW / 2) * s + 8 * s, width, INK);
  y += 8 * s;

  for (const [key, label, amount] of totals) {
    const strong = key === 'remaining';
    pen.font(strong ? 20 : 18, strong);
    g.fillStyle = INK;
    pen.rtl(label, right, y);
    pen.ltr(formatMoney(amount), PAD * s + 4 * s, y, 'left');
    y += 38 * s;
  }
  g.fillStyle = MUTED;
  pen.font(14);
  g.direction = 'rtl';
  g.textAlign = 'center';
  g.fillText('شكراً لتعاملكم معنا', centre, y + 4 * s);
  return canvas;
}
