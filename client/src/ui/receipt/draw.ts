// The receipt drawn on a canvas as wide as the printer's dots: the one picture that is shared, printed or saved.
import { drawReceiptHeader } from './header.js';
import { fontOf, loadReceiptFonts, makePen } from './pen.js';
import { receiptLines, type ReceiptData } from './receipt-data.js';

export type PaperWidth = 58 | 80;
/** Printable dots across the roll at 203 dpi. */
export const DOTS_ACROSS: Record<PaperWidth, number> = { 58: 384, 80: 576 };
/** Taller than any receipt; the picture is cut to what was drawn. */
const DRAFT_HEIGHT = 2400;

export async function drawReceipt(
  r: ReceiptData,
  paper: PaperWidth,
  doc: Document = document,
): Promise<HTMLCanvasElement> {
  await loadReceiptFonts(doc.fonts);
  const width = DOTS_ACROSS[paper];
  const draft = doc.createElement('canvas');
  draft.width = width;
  draft.height = DRAFT_HEIGHT;
  const ctx = draft.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, DRAFT_HEIGHT);
  const pen = makePen(ctx, width);
  let y = drawReceiptHeader(pen, {
    account: r.account || 'إيصال دفع',
    title: r.account ? 'إيصال دفع' : '',
    // isolated left to right: among Arabic text the digits either side of its dash swapped places
    reference: r.receiptNo ? `رقم الإيصال: \u2066${r.receiptNo}\u2069` : '',
  });
  const label = fontOf(pen, 19, 400);
  const value = fontOf(pen, 20, 700);
  for (const line of receiptLines(r)) y += pen.row(line.label, line.value, y, label, value) + pen.gap;
  y += pen.rule(y + pen.gap) + pen.gap;
  y += pen.centred('شكراً لكم', y, fontOf(pen, 19, 600)) + pen.margin;

  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.min(y, DRAFT_HEIGHT);
  canvas.getContext('2d')?.drawImage(draft, 0, 0);
  return canvas;
}
