// Creates the super-administrator on the first start; later starts leave it alone.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { insertUser } from '../auth/repository.js';
import type { Database } from '../db/schema.js';

/** Returns the generated password when one had to be made (to be shown once), else null. */
export async function ensureSuperAdmin(
  db: Kysely<Database>,
  username: string,
  password: string | null,
  at: string,
): Promise<string | null> {
  const existing = await db.selectFrom('users').select('id').where('role', '=', 'superadmin').executeTakeFirst();
  if (existing) return null;
  const chosen = password ?? randomBytes(12).toString('base64url');
  await insertUser(db, {
    username,
    username_key: username.toLowerCase(),
    password_hash: await hashPassword(chosen),
    full_name: 'مدير المنصة',
    role: 'superadmin',
    company_name: '',
    phone: '',
    parent_id: null,
    allowed_neighborhoods: '',
    is_active: 1,
    created_at: at,
    updated_at: at,
  });
  return password ? null : chosen;
}
