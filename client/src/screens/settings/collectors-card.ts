// The collectors card of the settings screen (its table and dialog arrive with the collectors work).
import { html, render } from 'lit-html';

export async function startCollectorsCard(slot: HTMLElement | null): Promise<void> {
  if (!slot) return;
  render(html`<h2 class="card-title">📋 إدارة الجباة التابعين لك</h2>`, slot);
  await Promise.resolve();
}
