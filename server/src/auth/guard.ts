// Checks the bearer token and the account's state on every non-public API route.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '../db/schema.js';
import { ApiError, forbidden, messages } from '../http/envelope.js';
import { findAccount, findUserById, type AccountRow } from './repository.js';
import { toRequestUser, type RequestUser } from './session-user.js';
import type { AppContext } from '../context.js';
import type { UserRow } from '../db/schema.js';

export const accountDisabled = (): ApiError => new ApiError(403, messages.accountDisabled, 'ACCOUNT_DISABLED');

/** An account may act while it and, for a collector, its distributor are switched on. */
function assertAccountRowActive(account: Pick<AccountRow, 'is_active' | 'role' | 'parent_active'>): void {
  if (!account.is_active || (account.role === 'collector' && !account.parent_active)) throw accountDisabled();
}

/** The same rule for a user read alone: its distributor is looked up when it is a collector. */
export async function assertAccountActive(ctx: AppContext, user: UserRow): Promise<void> {
  const parent =
    user.role === 'collector' && user.parent_id !== null ? await findUserById(ctx.db, user.parent_id) : undefined;
  assertAccountRowActive({ ...user, parent_active: parent?.is_active ?? null });
}

export async function authenticate(ctx: AppContext, request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
  if (!token) throw new ApiError(401, messages.unauthorized, 'UNAUTHORIZED');
  const result = await ctx.tokens.verifyAccess(token);
  if (!result.ok) {
    throw result.expired
      ? new ApiError(401, messages.tokenExpired, 'TOKEN_EXPIRED')
      : new ApiError(401, messages.unauthorized, 'INVALID_TOKEN');
  }
  const { userId, sessionId } = result.claims;
  // A token from before sessions: renewing it brings one that names its session.
  if (sessionId === null) throw new ApiError(401, messages.tokenExpired, 'TOKEN_EXPIRED');
  const account = await findAccount(ctx.db, userId, sessionId);
  if (!account) throw new ApiError(401, messages.unauthorized, 'INVALID_TOKEN');
  assertAccountRowActive(account);
  if (!account.session_live) throw new ApiError(401, messages.unauthorized, 'SESSION_ENDED');
  request.user = { ...toRequestUser(account), sessionId };
}

export function requireRole(user: RequestUser, ...roles: Role[]): void {
  if (!roles.includes(user.role)) throw forbidden();
}
