// Drawing text on a printer-wide canvas, right to left, in the product's Arabic font at the paper's scale.

export const RECEIPT_FONT_FAMILY = '"Noto Kufi Arabic"';
/** Sizes are given for a 58 mm roll (384 dots) and grow with the paper. */
const BASE_WIDTH = 384;
const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;

export interface Pen {
  ctx: CanvasRenderingContext2D;
  width: number;
  scale: number;
  margin: number;
  gap: number;
  /** draws a line of text in the middle; answers its height */
  centred(text: string, y: number, font: string): number;
  /** a label at the right and its value at the left, the value under it when both do not fit */
  row(label: string, value: string, y: number, labelFont: string, valueFont: string): number;
  /** a dashed line across; answers its height */
  rule(y: number): number;
}

export const fontOf = (pen: Pen, size: number, weight: 400 | 600 | 700): string =>
  `${weight} ${Math.round(size * pen.scale)}px ${RECEIPT_FONT_FAMILY}`;

/** The weights the receipt uses, loaded before the first drawing so the canvas does not fall back to another font. */
export async function loadReceiptFonts(fonts: FontFaceSet = document.fonts): Promise<void> {
  await Promise.all([400, 600, 700].map((w) => fonts.load(`${w} 20px ${RECEIPT_FONT_FAMILY}`, 'إيصال 0123')));
}

const sizeOf = (font: string): number => Number(/(\d+)px/.exec(font)?.[1] ?? 20);
/** Kufi's tall letters and dots need room above and below the size. */
const lineHeight = (font: string): number => Math.round(sizeOf(font) * 1.7);

export function makePen(ctx: CanvasRenderingContext2D, width: number): Pen {
  const scale = width / BASE_WIDTH;
  const margin = Math.round(14 * scale);
  const gap = Math.round(6 * scale);
  const setText = (text: string, font: string): void => {
    ctx.font = font;
    // Arabic is laid out right to left; figures, money and numbers keep their own order.
    ctx.direction = ARABIC.test(text) ? 'rtl' : 'ltr';
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#000';
  };
  const wrap = (text: string, font: string, room: number): string[] => {
    setText(text, font);
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (line && ctx.measureText(next).width > room) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    return line ? [...lines, line] : lines;
  };
  const pen: Pen = {
    ctx,
    width,
    scale,
    margin,
    gap,
    centred(text, y, font) {
      const lines = wrap(text, font, width - 2 * margin);
      lines.forEach((line, i) => {
        setText(line, font);
        ctx.textAlign = 'center';
        ctx.fillText(line, width / 2, y + i * lineHeight(font));
      });
      return lines.length * lineHeight(font);
    },
    row(label, value, y, labelFont, valueFont) {
      setText(label, labelFont);
      const labelWidth = ctx.measureText(`${label}:`).width;
      ctx.textAlign = 'right';
      ctx.fillText(`${label}:`, width - margin, y);
      setText(value, valueFont);
      const room = width - 2 * margin - labelWidth - 2 * gap;
      if (ctx.measureText(value).width <= room) {
        ctx.textAlign = 'left';
        ctx.fillText(value, margin, y);
        return Math.max(lineHeight(labelFont), lineHeight(valueFont));
      }
      const lines = wrap(value, valueFont, width - 2 * margin);
      let at = y + lineHeight(labelFont);
      for (const line of lines) {
        setText(line, valueFont);
        ctx.textAlign = 'right';
        ctx.fillText(line, width - margin, at);
        at += lineHeight(valueFont);
      }
      return at - y;
    },
    rule(y) {
      const thick = Math.max(2, Math.round(2 * scale));
      ctx.fillStyle = '#000';
      for (let x = margin; x < width - margin; x += 6 * thick) ctx.fillRect(x, y, 3 * thick, thick);
      return thick + gap * 2;
    },
  };
  return pen;
}
