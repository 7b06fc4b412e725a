// Reading one cell of the sheet as a text field, an amount or a subscription date.

/** A cell as the sheet gives it: a number, a text, a boolean, or nothing. */
export type Cell = string | number | boolean | null | undefined;

/** Empty, zero or false: no value at all. */
export const isBlank = (cell: Cell): boolean => !cell;

/** A text field: nothing for a blank cell, else its text (a number in its shortest form), trimmed. */
export function cellText(cell: Cell): string {
  return isBlank(cell) ? '' : String(cell).trim();
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A number cell as it is; a text cell by the decimal number it starts with; otherwise not a number. */
export function cellAmount(cell: Cell): number {
  if (typeof cell === 'number') return cell;
  if (typeof cell !== 'string') return Number.NaN;
  const match = LEADING_NUMBER.exec(cell);
  return match ? Number(match[0]) : Number.NaN;
}

const DAY_MS = 86_400_000;
/** 1899-12-30, day 0 of the spreadsheets' 1900 date system (serial 25569 is 1970-01-01). */
const SERIAL_ZERO_MS = Date.UTC(1899, 11, 30);

/** A serial day number as YYYY-MM-DD, by calendar arithmetic alone (the same in every time zone). */
export function formatExcelDate(serial: number): string {
  const whole = Math.floor(serial);
  const seconds = Math.floor(86_400 * (serial - whole + 0.0000001));
  const days = whole + (seconds >= 86_400 ? 1 : 0);
  const date = new Date(SERIAL_ZERO_MS + days * DAY_MS);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** A numeric cell is a serial day; any other value is the date as written. */
export function cellDate(cell: Cell): string {
  if (typeof cell === 'number') return formatExcelDate(cell);
  return cellText(cell);
}
