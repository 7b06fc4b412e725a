/*
 * Tests the raster encoder by a round trip: pictures written as strings become RGBA pixels, are
 * dithered and encoded as ESC/POS, and the bytes are decoded into rows of dots to compare with the
 * strings. Exact dots are asked for where the picture is black, white or transparent; for a grey,
 * the share and the spread of the black dots are checked instead.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../../../e2e/support/escpos.js';
import { ditherToBits, escposRaster } from './raster.js';

/** RGBA pixels from rows of '#' (black), '.' (white), digits 1-9 (greys, dark to light). */
function pixels(rows: string[]): { rgba: Uint8ClampedArray; width: number; height: number } {
  // The first row sets the width, so the rows must be equally long: a longer one would spill into
  // the next row's pixels.
  const width = rows[0]!.length;
  const rgba = new Uint8ClampedArray(width * rows.length * 4);
  rows.forEach((row, y) =>
    [...row].forEach((ch, x) => {
      // A digit is its value times 25: '5' gives 125, just under the dithering threshold of 128,
      // and '9' gives 225.
      const v = ch === '#' ? 0 : ch === '.' ? 255 : Number(ch) * 25;
      rgba.set([v, v, v, 255], (y * width + x) * 4);
    }),
  );
  return { rgba, width, height: rows.length };
}

const dots = (rows: boolean[][], width: number): string[] =>
  rows.map((r) =>
    r
      .slice(0, width)
      .map((black) => (black ? '#' : '.'))
      .join(''),
  );

describe('the ESC/POS raster of a picture', () => {
  it.each([
    { name: '8 dots wide', rows: ['#.#.#.#.', '.#.#.#.#', '########', '........'] },
    { name: '13 dots wide, the last byte part padding', rows: ['#...........#', '.............', '#############'] },
    { name: '1 dot wide', rows: ['#', '.', '#'] },
    { name: '17 dots wide', rows: ['#.......#.......#', '.#.#.#.#.#.#.#.#.'] },
  ])('comes back dot for dot: $name', ({ rows }) => {
    const { rgba, width, height } = pixels(rows);
    const stream = decodeEscPos(escposRaster(ditherToBits(rgba, width, height)));
    expect(stream.initialised).toBe(true);
    // 13 dots need ceil(13 / 8) = 2 bytes a row, which leaves 3 padding bits; a picture this low
    // fits in one band.
    expect(stream.bands).toEqual([{ bytesPerRow: Math.ceil(width / 8), height, mode: 0 }]);
    expect(dots(stream.rows, width)).toEqual(rows);
    // The padding past the picture's width is paper.
    expect(stream.rows.every((r) => r.slice(width).every((black) => !black))).toBe(true);
  });

  it('splits a tall picture into bands whose heights add up, with the width bytes of a 384-dot printer', () => {
    const width = 384;
    const rows = Array.from({ length: 600 }, (_, y) => (y % 3 === 0 ? '#' : '.').repeat(width));
    const { rgba } = pixels(rows);
    const stream = decodeEscPos(escposRaster(ditherToBits(rgba, width, rows.length)));
    // 384 / 8 = 48 bytes a row, and 600 rows split as 255 + 255 + 90.
    expect(stream.bands.map((b) => [b.bytesPerRow, b.height])).toEqual([
      [48, 255],
      [48, 255],
      [48, 90],
    ]);
    expect(dots(stream.rows, width)).toEqual(rows);
  });
});

describe('dithering', () => {
  it('keeps black black and white white, next to greys and transparent paper', () => {
    const { rgba, width, height } = pixels(['##########', '5555555555', '..........', '##########', '1919191919']);
    // The last row transparent: paper, whatever its colour.
    for (let x = 0; x < width; x++) rgba.set([0, 0, 0, 0], (4 * width + x) * 4);
    const rows = dots(decodeEscPos(escposRaster(ditherToBits(rgba, width, height))).rows, width);
    expect(rows[0]).toBe('##########');
    // The grey row above pushes its error down here, so these values drift from 255 but must stay
    // at 128 or more.
    expect(rows[2]).toBe('..........');
    expect(rows[3]).toBe('##########');
    expect(rows[4]).toBe('..........');
  });

  it('gives a mid grey about half its dots, spread out', () => {
    const grey = Array.from({ length: 32 }, () => '5'.repeat(32));
    const { rgba, width, height } = pixels(grey);
    const rows = dots(decodeEscPos(escposRaster(ditherToBits(rgba, width, height))).rows, width);
    // Splitting on '#' gives one piece more than there are black dots.
    const black = rows.join('').split('#').length - 1;
    // 125 of 255 is about 49% light, so about 51% black is expected; the bounds leave room for
    // error dropped at the edges.
    expect(black / (width * height)).toBeGreaterThan(0.4);
    expect(black / (width * height)).toBeLessThan(0.6);
    expect(rows.every((r) => !r.includes('####'))).toBe(true);
  });
});
