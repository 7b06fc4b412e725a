// The receipt's buttons: its picture to share or save, and printing on a Bluetooth printer or through the print dialog.
import './receipt.css';
import { html, render } from 'lit-html';
import { Toast } from '../toast.js';
import { printOverBluetooth, printFailureMessages, type BluetoothPort } from './bluetooth.js';
import { drawReceipt } from './draw.js';
import { printPicture } from './print-page.js';
import { readPrinterSettings, savePrinterSettings } from './printer-settings.js';
import { ditherToBits, escposRaster } from './raster.js';
import { receiptFileName, type ReceiptData } from './receipt-data.js';
import { canvasPng, offerPicture } from './share.js';

/**
 * Undefined where the browser has no Web Bluetooth; `printOverBluetooth` turns that into the
 * reason `unsupported`.
 */
const bluetooth = (): BluetoothPort | undefined => (navigator as { bluetooth?: BluetoothPort }).bluetooth;

/**
 * Draws at the saved paper width. One catch covers drawing, PNG encoding and the offer, so the
 * button's caller gets a toast and no rejection.
 */
export async function shareReceiptPicture(r: ReceiptData): Promise<void> {
  try {
    const canvas = await drawReceipt(r, readPrinterSettings().paper);
    await offerPicture(await canvasPng(canvas), receiptFileName(r));
  } catch (error) {
    console.error('[Receipt] picture failed:', error);
    Toast.error('تعذر إنشاء صورة الإيصال');
  }
}

/** The picture as the printer's bytes: ESC @, then the dithered dots as GS v 0. */
export async function receiptBytes(r: ReceiptData, paper = readPrinterSettings().paper): Promise<Uint8Array> {
  const canvas = await drawReceipt(r, paper);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  // Four bytes a dot, row by row: on 58 paper the canvas is 384 wide, so 100 rows give 384 × 100 ×
  // 4 = 153,600 bytes. The dithering needs the same width and height to find the rows again.
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return escposRaster(ditherToBits(data, canvas.width, canvas.height));
}

/** Prints on the remembered printer (or one chosen now); answers the failure's text, null when printed. */
export async function printOnBluetooth(bytes: Uint8Array, choose = false): Promise<string | null> {
  const settings = readPrinterSettings();
  const outcome = await printOverBluetooth(bluetooth(), bytes, settings.deviceId, choose);
  if (!outcome.ok) return printFailureMessages[outcome.reason];
  // Saved only after a successful send, so a failed or cancelled attempt leaves the remembered
  // printer as it was.
  savePrinterSettings({ deviceId: outcome.printer.id, deviceName: outcome.printer.name });
  return null;
}

/**
 * Catches nothing itself: a failed drawing or print page rejects, and `viaDialog` reports it.
 */
async function printOnPaperDialog(r: ReceiptData): Promise<void> {
  const { paper } = readPrinterSettings();
  const canvas = await drawReceipt(r, paper);
  const url = URL.createObjectURL(await canvasPng(canvas));
  // The height on paper keeps the picture's proportions: a canvas of 384 by 768 on 58 paper gives
  // 58 × 768 / 384 = 116.
  await printPicture(url, paper, (paper * canvas.height) / canvas.width);
}

/** The print choice: a Bluetooth printer or the system's print dialog, with the reason and a retry when Bluetooth fails. */
export function showPrintChoice(r: ReceiptData): void {
  const overlay = document.createElement('div');
  overlay.className = 'modal show overlay-top print-choice';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'طباعة الإيصال');
  const close = (): void => overlay.remove();
  // `failure` and `busy` are the state `draw` shows; after changing either, call `draw` again or
  // the dialog keeps its old content.
  let failure: string | null = null;
  let busy = false;
  const viaBluetooth = async (choose: boolean): Promise<void> => {
    // One send at a time: a second call during a send would mix two streams of bytes at the
    // printer.
    if (busy) return;
    busy = true;
    failure = null;
    // Drawn before the first await, so the old failure disappears and the buttons are disabled
    // while the receipt is prepared.
    draw();
    try {
      failure = await printOnBluetooth(await receiptBytes(r), choose);
    } catch (error) {
      // Expected printer failures come back as text from `printOnBluetooth`; what is thrown, such
      // as a missing 2d context, ends here.
      console.error('[Receipt] printing failed:', error);
      failure = 'تعذر تجهيز الإيصال للطباعة';
    }
    // Cleared before the redraw below, otherwise the retry button would stay disabled.
    busy = false;
    if (failure === null) {
      Toast.success('تم إرسال الإيصال إلى الطابعة ✅');
      close();
    } else draw();
  };
  const viaDialog = async (): Promise<void> => {
    // The choice is gone before drawing starts, so a failure can only be told by toast.
    close();
    await printOnPaperDialog(r).catch((error: unknown) => {
      console.error('[Receipt] print page failed:', error);
      Toast.error('تعذر فتح نافذة الطباعة');
    });
  };
  const draw = (): void => {
    // Read at each draw, so the dialog shows the printer name currently saved.
    const printer = readPrinterSettings().deviceName;
    render(
      html`
      <div class="modal-box modal-box-small">
        <h3 class="modal-title">🖨️ طباعة الإيصال</h3>
        ${printer ? html`<p class="muted">الطابعة المحفوظة: ${printer}</p>` : ''}
        ${failure ? html`<p class="print-failure" role="alert">${failure}</p>` : ''}
        ${busy ? html`<p class="muted" role="status">جارٍ الإرسال إلى الطابعة...</p>` : ''}
        <div class="stacked-actions">
          <button type="button" class="btn btn-primary" data-action="bluetooth" ?disabled=${busy}
            @click=${() => void viaBluetooth(false)}>${failure ? '🔄 إعادة المحاولة' : 'طابعة بلوتوث'}</button>
          ${
            failure && printer
              ? html`<button type="button" class="btn btn-secondary" data-action="choose" ?disabled=${busy}
            @click=${() => void viaBluetooth(true)}>اختيار طابعة أخرى</button>`
              : ''
          }
          <button type="button" class="btn btn-secondary" data-action="dialog" ?disabled=${busy}
            @click=${() => void viaDialog()}>طباعة عادية</button>
          <button type="button" class="btn btn-secondary" data-action="cancel" @click=${close}>إلغاء</button>
        </div>
      </div>`,
      overlay,
    );
  };
  // The first draw creates the Bluetooth button that gets the focus at the end.
  draw();
  overlay.addEventListener('click', (event) => {
    // Clicks inside the box bubble up with another target; only the backdrop itself closes.
    if (event.target === overlay) close();
  });
  overlay.addEventListener('cancel-dialog', close);
  document.body.append(overlay);
  overlay.querySelector<HTMLElement>('[data-action="bluetooth"]')?.focus();
}
