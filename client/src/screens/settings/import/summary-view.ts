// The card's account of the last import: its figures, the refused rows with their reasons, and the
// ways on: the refused rows as a spreadsheet, the customers screen.
import { html, nothing } from 'lit-html';
import { formatMoney } from '../../../ui/format.js';
import type { SheetSummary } from './summary.js';

/** Refused rows listed on the card; the file holds them all. */
const LISTED = 50;

export const summaryTemplate = (s: SheetSummary, download: () => void, open: () => void) => html`
  <h3 class="card-title">📋 ملخص الاستيراد</h3>
  <dl class="import-figures">
    <div><dt>السجلات المقروءة</dt><dd data-figure="read">${s.read}</dd></div>
    <div><dt>تم استيرادها</dt><dd data-figure="imported">${s.imported}</dd></div>
    <div><dt>مرفوضة</dt><dd data-figure="refused">${s.refused.length}</dd></div>
    <div><dt>مكررة في الملف</dt><dd data-figure="file-repeats">${s.fileRepeats}</dd></div>
    <div><dt>موجودة مسبقاً في الحساب</dt><dd data-figure="account-repeats">${s.accountRepeats}</dd></div>
    <div><dt>مجموع الأرصدة الافتتاحية</dt><dd data-figure="opening"><span class="money">${formatMoney(s.openingTotal)}</span></dd></div>
  </dl>
  ${
    s.refused.length === 0
      ? nothing
      : html`<ul class="refused-list">
          ${s.refused.slice(0, LISTED).map((r) => html`<li data-row=${r.sheetRow}>السطر ${r.sheetRow}: ${r.row.fullName || '—'} — ${r.reason}</li>`)}
          ${s.refused.length > LISTED ? html`<li class="muted">و${s.refused.length - LISTED} غيرها في الملف</li>` : nothing}
        </ul>`
  }
  <div class="card-actions">
    ${
      s.refused.length === 0
        ? nothing
        : html`<button type="button" class="btn btn-secondary" id="btn-download-refused" @click=${download}>⬇️ تحميل السجلات المرفوضة لتصحيحها</button>`
    }
    <button type="button" class="btn btn-primary" id="btn-open-customers" @click=${open}>👥 الذهاب إلى الزبائن</button>
  </div>`;
