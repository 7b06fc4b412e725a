// The import and export card: the drop zone and file chooser, the reading progress, the preview and
// the import itself, the template and the export of the current customers.
import { html, render } from 'lit-html';
import { clientConfig } from '../../../config.js';
import { api } from '../../../ui/api-access.js';
import { exportCustomersData } from '../../../ui/export.js';
import { Toast } from '../../../ui/toast.js';
import type { AnalysedRow } from './analysis.js';
import { PreviewTable } from './preview.js';
import type { ReadStage } from './protocol.js';
import { ImportWorker } from './reader.js';
import {
  analysedLine,
  duplicateCount,
  duplicatesLine,
  inSheetRows,
  limitsNotice,
  rowLimitProblem,
  rowsToSend,
} from './rules.js';
import { REFUSED_FILE_NAME, TEMPLATE_FILE_NAME } from './sheet.js';
import type { Cell } from './cells.js';
import { refusedSheetRows, sheetSummary, type SheetSummary } from './summary.js';
import { summaryTemplate } from './summary-view.js';
import './summary.css';
import type { ImportSummary } from '../../../../../core/wire/import.js';

/**
 * Both the template and importButton use this text, so the button gets back exactly its first
 * label when an import ends.
 */
const IMPORT_LABEL = '📥 بدء استيراد البيانات';

/** The analysed rows of the last file read whole; replaced only by another file read whole. */
export let parsedCustomers: AnalysedRow[] = [];
/** Settles when the preview of the last file is drawn whole. */
export let previewDrawn: Promise<void> = Promise.resolve();

/**
 * Shared by file reads and sheet downloads. Creating it starts no thread; the first read or
 * template request does.
 */
const worker = new ImportWorker();
/**
 * Set by mountImportCard, so the card must be mounted before handleFile can draw.
 */
let preview: PreviewTable;
/**
 * Number of the newest read, which lets handleFile recognise an answer that a later file has
 * overtaken.
 */
let reads = 0;

/**
 * The cast hides a missing element: the id must already be in the page, or the first property
 * access on the result throws.
 */
const el = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/**
 * Keyed by ReadStage, so a stage added to the protocol fails to compile until it has a text here.
 */
const STAGES: Record<ReadStage, (rows?: number) => string> = {
  reading: () => '⏳ جارٍ قراءة الملف...',
  parsing: () => '⏳ جارٍ قراءة جدول البيانات...',
  analysing: (rows) => `⏳ جارٍ تحليل ${rows ?? ''} سطر...`,
};

/**
 * Null empties and hides the line; a string shows it, replacing the text before.
 */
function progress(text: string | null): void {
  const line = el('import-progress');
  line.textContent = text ?? '';
  line.hidden = text === null;
}

/**
 * Rendered once per mount. Later changes to progress, button and notices are written straight to
 * the elements by id, so those ids must stay in step with the calls to el.
 */
const cardTemplate = () => html`
  <h2 class="card-title">📥 استيراد وتصدير الزبائن (ملف Excel / CSV)</h2>
  <p class="card-subtitle">ارفع ملف الإكسيل لاستيراد الزبائن وتوليد فواتيرهم، أو قم بتحميل وتصدير بيانات الزبائن الحاليين وديونهم.</p>
  <div class="card-actions">
    <button type="button" class="btn btn-secondary" id="btn-download-template" @click=${() => {
      void downloadTemplate();
    }}>📄 تحميل نموذج تجريبي</button>
    <button type="button" class="btn btn-secondary" id="btn-export-customers" @click=${() => {
      void exportCustomersData();
    }}>📤 تحميل/تصدير الزبائن الحاليين</button>
  </div>
  <div class="drop-zone" id="drop-zone" role="button" tabindex="0" aria-label="اسحب ملف الإكسيل هنا أو اضغط للتصفح">
    <div class="drop-icon" aria-hidden="true">📊</div>
    <p class="drop-title">اسحب ملف الإكسيل هنا أو اضغط للتصفح</p>
    <p class="drop-hint">يدعم صيغ Excel (.xlsx, .xls) أو CSV</p>
    <input type="file" id="file-input" accept=".xlsx,.xls,.csv" hidden>
  </div>
  <p class="import-progress" id="import-progress" role="status" hidden></p>
  <div class="preview-card" id="preview-card" hidden>
    <div class="preview-header">
      <h3 class="card-title">🔍 معاينة البيانات المكتشفة من الملف</h3>
      <button type="button" class="btn btn-primary" id="btn-start-import" @click=${() => {
        void startImport();
      }}>${IMPORT_LABEL}</button>
    </div>
    <fieldset class="bills-from">
      <legend>بداية الفواتير</legend>
      <label><input type="radio" name="bills-from" value="import-month" checked> من هذا الشهر: ما على الزبون قبله يأتي من عمود «الرصيد الافتتاحي»</label>
      <label><input type="radio" name="bills-from" value="subscription"> من تاريخ اشتراك كل زبون: تُولَّد فواتير كل الأشهر منذ اشتراكه</label>
    </fieldset>
    <p class="import-duplicates" id="import-duplicates">
      <label><input type="checkbox" id="keep-duplicates"> استيراد السجلات المكررة أيضاً (في الملف أو الموجودة مسبقاً في الحساب)</label>
      <span class="muted" id="duplicates-line"></span>
    </p>
    <div class="table-wrap preview-wrap">
      <table class="data-table chunked-table preview-table" id="preview-table">
        <thead><tr>
          <th scope="col">الاسم بالكامل *</th><th scope="col">الحي / المنطقة</th><th scope="col">رقم الهاتف</th>
          <th scope="col">المبلغ الشهري ($) *</th><th scope="col">تاريخ الاشتراك *</th><th scope="col">الرصيد الافتتاحي ($)</th><th scope="col">حالة السجل</th>
        </tr></thead>
      </table>
    </div>
  </div>
  <section class="import-summary" id="import-summary" aria-live="polite" hidden></section>`;

