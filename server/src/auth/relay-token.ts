// The relay credential: signed by the server at sign-in, checked by the relay without reaching the server,
// so it keeps working while the server is down. It names one user and the one account whose log it may use.
import { SignJWT, errors, jwtVerify } from 'jose';
import type { UserRow } from '../db/schema.js';

export interface RelayClaims {
  userId: number;
  /** lower-cased, as the client writes it in a change's `by` */
  username: string;
  /** the account whose log the holder may read and write */
  distributorId: number;
}

export type RelayVerifyResult = { ok: true; claims: RelayClaims } | { ok: false; expired: boolean };

const AUDIENCE = 'tarvolt-relay';
const keyOf = (secret: string): Uint8Array => new TextEncoder().encode(secret);

/** The claims for a user, or null for one who works in no account (the super-administrator). */
export function relayClaimsFor(user: Pick<UserRow, 'id' | 'username' | 'role' | 'parent_id'>): RelayClaims | null {
  const distributorId = user.role === 'distributor' ? user.id : user.role === 'collector' ? user.parent_id : null;
  if (distributorId === null) return null;
  return { userId: user.id, username: user.username.toLowerCase(), distributorId };
}

export function signRelayToken(secret: string, claims: RelayClaims, ttlDays: number, now: Date): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ typ: 'relay', name: claims.username, acct: claims.distributorId })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(claims.userId))
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ttlDays * 86_400)
    .sign(keyOf(secret));
}

export async function verifyRelayToken(secret: string, token: string, now: Date): Promise<RelayVerifyResult> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'], audience: AUDIENCE, currentDate: now });
    const userId = Number(payload.sub);
    const { typ, name, acct } = payload;
    if (typ !== 'relay' || !Number.isSafeInteger(userId) || typeof name !== 'string' || !name
      || typeof acct !== 'number' || !Number.isSafeInteger(acct) || acct < 1) {
      return { ok: false, expired: false };
    }
    return { ok: true, claims: { userId, username: name, distributorId: acct } };
  } catch (err) {
    return { ok: false, expired: err instanceof errors.JWTExpired };
  }
}
