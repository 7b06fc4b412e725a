// The signed-in account as the client receives it, and as routes see it on every request.
import type { SessionUser } from '../../../core/wire/account.js';
import type { Role, UserRow } from '../db/schema.js';

export interface RequestUser {
  id: number;
  username: string;
  fullName: string;
  role: Role;
  /** the account whose data this user works in: its own id, its distributor's, or null for the super-administrator */
  distributorId: number | null;
  /** collector's neighbourhoods; empty means all */
  neighborhoods: string[];
  /** the sign-in session the request's token belongs to */
  sessionId: number;
}

export const splitNeighborhoods = (text: string): string[] =>
  text
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);

export function toSessionUser(row: UserRow): SessionUser {
  const user: SessionUser = { id: row.id, username: row.username, fullName: row.full_name, role: row.role };
  if (row.role === 'collector') {
    user.parentId = row.parent_id ?? 0;
    user.allowedNeighborhoods = row.allowed_neighborhoods;
  }
  return user;
}

export function toRequestUser(
  row: Pick<UserRow, 'id' | 'username' | 'full_name' | 'role' | 'parent_id' | 'allowed_neighborhoods'>,
): Omit<RequestUser, 'sessionId'> {
  return {
    id: row.id,
    username: row.username,
    fullName: row.full_name,
    role: row.role,
    distributorId: row.role === 'distributor' ? row.id : row.role === 'collector' ? row.parent_id : null,
    neighborhoods: row.role === 'collector' ? splitNeighborhoods(row.allowed_neighborhoods) : [],
  };
}
