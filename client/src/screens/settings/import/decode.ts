// Which kind of file the bytes are, and a text file's characters: spreadsheet programs save CSV as
// UTF-8 with or without its byte-order mark, as UTF-16 ("Unicode text"), or on Arabic systems as Windows-1256.

/** xlsx (a zip) and xls (a compound document) are read by the library from their bytes. */
export function isWorkbookBinary(bytes: Uint8Array): boolean {
  const starts = (...sig: number[]): boolean => sig.every((b, i) => bytes[i] === b);
  return starts(0x50, 0x4b, 0x03, 0x04) || starts(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1);
}

export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: the Arabic code page, which maps every byte to a character.
    return new TextDecoder('windows-1256').decode(bytes);
  }
}
