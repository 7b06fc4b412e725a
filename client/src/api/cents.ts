// Amounts of request bodies as the server will keep them, so a copy written through on the device
// shows what the server will store.
import { toCents } from '../../../core/money.js';
import { asNumber } from './values.js';

/** An amount from a request body as the server will keep it: read as a number (0 when it is none), in whole cents. */
export const moneyOf = (value: unknown): number => toCents(asNumber(value)) / 100;
