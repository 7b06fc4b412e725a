// For the screens' DOM tests: a page's own markup (what lies inside its frame) as the document's body,
// and what the notifications said.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FRAME_CLOSE, FRAME_OPEN } from './frame-markup.js';

export function mountPage(screen: string): void {
  const source = readFileSync(join(dirname(fileURLToPath(import.meta.url)), `../../${screen}.html`), 'utf8');
  const inner = source.slice(source.indexOf(FRAME_OPEN) + FRAME_OPEN.length, source.indexOf(FRAME_CLOSE));
  document.body.innerHTML = inner;
}

export const toastTexts = (): string[] =>
  [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent.trim());

/** Lets the awaited calls of a handler run to their end. */
export const settle = async (rounds = 10): Promise<void> => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
