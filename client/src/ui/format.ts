// Formatting, escaping and search helpers shared by every screen.
import { foldArabic } from '../../../core/customer-key.js';
import { moneyText } from '../../../core/money.js';

/** Arabic dates and times with Latin digits, as every other figure on the screens is written. */
export const ARABIC_LATIN_DIGITS = 'ar-EG-u-nu-latn';

export type Maybe<T> = T | null | undefined;
/** What records hold in their fields. */
export type TextValue = Maybe<string | number | boolean | bigint>;

/** Dollars with exactly two decimals and " $"; none, or a value that is no number, gives "—". */
export function formatMoney(amount?: Maybe<number | string>): string {
  if (amount === undefined || amount === null || amount === '') return '—';
  const value = Number(amount);
  if (!Number.isFinite(value)) return '—';
  return `${moneyText(value)} $`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The device's local calendar date of an ISO date or date-time, as 2025/03/07.
 * A date-only text is midnight UTC; a date-time without a zone is local time (the platform's own rules).
 */
export function formatDate(value?: Maybe<string | Date>): string {
  if (value === undefined || value === null || value === '') return '—';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

/** The month number padded to two digits: 3 → "03". */
export function monthName(month: number | string): string {
  return String(month).padStart(2, '0');
}

/** Text safe to place in markup. */
export function escapeHtml(text?: TextValue): string {
  if (text === undefined || text === null) return '';
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

/** Text safe inside an apostrophe-delimited argument of an inline action. */
export function escapeAttr(text?: TextValue): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '&quot;');
}

/** The form in which search texts and searched fields are compared. */
export function normalizeArabic(text?: TextValue): string {
  if (text === undefined || text === null || text === '' || text === 0) return '';
  return foldArabic(String(text));
}

/** A new action that runs `action` once, `delay` ms after the last of a burst of calls, with that call's arguments. */
export function debounce<A extends unknown[]>(action: (...args: A) => void, delay = 300): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      action(...args);
    }, delay);
  };
}

export const UI = { formatMoney, formatDate, monthName, escapeHtml, escapeAttr, normalizeArabic };
