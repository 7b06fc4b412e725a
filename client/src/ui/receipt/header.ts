// The top of a printed page (a receipt, a statement): the account's name, the page's title and its number.
import { fontOf, type Pen } from './pen.js';

export interface HeaderText {
  account: string;
  title: string;
  /** e.g. "رقم الإيصال: K7-0042"; left out when empty */
  reference: string;
}

/** Draws the header from the top of the page; answers the height it took. */
export function drawReceiptHeader(pen: Pen, header: HeaderText): number {
  let y = pen.margin;
  y += pen.centred(header.account, y, fontOf(pen, 30, 700));
  y += pen.centred(header.title, y + pen.gap, fontOf(pen, 22, 600)) + pen.gap;
  if (header.reference) y += pen.centred(header.reference, y + pen.gap, fontOf(pen, 22, 700)) + pen.gap;
  y += pen.gap;
  y += pen.rule(y);
  return y;
}
