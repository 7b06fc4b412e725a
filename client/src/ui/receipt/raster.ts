// A picture as a thermal printer takes it: one bit per dot, then ESC/POS raster commands.

/** One bit per dot, rows of ceil(width / 8) bytes, the leftmost dot in the most significant bit, 1 = black. */
export interface BitImage {
  width: number;
  height: number;
  bytesPerRow: number;
  bits: Uint8Array;
}

const luminance = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * Floyd–Steinberg over the pixels' luminance (RGBA, as a canvas gives them; transparent is paper).
 * Pure black and pure white carry no error, so text and blank paper stay exactly as drawn.
 */
export function ditherToBits(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): BitImage {
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  const grey = new Float32Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const alpha = rgba[i * 4 + 3]! / 255;
    const lum = luminance(rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!);
    grey[i] = 255 - alpha * (255 - lum);
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const old = grey[i]!;
      const black = old < 128;
      if (black) bits[y * bytesPerRow + (x >> 3)]! |= 0x80 >> (x & 7);
      const error = old - (black ? 0 : 255);
      if (error === 0) continue;
      if (x + 1 < width) grey[i + 1]! += (error * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) grey[i + width - 1]! += (error * 3) / 16;
        grey[i + width]! += (error * 5) / 16;
        if (x + 1 < width) grey[i + width + 1]! += error / 16;
      }
    }
  }
  return { width, height, bytesPerRow, bits };
}

/** Rows per GS v 0 command: some printers' buffers overflow on one tall band. */
const ROWS_PER_BAND = 255;

/** ESC @ (initialise), then the picture as GS v 0 bands (normal size), then paper fed past the cutter. */
export function escposRaster(image: BitImage, feedLines = 4): Uint8Array {
  const parts: number[][] = [[0x1b, 0x40]];
  const { bytesPerRow } = image;
  for (let top = 0; top < image.height; top += ROWS_PER_BAND) {
    const rows = Math.min(ROWS_PER_BAND, image.height - top);
    parts.push([0x1d, 0x76, 0x30, 0, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8]);
    parts.push(Array.from(image.bits.subarray(top * bytesPerRow, (top + rows) * bytesPerRow)));
  }
  // ESC d n: print and feed n lines
  parts.push([0x1b, 0x64, feedLines]);
  return Uint8Array.from(parts.flat());
}
