// Money is whole cents in the database and dollars with cents in JSON; a request's amount is checked here.
import { toCents } from '../../../core/money.js';
import { badRequest } from './envelope.js';

/** Whole cents of a validated amount; one that rounds to nothing is refused with `message`. */
export function positiveCents(dollars: number, message: string): number {
  const cents = toCents(dollars);
  if (!(cents > 0)) throw badRequest(message);
  return cents;
}

/** Whole cents of a price that may be free: 0 is taken, but one above 0 that rounds to nothing is refused. */
export function priceCents(dollars: number, message: string): number {
  return dollars === 0 ? 0 : positiveCents(dollars, message);
}
