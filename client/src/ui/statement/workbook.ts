// The statement as an xlsx workbook, through the customers export's spreadsheet library and its guard
// against cells that a spreadsheet would run as formulas.
import { neutralised, spreadsheet, type ExportCell } from '../export.js';
import { COLUMNS, STATEMENT_TITLE, sheetRows, totalLines, type StatementHeader } from './statement-sheet.js';
import type { Statement } from './statement-rules.js';

export function workbookRows(header: StatementHeader, statement: Statement): ExportCell[][] {
  const rows: ExportCell[][] = [
    [header.account],
    [STATEMENT_TITLE],
    ['الزبون', header.customer],
    ['الهاتف', header.phone],
    ['الفترة', header.range],
    ['تاريخ الإصدار', header.madeOn],
    [],
    [...COLUMNS],
    ...sheetRows(statement).map((r) => [r.date, r.label, r.debit ?? '', r.credit ?? '', r.balance]),
    [],
    ...totalLines(statement.totals).map(([, label, amount]) => [label, amount]),
  ];
  return rows.map((row) => row.map(neutralised));
}

export async function saveStatementWorkbook(
  header: StatementHeader,
  statement: Statement,
  fileName: string,
): Promise<void> {
  const XLSX = await spreadsheet();
  const book = XLSX.utils.book_new();
  const sheet = XLSX.utils.aoa_to_sheet(workbookRows(header, statement));
  // The sheet reads right to left, as the statement does.
  book.Workbook = { Views: [{ RTL: true }] };
  XLSX.utils.book_append_sheet(book, sheet, STATEMENT_TITLE);
  XLSX.writeFile(book, fileName);
}
