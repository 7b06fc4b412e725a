// A figure beside its target: printed with "met" or "MISSED", and, under npm run bench, written one
// JSON line each to the file BENCH_RESULTS names for the closing table (as are notices of parts not run). A missed target makes the
// benchmark exit non-zero; a figure that could not be taken (NaN) misses its target.
import { appendFileSync } from 'node:fs';

export type Comparison = '<' | '>' | '=';

export interface TargetResult {
  bench: string;
  measure: string;
  figure: string;
  target: string;
  met: boolean;
}

const BENCH = process.env.BENCH_NAME ?? process.argv[1]?.match(/bench\/([^/]+)\//)?.[1] ?? 'bench';

export function isMet(figure: number, comparison: Comparison, limit: number): boolean {
  switch (comparison) {
    case '<':
      return figure < limit;
    case '>':
      return figure > limit;
    case '=':
      return figure === limit;
  }
}

/** Prints a notice that also stands above npm run bench's closing table: a part that was not measured. */
export function notice(text: string): void {
  console.log(`\n*** ${text} ***\n`);
  if (process.env.BENCH_RESULTS)
    appendFileSync(process.env.BENCH_RESULTS, `${JSON.stringify({ bench: BENCH, notice: text })}\n`);
}

/** Prints `measure: figure unit   [target < limit unit: met]` and records it; answers whether it was met. */
export function checkTarget(
  measure: string,
  figure: number,
  comparison: Comparison,
  limit: number,
  unit = '',
  digits = 1,
): boolean {
  const shown = (x: number): string =>
    `${Number.isFinite(x) ? x.toFixed(digits) : 'not measured'}${unit ? ` ${unit}` : ''}`;
  const met = isMet(figure, comparison, limit);
  const result: TargetResult = {
    bench: BENCH,
    measure,
    figure: shown(figure),
    target: `${comparison} ${shown(limit)}`,
    met,
  };
  console.log(`${measure}: ${result.figure}   [target ${result.target}: ${met ? 'met' : 'MISSED'}]`);
  if (process.env.BENCH_RESULTS) appendFileSync(process.env.BENCH_RESULTS, `${JSON.stringify(result)}\n`);
  if (!met) process.exitCode = 1;
  return met;
}
