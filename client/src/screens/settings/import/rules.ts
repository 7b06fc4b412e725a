// What the import card says about a file and its rows beyond the rows' own problems.
import type { AnalysedRow } from './analysis.js';
import { problemTexts } from './analysis.js';

/** Rows named in one notification; more are summed up. */
const ROWS_NAMED = 10;

export const analysedLine = (count: number): string => `تم تحليل الملف ومعاينة ${count} سجل بنجاح`;

const validRows = (rows: readonly AnalysedRow[]): AnalysedRow[] => rows.filter((r) => r.row.isValid);

/** The rows an import sends: the valid ones, without the repeated ones unless the user keeps them. */
export const rowsToSend = (rows: readonly AnalysedRow[], keepDuplicates: boolean): AnalysedRow[] =>
  validRows(rows).filter((r) => keepDuplicates || r.duplicateOf === undefined);

export const duplicateCount = (rows: readonly AnalysedRow[]): number =>
  rows.filter((r) => r.duplicateOf !== undefined).length;

/** The line beside the choice to keep the repeated rows. */
export const duplicatesLine = (count: number): string =>
  `${count} سجل مكرر (نفس الاسم ورقم الهاتف لسجل سابق في الملف) — لن يُستورد إلا إذا اخترت ذلك`;

function rowList(rows: readonly number[]): string {
  const named = rows.slice(0, ROWS_NAMED).join('، ');
  return rows.length > ROWS_NAMED ? `${named} و${rows.length - ROWS_NAMED} غيرها` : named;
}

/** More valid rows than one import takes: which limit, and from which sheet row on the file is over. */
export function rowLimitProblem(valid: readonly AnalysedRow[], rowLimit: number): string | null {
  const first = valid[rowLimit];
  if (!first) return null;
  return (
    `عدد السجلات الصالحة ${valid.length} يتجاوز الحد الأقصى للاستيراد الواحد (${rowLimit} سجل): ` +
    `السجلات من السطر ${first.sheetRow} فصاعداً زائدة، قسّم الملف إلى أكثر من ملف`
  );
}

const ownProblems: readonly string[] = [problemTexts.noName, problemTexts.badAmount, problemTexts.noDate];
const overLimit = (problem: string): boolean => !ownProblems.includes(problem);

/** Rows left out because a field goes beyond what the server keeps: each limit with its sheet rows. */
export function limitsNotice(rows: readonly AnalysedRow[]): string | null {
  const byLimit = new Map<string, number[]>();
  for (const { problems, sheetRow } of rows) {
    for (const problem of problems.filter(overLimit)) {
      const list = byLimit.get(problem) ?? [];
      list.push(sheetRow);
      byLimit.set(problem, list);
    }
  }
  if (byLimit.size === 0) return null;
  const parts = [...byLimit].map(([limit, sheetRows]) => `${limit}: السطر ${rowList(sheetRows)}`);
  return `سجلات تتجاوز حدود النظام ولن تُستورد — ${parts.join('؛ ')}`;
}

/** The server counts the rows it was sent; the user knows the rows of the sheet. */
export function inSheetRows(message: string, sent: readonly AnalysedRow[]): string {
  return message.replace(/السطر (\d+)/g, (whole, n: string) => {
    const row = sent[Number(n) - 1];
    return row ? `السطر ${row.sheetRow}` : whole;
  });
}
