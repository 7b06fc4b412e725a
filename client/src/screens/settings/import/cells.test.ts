/*
 * Pins down how one cell turns into an amount, a date or a text, with a table of inputs for each
 * reader. The readers differ on purpose for the same cell: 0 is a valid amount but an empty text,
 * and a number is a serial day only to the date reader.
 */
import { describe, expect, it } from 'vitest';
import { cellAmount, cellDate, cellText, formatExcelDate, type Cell } from './cells.js';

describe('cell readers', () => {
  it.each<[Cell, number]>([
    ['25 $', 25],
    ['  12.5', 12.5],
    ['1e3', 1000],
    ['-4', -4],
    ['+7.25abc', 7.25],
    ['.5', 0.5],
    [25, 25],
    [0, 0],
    [-3, -3],
    ['$25', Number.NaN],
    ['', Number.NaN],
    [undefined, Number.NaN],
    [null, Number.NaN],
    ['٢٥', Number.NaN],
    ['Infinity', Number.NaN],
    [true, Number.NaN],
  ])('the amount of %j is %d', (cell, amount) => {
    expect(cellAmount(cell)).toBe(amount);
  });

  // Fractions are dropped unless they fall within a hair of midnight: 45306.99999992 plus the
  // tolerance passes 86,400 seconds and moves to the next day, while 45306.99999 stops at 86,399.
  it.each<[number, string]>([
    [45306, '2024-01-15'],
    [45306.75, '2024-01-15'],
    [25569, '1970-01-01'],
    [60, '1900-02-28'],
    [61, '1900-03-01'],
    [45306.99999992, '2024-01-16'],
    [45306.99999, '2024-01-15'],
    [1, '1899-12-31'],
  ])('serial %d is %s', (serial, text) => {
    expect(formatExcelDate(serial)).toBe(text);
  });

  it.each<[Cell, string]>([
    [45306, '2024-01-15'],
    ['15/01/2024', '15/01/2024'],
    ['  2024-01-15 ', '2024-01-15'],
    ['   ', ''],
    [undefined, ''],
    [false, ''],
  ])('the date of %j is %j', (cell, text) => {
    expect(cellDate(cell)).toBe(text);
  });

  it.each<[Cell, string]>([
    [7701234567, '7701234567'],
    [12.5, '12.5'],
    ['  علي ', 'علي'],
    ['0771234567', '0771234567'],
    [0, ''],
    [false, ''],
    [null, ''],
    [true, 'true'],
  ])('the text of %j is %j', (cell, text) => {
    expect(cellText(cell)).toBe(text);
  });
});
