// The printer card: the roll's width, the Bluetooth printer this device uses, and a test receipt.
import { html, render } from 'lit-html';
import { api } from '../../ui/api-access.js';
import { Toast } from '../../ui/toast.js';
import { printOnBluetooth, receiptBytes, shareReceiptPicture } from '../../ui/receipt/actions.js';
import type { PaperWidth } from '../../ui/receipt/draw.js';
import { readPrinterSettings, savePrinterSettings } from '../../ui/receipt/printer-settings.js';
import type { ReceiptData } from '../../ui/receipt/receipt-data.js';

/** ESC @ alone: reaches the printer without printing anything. */
const INITIALISE = Uint8Array.of(0x1b, 0x40);

/**
 * Called at each press, so the times are those of the press. With nobody signed in the names
 * become empty texts instead of throwing, and the collector falls back from the full name to the
 * username first.
 */
function testReceipt(): ReceiptData {
  const user = api().getCurrentUser();
  const now = new Date();
  return {
    account: user?.fullName ?? '',
    receiptNo: null,
    customer: 'إيصال تجريبي',
    paid: 25,
    remaining: 0,
    paymentDate: now.toISOString().slice(0, 10),
    recordedAt: now.toISOString(),
    collector: user?.fullName ?? user?.username ?? '',
  };
}

/**
 * `failure` and `busy` live in this call's closure, and the inner functions change them and then
 * call `draw`. A change without a `draw` after it stays invisible, since nothing watches these
 * variables.
 */
export function renderPrinterCard(slot: HTMLElement): void {
  let failure: string | null = null;
  let busy = false;
  // The bytes come as a function, not as a promise, so that their preparation starts after the
  // buttons are drawn disabled and inside the `try`. A receipt that cannot be built then ends as a
  // message on the card.
  const run = async (bytes: () => Promise<Uint8Array>, choose: boolean, done: string): Promise<void> => {
    busy = true;
    failure = null;
    draw();
    try {
      // The bytes are awaited before the printer is called, so a failed preparation sends nothing.
      // A null answer counts as success and leads to the toast; a text is shown in the card's
      // alert line.
      failure = await printOnBluetooth(await bytes(), choose);
    } catch (error) {
      console.error('[Receipt] printer card failed:', error);
      failure = 'تعذر تجهيز الإيصال للطباعة';
    }
    busy = false;
    if (failure === null) Toast.success(done);
    // Comes after `busy` is reset, otherwise the buttons would stay disabled. It also reads the
    // settings again, picking up a printer stored during the job.
    draw();
  };
  const setPaper = (paper: PaperWidth): void => {
    savePrinterSettings({ paper });
    draw();
  };
  const draw = (): void => {
    // Read at each drawing, not kept, so the card follows what is stored. The test print's
    // `choose` argument comes from it too: without a `deviceId` it is true.
    const settings = readPrinterSettings();
    render(
      html`
      <h2 class="card-title">🖨️ الطابعة</h2>
      <p class="card-subtitle">طابعة الإيصالات الحرارية التي يستخدمها هذا الجهاز، وعرض ورقها.</p>
      <fieldset class="form-group paper-width">
        <legend>عرض الورق</legend>
        ${([58, 80] as const).map(
          (paper) => html`<label class="radio-choice"><input type="radio" name="paper-width" value=${String(paper)}
            .checked=${settings.paper === paper} @change=${() => setPaper(paper)}> ${paper} ملم</label>`,
        )}
      </fieldset>
      <p data-role="printer-name">${
        settings.deviceId
          ? html`الطابعة المربوطة: <strong>${settings.deviceName || 'طابعة بلوتوث'}</strong>`
          : 'لا توجد طابعة مربوطة بعد.'
      }</p>
      ${failure ? html`<p class="print-failure" role="alert">${failure}</p>` : ''}
      <div class="card-actions">
        <button type="button" class="btn btn-primary" data-action="connect-printer" ?disabled=${busy}
          @click=${() => void run(() => Promise.resolve(INITIALISE), true, 'تم ربط الطابعة ✅')}>🔗 ربط طابعة بلوتوث</button>
        <button type="button" class="btn btn-secondary" data-action="test-print" ?disabled=${busy}
          @click=${() => void run(() => receiptBytes(testReceipt()), !settings.deviceId, 'تم إرسال الإيصال التجريبي ✅')}>🧾 طباعة إيصال تجريبي</button>
        <button type="button" class="btn btn-secondary" data-action="test-picture"
          @click=${() => void shareReceiptPicture(testReceipt())}>🖼️ صورة تجريبية</button>
      </div>`,
      slot,
    );
  };
  draw();
}
