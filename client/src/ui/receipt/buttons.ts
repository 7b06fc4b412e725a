// The two buttons a receipt offers, wherever it is shown. Drawing, dithering and printing load on
// the first press, not with the screen: they were a tenth of the dashboard's script at open.
import { html } from 'lit-html';
import { Toast } from '../toast.js';
import type * as Actions from './actions.js';
import type { ReceiptData } from './receipt-data.js';

const withActions = (use: (actions: typeof Actions) => unknown): void => {
  import('./actions.js').then(use, (error: unknown) => {
    console.error('[Receipt] could not load:', error);
    Toast.error('تعذر تجهيز الإيصال، أعد المحاولة');
  });
};

export const receiptButtons = (receipt: () => ReceiptData) => html`
  <button type="button" class="btn btn-small btn-secondary" data-action="receipt-picture"
    @click=${() => withActions((a) => a.shareReceiptPicture(receipt()))}>🖼️ صورة الإيصال</button>
  <button type="button" class="btn btn-small btn-secondary" data-action="receipt-print"
    @click=${() => withActions((a) => a.showPrintChoice(receipt()))}>🖨️ طباعة</button>`;
