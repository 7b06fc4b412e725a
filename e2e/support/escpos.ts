// Reads an ESC/POS stream back into dots, from the commands' definitions alone: how the tests see what a printer would print.

export interface DecodedStream {
  /** ESC @ came first */
  initialised: boolean;
  /** the GS v 0 bands in order: width in bytes, height in dots */
  bands: { bytesPerRow: number; height: number; mode: number }[];
  /** dots of the whole picture, rows of `width` booleans (true = black) */
  rows: boolean[][];
  width: number;
}

export function decodeEscPos(bytes: Uint8Array): DecodedStream {
  const out: DecodedStream = { initialised: bytes[0] === 0x1b && bytes[1] === 0x40, bands: [], rows: [], width: 0 };
  let i = 0;
  while (i < bytes.length) {
    if (bytes[i] === 0x1b && bytes[i + 1] === 0x40) i += 2;
    else if (bytes[i] === 0x1b && bytes[i + 1] === 0x64) i += 3;
    else if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const mode = bytes[i + 3]!;
      const bytesPerRow = bytes[i + 4]! + bytes[i + 5]! * 256;
      const height = bytes[i + 6]! + bytes[i + 7]! * 256;
      i += 8;
      out.bands.push({ bytesPerRow, height, mode });
      out.width = bytesPerRow * 8;
      for (let y = 0; y < height; y++) {
        const row: boolean[] = [];
        for (let b = 0; b < bytesPerRow; b++) {
          const byte = bytes[i + y * bytesPerRow + b];
          if (byte === undefined) throw new Error('raster data cut short');
          for (let bit = 7; bit >= 0; bit--) row.push(((byte >> bit) & 1) === 1);
        }
        out.rows.push(row);
      }
      i += bytesPerRow * height;
    } else throw new Error(`unknown byte 0x${bytes[i]!.toString(16)} at ${i}`);
  }
  return out;
}
