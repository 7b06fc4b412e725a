// Whose data a request may touch, taken from the signed-in user and never from the body.
import type { FastifyRequest } from 'fastify';
import { notFound } from './envelope.js';

export interface AccountScope {
  /** the one account in reach; null means every account (super-administrator without a choice) */
  distributorId: number | null;
  /** a collector's neighbourhoods; empty means all of the account's customers */
  neighborhoods: string[];
  userId: number;
  role: FastifyRequest['user']['role'];
}

/**
 * The scope of a request. A super-administrator may name one account (`?distributorId=` or a body
 * field); for everyone else a named account other than their own is out of reach.
 */
export function accountScope(request: FastifyRequest, requested?: number | null): AccountScope {
  const { user } = request;
  const base = { userId: user.id, role: user.role, neighborhoods: user.neighborhoods };
  if (user.role === 'superadmin') return { ...base, distributorId: requested ?? null };
  if (requested != null && requested !== user.distributorId) throw notFound();
  return { ...base, distributorId: user.distributorId };
}
