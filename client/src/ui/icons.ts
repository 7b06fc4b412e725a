// Icon-only buttons: the emoji where the device draws emoji, else a drawn (SVG) icon of the same
// meaning; the button's accessible name is its label either way.
import { html, svg, type TemplateResult } from 'lit-html';

export type IconName = 'details' | 'pay' | 'remind' | 'edit' | 'delete';

const EMOJI: Record<IconName, string> = { details: '👁️', pay: '💰', remind: '💬', edit: '✏️', delete: '🗑️' };

// 24×24 strokes, drawn in the button's text colour.
const DRAWN: Record<IconName, TemplateResult> = {
  details: svg`<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>`,
  pay: svg`<rect x="2" y="6" width="20" height="12" rx="2"/><circle cx="12" cy="12" r="3"/><path d="M6 12h.01M18 12h.01"/>`,
  remind: svg`<path d="M21 12a8 8 0 0 1-11.6 7.1L4 20l1-4.6A8 8 0 1 1 21 12z"/>`,
  edit: svg`<path d="M4 20h4L19 9l-4-4L4 16v4z"/><path d="M14 6l4 4"/>`,
  delete: svg`<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>`,
};

/** The icon of a button whose label is its aria-label: both forms, the stylesheet shows one. */
export const icon = (
  name: IconName,
): TemplateResult => html`<span class="icon-emoji" aria-hidden="true">${EMOJI[name]}</span><svg
  class="icon-drawn" aria-hidden="true" focusable="false" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor"
  stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${DRAWN[name]}</svg>`;

/** Whether the device draws emoji in colour: an emoji painted on a canvas leaves coloured pixels. */
function drawsEmoji(doc: Document = document): boolean {
  const canvas = doc.createElement('canvas');
  canvas.width = canvas.height = 16;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return true;
  context.textBaseline = 'top';
  context.font = '14px sans-serif';
  context.fillText('💬', 0, 0);
  const pixels = context.getImageData(0, 0, 16, 16).data;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3]! > 0 && (pixels[i] !== pixels[i + 1] || pixels[i + 1] !== pixels[i + 2])) return true;
  }
  return false;
}

/** Marks the page once, at start-up, for the stylesheet's choice of icon. */
export function markEmojiSupport(doc: Document = document): void {
  doc.documentElement.classList.toggle('no-emoji', !drawsEmoji(doc));
}
