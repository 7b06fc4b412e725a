// Creating sign-in accounts: names are trimmed, show only what they hold, and are unique whatever their
// letter case and whatever lookalike letters they are written with.
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { insertUser } from '../auth/repository.js';
import { hidesCharacters, mixesScripts, usernameMessages } from '../auth/username.js';
import type { Database, Role } from '../db/schema.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { ApiError, badRequest } from '../http/envelope.js';
import { usernameHolder } from './repository.js';

const refusal = (holder: 'same' | 'lookalike'): ApiError =>
  new ApiError(
    409,
    holder === 'same' ? 'اسم المستخدم مستخدم مسبقاً، اختر اسماً آخر' : usernameMessages.lookalike,
    'USERNAME_TAKEN',
  );

export interface NewAccount {
  username: string;
  password: string;
  fullName: string;
  role: Exclude<Role, 'superadmin'>;
  companyName?: string;
  phone?: string;
  parentId?: number;
  allowedNeighborhoods?: string;
}

/** `alongside` runs in the insert's transaction (its journal entry). */
export async function createAccount(
  db: Kysely<Database>,
  account: NewAccount,
  at: string,
  alongside?: (trx: Kysely<Database>, id: number) => Promise<void>,
): Promise<number> {
  const username = account.username.trim();
  if (username.length < 3) throw badRequest('اسم المستخدم يجب 3 أحرف على الأقل');
  if (hidesCharacters(username)) throw badRequest(usernameMessages.hidden);
  // A lookalike of an existing name is told as such, though most also mix scripts.
  const holder = await usernameHolder(db, username);
  if (holder) throw refusal(holder);
  if (mixesScripts(username)) throw badRequest(usernameMessages.mixed);
  const passwordHash = await hashPassword(account.password);
  try {
    return await db.transaction().execute(async (trx) => {
      const id = await insertUser(trx, {
        username,
        username_key: username.toLowerCase(),
        password_hash: passwordHash,
        full_name: account.fullName.trim(),
        role: account.role,
        company_name: (account.companyName ?? '').trim(),
        phone: (account.phone ?? '').trim(),
        parent_id: account.parentId ?? null,
        allowed_neighborhoods: account.allowedNeighborhoods ?? '',
        is_active: 1,
        created_at: at,
        updated_at: at,
      });
      await alongside?.(trx, id);
      return id;
    });
  } catch (err) {
    // Taken meanwhile: by the same name or by a lookalike.
    if (isUniqueViolation(err)) throw refusal((await usernameHolder(db, username)) ?? 'same');
    throw err;
  }
}
