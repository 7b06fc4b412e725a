// Money inside Arabic text: each amount isolated left to right, so "15.00 $" reads the same in a pill,
// a sentence or a column (in a right-to-left run the "$" would jump to the number's left).
import { html, type TemplateResult } from 'lit-html';

const AMOUNT = /(-?\d+\.\d{2} \$)/;

export function moneyIsolated(text: string): Array<string | TemplateResult> {
  return text.split(AMOUNT).map((part, i) => (i % 2 === 1 ? html`<span class="money">${part}</span>` : part));
}
