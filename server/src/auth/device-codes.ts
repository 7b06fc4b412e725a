// The code a device's receipt numbers begin with: one per device, unique in its account, given at sign-in.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { DEVICE_CODE_ALPHABET, isDeviceCode } from '../../../core/receipt-number.js';

/** Tries per length before a longer code: two letters give an account 1024 devices. */
const TRIES_PER_LENGTH = 12;

const randomCode = (length: number): string =>
  Array.from({ length }, () => DEVICE_CODE_ALPHABET[randomInt(DEVICE_CODE_ALPHABET.length)]).join('');

/**
 * The code the device keeps when it offers one of its account's codes, else a fresh one. A code is
 * never given twice in an account, so two devices never make the same receipt number.
 */
export async function deviceCodeFor(
  db: Kysely<Database>,
  user: UserRow,
  offered: string | undefined,
  at: string,
): Promise<string | null> {
  const account = user.role === 'collector' ? user.parent_id : user.role === 'distributor' ? user.id : null;
  if (account === null) return null;
  if (offered !== undefined && isDeviceCode(offered)) {
    const held = await db
      .selectFrom('device_codes')
      .select('code')
      .where('distributor_id', '=', account)
      .where('code', '=', offered)
      .executeTakeFirst();
    if (held) return held.code;
  }
  for (let length = 2; ; length++) {
    for (let i = 0; i < TRIES_PER_LENGTH; i++) {
      const code = randomCode(length);
      const inserted = await db
        .insertInto('device_codes')
        .values({ distributor_id: account, code, user_id: user.id, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .returning('code')
        .executeTakeFirst();
      if (inserted) return code;
    }
  }
}
