// The statement printed through the system's print dialog: a page of the statement alone, the screen
// hidden while it prints (see statement.css).
import { html, render } from 'lit-html';
import { formatMoney } from '../format.js';
import { COLUMNS, STATEMENT_TITLE, sheetRows, totalLines, type StatementHeader } from './statement-sheet.js';
import type { Statement } from './statement-rules.js';

/**
 * Set on the root element only while printing; statement.css depends on this exact name.
 */
const PRINTING = 'printing-statement';

/**
 * Used by the dialog and by the printed page, so a change here shows in both. A null debit or
 * credit leaves its cell empty, while 0 would be formatted as an amount. The bdi keeps a date's
 * digits in order within right-to-left text.
 */
export const statementTable = (statement: Statement) => html`
  <table class="statement-table">
    <thead><tr>${COLUMNS.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead>
    <tbody>
      ${sheetRows(statement).map(
        (r) => html`<tr>
          <td><bdi dir="ltr">${r.date}</bdi></td>
          <td>${r.label}</td>
          <td class="money">${r.debit === null ? '' : formatMoney(r.debit)}</td>
          <td class="money">${r.credit === null ? '' : formatMoney(r.credit)}</td>
          <td class="money">${formatMoney(r.balance)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;

/**
 * Each total carries its key in data-total, so a row can be found without relying on its Arabic
 * label.
 */
export const statementTotals = (statement: Statement) => html`
  <dl class="statement-totals">
    ${totalLines(statement.totals).map(
      ([key, label, amount]) =>
        html`<div data-total=${key}><dt>${label}</dt><dd class="money">${formatMoney(amount)}</dd></div>`,
    )}
  </dl>`;

/**
 * Builds the page detached, attaches it, switches the root class on and only then prints, because
 * the print dialog takes the document as it stands at that moment.
 */
export function printStatement(header: StatementHeader, statement: Statement): void {
  // a page left by a print whose afterprint never came
  for (const old of document.querySelectorAll('.statement-print')) old.remove();
  const page = document.createElement('div');
  page.className = 'statement-print';
  render(
    html`
    <h1>${header.account}</h1>
    <h2>${STATEMENT_TITLE}</h2>
    <p>الزبون: ${header.customer} — الهاتف: <bdi dir="ltr">${header.phone}</bdi></p>
    <p>الفترة: ${header.range} — تاريخ الإصدار: <bdi dir="ltr">${header.madeOn}</bdi></p>
    ${statementTable(statement)}
    ${statementTotals(statement)}`,
    page,
  );
  document.body.append(page);
  document.documentElement.classList.add(PRINTING);
  // Undoes both changes together; with the class left on, the screen's printing styles would stay
  // in force.
  const done = (): void => {
    document.documentElement.classList.remove(PRINTING);
    page.remove();
  };
  // Registered before print is called, since print may block and afterprint can fire before it
  // returns.
  window.addEventListener('afterprint', done, { once: true });
  window.print();
}
