// What an import did, in the sheet's terms: the rows read, imported, refused (by the page's checks or
// the server's) with their reasons, the repeats flagged, and the refused rows as a sheet to fix and
// import again.
import type { ImportSummary } from '../../../../../core/wire/import.js';
import type { AnalysedRow, ImportRow } from './analysis.js';
import type { Cell } from './cells.js';

export interface RefusedLine {
  sheetRow: number;
  reason: string;
  row: ImportRow;
}

export interface SheetSummary {
  read: number;
  imported: number;
  refused: RefusedLine[];
  /** repeats within the file (left out unless kept) and of customers already in the account */
  fileRepeats: number;
  accountRepeats: number;
  openingTotal: number;
}

/** `sent` are the rows sent, in order: the server counts its rows from 1 in them. */
export function sheetSummary(
  parsed: readonly AnalysedRow[],
  sent: readonly AnalysedRow[],
  answer: ImportSummary,
): SheetSummary {
  const refused: RefusedLine[] = parsed
    .filter((r) => r.problems.length > 0)
    .map((r) => ({ sheetRow: r.sheetRow, reason: r.problems.join('، '), row: r.row }));
  for (const { row, reason } of answer.refused) {
    const line = sent[row - 1];
    if (line) refused.push({ sheetRow: line.sheetRow, reason, row: line.row });
  }
  refused.sort((a, b) => a.sheetRow - b.sheetRow);
  return {
    read: parsed.length,
    imported: answer.importedCount,
    refused,
    fileRepeats: parsed.filter((r) => r.duplicateOf !== undefined).length,
    accountRepeats: answer.duplicates.filter((d) => d.of === 'account').length,
    openingTotal: answer.openingTotal,
  };
}

const cellOf = (n: number): Cell => (Number.isFinite(n) ? n : '');

/** The refused rows in the template's columns, each with its reason last. */
export const refusedSheetRows = (refused: readonly RefusedLine[]): Cell[][] =>
  refused.map(({ row, reason }) => [
    row.fullName,
    row.neighborhood,
    row.phone,
    cellOf(row.monthlyAmount),
    row.subscriptionDate,
    cellOf(row.openingBalance),
    reason,
  ]);
