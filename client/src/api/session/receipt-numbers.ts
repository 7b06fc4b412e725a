// The receipt numbers this device makes: its code, given by the server at sign-in, and its count. Both
// outlive sign-out: a code kept at the next sign-in must go on counting where it stopped.
import type { Engine } from '../context.js';
import type { SessionUser } from '../types.js';
import { isRecord } from '../values.js';
import { isDeviceCode, receiptNumber } from '../../../../core/receipt-number.js';
import { getCurrentUser } from './session.js';

export const RECEIPT_DEVICE_KEY = 'receipt_device';

interface HeldCode {
  code: string;
  /** the account the code is unique in */
  account: number;
  /** the count the next payment takes */
  next: number;
  /** who signed in with it here (lower case): only their sign-ins offer it, so it is never offered to another account */
  users: string[];
}

const accountOf = (user: Partial<SessionUser> | null): number | null => {
  if (user?.role === 'collector') return typeof user.parentId === 'number' ? user.parentId : null;
  return user?.role === 'distributor' && typeof user.id === 'number' ? user.id : null;
};

function heldCode(e: Engine): HeldCode | null {
  const value = e.p.store.getJson(RECEIPT_DEVICE_KEY);
  return isRecord(value) &&
    typeof value.code === 'string' &&
    typeof value.account === 'number' &&
    typeof value.next === 'number' &&
    Number.isSafeInteger(value.next) &&
    Array.isArray(value.users)
    ? {
        code: value.code,
        account: value.account,
        next: value.next,
        users: value.users.filter((u): u is string => typeof u === 'string'),
      }
    : null;
}

const nameOf = (body: Record<string, unknown>): string =>
  typeof body.username === 'string' ? body.username.trim().toLowerCase() : '';

/**
 * The sign-in asks to keep the code this device holds, when the user is one who signed in with it:
 * another account may hold the same code on another device, and would hand it over.
 */
export function offerDeviceCode(e: Engine, body: unknown): void {
  const held = heldCode(e);
  if (held && isRecord(body) && body.deviceCode === undefined && held.users.includes(nameOf(body)))
    body.deviceCode = held.code;
}

/** After an online sign-in: a code the server gave anew starts counting from 1. */
export async function keepDeviceCode(
  e: Engine,
  sent: Record<string, unknown>,
  answer: Record<string, unknown>,
): Promise<void> {
  const code = answer.deviceCode;
  const account = accountOf(isRecord(answer.user) ? answer.user : null);
  if (typeof code !== 'string' || !isDeviceCode(code) || account === null) return;
  const user = nameOf(sent);
  await e.p.locks.exclusive(RECEIPT_DEVICE_KEY, async () => {
    await e.p.store.reload(RECEIPT_DEVICE_KEY);
    const held = heldCode(e);
    const kept: HeldCode =
      held?.code === code && held.account === account
        ? { ...held, users: held.users.includes(user) ? held.users : [...held.users, user] }
        : { code, account, next: 1, users: [user] };
    await e.p.store.commit(RECEIPT_DEVICE_KEY, JSON.stringify(kept));
  });
}

/**
 * The next receipt number, null when this device holds no code of the signed-in account. The count is
 * on disk before the number is used, and taken under the device's lock, so neither a reload nor
 * another open page of the device makes the same number again.
 */
export function takeReceiptNo(e: Engine): Promise<string | null> {
  return e.p.locks.exclusive(RECEIPT_DEVICE_KEY, async () => {
    await e.p.store.reload(RECEIPT_DEVICE_KEY);
    const held = heldCode(e);
    if (!held || held.account !== accountOf(getCurrentUser(e))) return null;
    await e.p.store.commit(RECEIPT_DEVICE_KEY, JSON.stringify({ ...held, next: held.next + 1 } satisfies HeldCode));
    return receiptNumber(held.code, held.next);
  });
}
