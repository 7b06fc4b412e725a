/*
 * Checks the display, escaping and search helpers with tables of input and expected text, one test
 * per row. These helpers are plain functions, so their rows share no state and can run in any
 * order. The debounce tests instead run on a simulated clock, which they move by hand to check the
 * moment just before and at the deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce, escapeAttr, escapeHtml, formatMoney, monthName, normalizeArabic } from './format.js';

describe('formatMoney', () => {
  // An empty string needs its own row because Number('') is 0, which would otherwise print as
  // "0.00 $" rather than the dash.
  it.each([
    [12.5, '12.50 $'],
    [0, '0.00 $'],
    ['7', '7.00 $'],
    [-3, '-3.00 $'],
    // rounded to the cent as the server stores them, not as floating point has them (1.00499…)
    [1.005, '1.01 $'],
    [2.675, '2.68 $'],
    [1234567.891, '1234567.89 $'],
    [0.5, '0.50 $'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['abc', '—'],
    [Number.NaN, '—'],
  ])('%j gives %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('monthName', () => {
  it.each([
    [3, '03'],
    [12, '12'],
    [7, '07'],
    ['11', '11'],
    ['1', '01'],
  ])('%j gives %s', (month, text) => {
    expect(monthName(month)).toBe(text);
  });
});

describe('escapeHtml', () => {
  // The ampersand has to be replaced first, or the & of a fresh &lt; would be escaped again. Text
  // already escaped is escaped once more, and only null and undefined turn blank, so 0 and false
  // still print.
  it.each([
    [undefined, ''],
    [null, ''],
    ["a<b & 'c'", 'a&lt;b &amp; &#039;c&#039;'],
    ['"x" > y', '&quot;x&quot; &gt; y'],
    ['&lt;', '&amp;lt;'],
    [0, '0'],
    [false, 'false'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('%j gives %j', (input, output) => {
    expect(escapeHtml(input)).toBe(output);
  });
});

describe('escapeAttr', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ["O'Neil", "O\\'Neil"],
    ['a\\b', 'a\\\\b'],
    ['say "hi"', 'say &quot;hi&quot;'],
    // the backslash is doubled before the apostrophe gets its own, so it cannot cancel that one
    ["\\'", "\\\\\\'"],
  ])('%j gives %j', (input, output) => {
    expect(escapeAttr(input)).toBe(output);
  });
});

describe('normalizeArabic', () => {
  // Zero counts as no text here, while 12 is searched as "12".
  it.each([
    ['  إدارة مدرسة  ', 'اداره مدرسه'],
    ['ABC', 'abc'],
    ['أحمد آمنة', 'احمد امنه'],
    ['مصطفى', 'مصطفي'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [12, '12'],
    // diacritics, other letters and digits stay
    ['مُحَمَّد ٣', 'مُحَمَّد ٣'],
    ['ؤئ', 'ؤئ'],
  ])('%j gives %j', (input, output) => {
    expect(normalizeArabic(input)).toBe(output);
  });
});

describe('debounce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The calls fall at 0, 100, 200, 300 and 400 ms and the loop ends at 500. The last timer is due
  // at 700, so 199 ms more reaches 699 with nothing run.
  it('runs once, 300 ms after the last of five calls 100 ms apart, with its arguments', () => {
    const action = vi.fn();
    const debounced = debounce(action);
    for (let i = 1; i <= 5; i++) {
      debounced(i, `call ${i}`);
      vi.advanceTimersByTime(100);
    }
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith(5, 'call 5');
  });

  it('honours its own delay and runs again for a later burst', () => {
    const action = vi.fn();
    const debounced = debounce(action, 50);
    // Runs at 50 ms, when the second burst starts; that one is due at 100.
    debounced('a');
    vi.advanceTimersByTime(50);
    debounced('b');
    vi.advanceTimersByTime(49);
    expect(action.mock.calls).toEqual([['a']]);
    vi.advanceTimersByTime(1);
    expect(action.mock.calls).toEqual([['a'], ['b']]);
  });
});