/**
 * The render comes first because PreviewTable is handed the table element that it creates.
 * wireImportCard looks up its elements the same way and has to run after this.
 */
export function mountImportCard(slot: HTMLElement): void {
  render(cardTemplate(), slot);
  preview = new PreviewTable(el<HTMLTableElement>('preview-table'));
}

/** Start-up: the drop zone and the file chooser. */
export function wireImportCard(): void {
  const zone = el('drop-zone');
  const input = el<HTMLInputElement>('file-input');
  // The input sits inside the zone, so the click made by input.click() bubbles back here; without
  // the test it would call click() a second time.
  zone.addEventListener('click', (event) => {
    if (event.target !== input) input.click();
  });
  // A div with the button role gets no keyboard activation from the browser. preventDefault also
  // keeps the space bar from scrolling the page.
  zone.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      input.click();
    }
  });
  zone.addEventListener('dragover', (event) => {
    // Unless dragover is cancelled, the browser does not treat the zone as a drop target and no
    // drop event follows.
    event.preventDefault();
    zone.classList.add('dragover');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('dragover'));
  zone.addEventListener('drop', (event) => {
    // Stops the browser from opening the dropped file in place of the page.
    event.preventDefault();
    zone.classList.remove('dragover');
    // Further files of the same drop are ignored; dragged text gives no file and does nothing.
    const file = event.dataTransfer?.files[0];
    if (file) void handleFile(file);
  });
  input.addEventListener('change', () => {
    // Taken before the value is cleared, since clearing also empties input.files; the File object
    // itself stays readable.
    const file = input.files?.[0];
    // cleared, so that choosing the same file again reads it again
    input.value = '';
    if (file) void handleFile(file);
  });
}

/**
 * The newest file wins. If A starts as read 1 and B as read 2 before A is done, A's answer finds
 * reads at 2 and is dropped, whichever finishes first.
 */
export async function handleFile(file: Blob): Promise<void> {
  const read = ++reads;
  const { limits } = clientConfig();
  progress(STAGES.reading());
  const outcome = await worker.read(file, limits, (stage, rows) => {
    if (read === reads) progress(STAGES[stage](rows));
  });
  // Must come before progress(null), or an overtaken read would hide the progress line of the
  // newer one.
  if (read !== reads) return;
  progress(null);
  if (!outcome.ok) {
    if (outcome.reason === 'empty') {
      Toast.error('الملف فارغ أو لا يحتوي على صف عناوين');
    } else {
      console.error('[Import] reading the file failed:', outcome.error);
      Toast.error('فشل قراءة الملف، تأكد من سلامة ملف الإكسيل');
    }
    // A failed read leaves the earlier rows and their preview in place, so they can still be
    // imported.
    return;
  }
  parsedCustomers = outcome.rows;
  el('import-summary').hidden = true;
  el('preview-card').hidden = false;
  // Not awaited: the notices below appear while later chunks are still being drawn.
  previewDrawn = preview.draw(parsedCustomers);
  Toast.success(analysedLine(parsedCustomers.length));
  const notice = limitsNotice(parsedCustomers);
  if (notice) Toast.warning(notice);
  const duplicates = duplicateCount(parsedCustomers);
  // always offered: a row may repeat a customer already in the account, which only the server knows
  el('duplicates-line').textContent = duplicates === 0 ? '' : duplicatesLine(duplicates);
  // The choice belongs to one file; keeping it ticked would send the next file's repeats unasked.
  el<HTMLInputElement>('keep-duplicates').checked = false;
  if (duplicates > 0) Toast.warning(duplicatesLine(duplicates));
  // An early warning, counted with duplicates left out to match the box just cleared. With a limit
  // of 100, 95 unique rows and 10 repeats pass here, but ticking the box makes 105 and startImport
  // refuses them.
  const overRows = rowLimitProblem(rowsToSend(parsedCustomers, false), limits.importRowLimit);
  if (overRows) Toast.warning(overRows);
}

