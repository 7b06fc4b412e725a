// The statement dialog of a customer's details: the range, the table with its totals, and the picture,
// print and xlsx forms. Everything comes from the detail the details dialog has read (offline: its copy).
import { html, render } from 'lit-html';
import { monthKey, parseMonthKey } from '../../../../core/calendar.js';
import { businessDayParts, businessToday } from '../../api/offline/business-day.js';
import type { CustomerDetail } from '../../api/types.js';
import { api } from '../api-access.js';
import { openOverlay } from '../overlay-dialog.js';
import { Toast } from '../toast.js';
import { statementPicture } from './picture.js';
import { printStatement, statementTable, statementTotals } from './print.js';
import { buildStatement, defaultRange, type Statement, type StatementRange } from './statement-rules.js';
import { statementHeader, type StatementHeader } from './statement-sheet.js';
import { saveStatementWorkbook } from './workbook.js';
import './statement.css';

/**
 * Either name part may be missing; trimming removes the blank that an absent part leaves at the
 * end or the start.
 */
const fullName = (d: CustomerDetail): string => `${d.full_name ?? ''} ${d.family_name ?? ''}`.trim();

/**
 * The account name is the detail's distributor when that is a non-empty string, else the signed-in
 * user's full name, else empty. The header is built at each output, so its issue date is the
 * business day of the press, not of the dialog's opening.
 */
function headerOf(d: CustomerDetail, statement: Statement): StatementHeader {
  const user = api().getCurrentUser();
  const account = (typeof d.distributor_name === 'string' && d.distributor_name) || user?.fullName || '';
  return statementHeader(statement, { account, customer: fullName(d), phone: d.phone ?? '' }, businessToday());
}

/**
 * Shared by the png and the xlsx, so both files of customer 12 start with Statement_12_ followed
 * by the business day.
 */
const fileBase = (d: CustomerDetail): string => `Statement_${d.id}_${businessToday()}`;

/**
 * The canvas becomes one data URL that serves both the preview and the download link, so no object
 * URL has to be released. Nothing is rendered until the drawing succeeds; a failure leaves the
 * holder as it was and reaches the caller as a rejection.
 */
async function showPicture(d: CustomerDetail, statement: Statement, holder: HTMLElement): Promise<void> {
  const canvas = await statementPicture(headerOf(d, statement), statement);
  const url = canvas.toDataURL('image/png');
  render(
    html`<div class="statement-picture">
      <img src=${url} alt="صورة كشف الحساب" data-role="statement-picture">
      <a class="btn btn-primary" href=${url} download=${`${fileBase(d)}.png`}>⬇️ حفظ الصورة</a>
    </div>`,
    holder,
  );
}

/**
 * Takes the text of the two month fields and gives null for a cleared field or a reversed range.
 * Year-first, zero-padded keys sort as text in date order, so 2025-12 to 2026-01 passes and
 * 2026-03 to 2026-01 does not. The same month twice is a valid range of one month.
 */
function rangeOf(from: string, to: string): StatementRange | null {
  if (!/^\d{4}-\d{2}$/.test(from) || !/^\d{4}-\d{2}$/.test(to) || from > to) return null;
  return { from: parseMonthKey(from), to: parseMonthKey(to) };
}

/**
 * The range and the statement built from it are the dialog's whole state. The handlers read these
 * variables when pressed, so the picture, print and workbook follow the range last accepted. A new
 * range is worked out from the same detail, without another request.
 */
export function openStatement(d: CustomerDetail): void {
  const dialog = openOverlay('statement-modal', 'كشف حساب');
  let range = defaultRange(d, businessDayParts());
  let statement = buildStatement(d, range);

  // Either field's change reads both, since the range can only be judged as a pair; a field that
  // is not found counts as empty and is refused.
  const onRange = (event: Event): void => {
    const form = (event.target as HTMLElement).closest('.statement-range');
    const from = form?.querySelector<HTMLInputElement>('[name="from"]')?.value ?? '';
    const to = form?.querySelector<HTMLInputElement>('[name="to"]')?.value ?? '';
    const chosen = rangeOf(from, to);
    // A refused range leaves the state and the drawing alone, so the table still shows the last
    // valid range while the user corrects the other month.
    if (!chosen) {
      Toast.warning('يرجى اختيار فترة صحيحة: شهر البداية قبل شهر النهاية');
      return;
    }
    range = chosen;
    // Must come before draw, which takes the table and totals from statement and the field values
    // from range.
    statement = buildStatement(d, range);
    draw();
  };
  const picture = (): void => {
    // Looked up at the press because draw creates the holder inside the dialog.
    const holder = dialog.element.querySelector<HTMLElement>('.statement-output');
    if (holder)
      showPicture(d, statement, holder).catch((error: unknown) => {
        console.error('[Statement] picture failed:', error);
        Toast.error('تعذر إنشاء صورة الكشف');
      });
  };
  const workbook = (): void => {
    // The second handler answers for a failed save only; an error thrown by the success toast
    // would not be reported as a failed export.
    saveStatementWorkbook(headerOf(d, statement), statement, `${fileBase(d)}.xlsx`).then(
      () => Toast.success('تم حفظ ملف الكشف ✅'),
      (error: unknown) => {
        console.error('[Statement] workbook failed:', error);
        Toast.error('حدث خطأ أثناء تصدير البيانات');
      },
    );
  };

  // Rendering again into the same element lets lit-html update the changed values and keep the
  // existing fields and buttons.
  function draw(): void {
    render(
      html`
      <div class="modal-box modal-box-wide">
        <div class="modal-header">
          <div class="modal-title">📄 كشف حساب: ${fullName(d)}</div>
          <button type="button" class="modal-close" aria-label="إغلاق" @click=${dialog.close}>✕</button>
        </div>
        <div class="modal-body">
          <div class="statement-range">
            <label>من <input type="month" name="from" class="form-control" .value=${monthKey(range.from)} @change=${onRange}></label>
            <label>إلى <input type="month" name="to" class="form-control" .value=${monthKey(range.to)} @change=${onRange}></label>
          </div>
          <div class="table-wrap">${statementTable(statement)}</div>
          ${statementTotals(statement)}
          <div class="modal-actions statement-actions">
            <button type="button" class="btn btn-primary" data-action="statement-picture" @click=${picture}>🖼️ صورة</button>
            <button type="button" class="btn btn-secondary" data-action="statement-print" @click=${() => printStatement(headerOf(d, statement), statement)}>🖨️ طباعة</button>
            <button type="button" class="btn btn-success" data-action="statement-xlsx" @click=${workbook}>📊 ملف Excel</button>
          </div>
          <div class="statement-output"></div>
        </div>
      </div>`,
      dialog.element,
    );
  }
  // lit-html renders synchronously, so the picture button exists when the next line focuses it.
  draw();
  dialog.element.querySelector<HTMLElement>('[data-action="statement-picture"]')?.focus();
}