function importButton(busy: boolean): void {
  const button = el<HTMLButtonElement>('btn-start-import');
  button.disabled = busy;
  button.textContent = busy ? '⏳ جارٍ الاستيراد...' : IMPORT_LABEL;
}

/**
 * The one list `valid` serves the request, the summary and the row numbers in error messages. The
 * server counts positions in what it was sent, so filtering or reordering it after the request
 * would name wrong sheet rows.
 */
export async function startImport(): Promise<void> {
  const valid = rowsToSend(parsedCustomers, el<HTMLInputElement>('keep-duplicates').checked);
  if (valid.length === 0) {
    Toast.warning('لا توجد سجلات صالحة جاهزة للاستيراد');
    return;
  }
  // Checked again with the user's actual choice. Too many rows stop the whole import; the list is
  // not cut to fit.
  const overRows = rowLimitProblem(valid, clientConfig().limits.importRowLimit);
  if (overRows) {
    Toast.error(overRows);
    return;
  }
  importButton(true);
  progress(`⏳ جارٍ إرسال ${valid.length} سجل إلى الخادم...`);
  try {
    const answer = await api().post('/customers/import', {
      customers: valid.map((r) => r.row),
      billsFrom: billsFrom(),
      keepDuplicates: el<HTMLInputElement>('keep-duplicates').checked,
    });
    progress(null);
    // Any other answer falls through to the messages below and leaves rows and preview untouched
    // for another try.
    if (answer?.success) {
      const summary = sheetSummary(parsedCustomers, valid, answer.data as ImportSummary);
      Toast.success(`تم استيراد ${summary.imported} زبون بنجاح وتوليد فواتيرهم المترتبة ✅`);
      showSummary(summary);
      // The button is hidden with the card by now, but the same element is shown again for the
      // next file and must be enabled.
      importButton(false);
      return;
    }
    // Offline the import is refused, never queued: say that nothing was imported and the file waits here.
    if (answer?.offline)
      Toast.error(
        `${answer.message || 'هذه العملية تتطلب اتصالاً بالخادم'}: لم يُستورد أي زبون، والملف باقٍ هنا لتعيد المحاولة حين يعود الاتصال`,
      );
    else Toast.error(answer?.message ? inSheetRows(answer.message, valid) : 'فشل استيراد البيانات');
  } catch (error) {
    progress(null);
    console.error('[Import] the import request failed:', error);
    Toast.error('حدث خطأ في الاتصال بالخادم');
  }
  // Reached after a refused or failed request, so the user can press the button again.
  importButton(false);
}

/**
 * The fallback equals the radio that the template checks at first.
 */
const billsFrom = (): string =>
  document.querySelector<HTMLInputElement>('input[name="bills-from"]:checked')?.value ?? 'import-month';

/**
 * Swaps the preview for the result; handleFile swaps them back when another file is read.
 */
function showSummary(summary: SheetSummary): void {
  const section = el('import-summary');
  // This also takes away the import button, so another click cannot send the imported rows again.
  el('preview-card').hidden = true;
  render(
    summaryTemplate(
      summary,
      () => void downloadSheet(REFUSED_FILE_NAME, refusedSheetRows(summary.refused)),
      () => api().navigate('customers'),
    ),
    section,
  );
  section.hidden = false;
}

/**
 * Without rows the worker writes the header row alone.
 */
const downloadTemplate = (): Promise<void> => downloadSheet(TEMPLATE_FILE_NAME);

/** The template, or with rows the refused rows to fix, written by the worker and saved as a file. */
async function downloadSheet(name: string, rows?: Cell[][]): Promise<void> {
  try {
    // Rejects when the worker fails or answers with something other than a template; the catch
    // then tells the user.
    const bytes = await worker.template(rows);
    const url = URL.createObjectURL(
      new Blob([bytes], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
    );
    const link = document.createElement('a');
    link.href = url;
    // A blob URL carries no file name, so the link has to supply it.
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // Revoking at once could cut off a download that has not begun; leaving it out would hold the
    // bytes in memory until the page closes.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  } catch (error) {
    console.error('[Import] the template could not be written:', error);
    Toast.error('حدث خطأ أثناء تجهيز النموذج');
  }
}
