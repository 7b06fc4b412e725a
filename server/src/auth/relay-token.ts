// The relay credential: signed by the server at sign-in and renewal, checked by the relay without reaching
// the server, so it keeps working while the server is down. It names one user, the session it was issued
// for (so ending the session ends it too) and the one account whose log it may use.
// The same secret signs the server's own notices to the relay: which sessions have ended.
import { SignJWT, errors, jwtVerify } from 'jose';
import type { UserRow } from '../db/schema.js';
import { splitNeighborhoods } from './session-user.js';

export interface RelayClaims {
  userId: number;
  /** lower-cased, as the client writes it in a change's `by` */
  username: string;
  /** the account whose log the holder may read and write */
  distributorId: number;
  sessionId: number;
  /** a collector's neighbourhoods; empty means all */
  neighborhoods: string[];
}

export type RelayVerifyResult = { ok: true; claims: RelayClaims } | { ok: false; expired: boolean };

const AUDIENCE = 'tarvolt-relay';
const NOTICE_AUDIENCE = 'tarvolt-relay-notice';
/** A notice is sent at once; a copy caught on the way is of no use for long (and replaying one changes nothing). */
const NOTICE_TTL_SECONDS = 300;
const keyOf = (secret: string): Uint8Array => new TextEncoder().encode(secret);

/** The claims for a user's session, or null for one who works in no account (the super-administrator). */
export function relayClaimsFor(
  user: Pick<UserRow, 'id' | 'username' | 'role' | 'parent_id' | 'allowed_neighborhoods'>,
  sessionId: number,
): RelayClaims | null {
  const distributorId = user.role === 'distributor' ? user.id : user.role === 'collector' ? user.parent_id : null;
  if (distributorId === null) return null;
  return {
    userId: user.id,
    username: user.username.toLowerCase(),
    distributorId,
    sessionId,
    neighborhoods: user.role === 'collector' ? splitNeighborhoods(user.allowed_neighborhoods) : [],
  };
}

export function signRelayToken(secret: string, claims: RelayClaims, ttlSeconds: number, now: Date): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({
    typ: 'relay',
    name: claims.username,
    acct: claims.distributorId,
    sid: claims.sessionId,
    ...(claims.neighborhoods.length > 0 ? { nb: claims.neighborhoods } : {}),
  })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(claims.userId))
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ttlSeconds)
    .sign(keyOf(secret));
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

export async function verifyRelayToken(secret: string, token: string, now: Date): Promise<RelayVerifyResult> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      audience: AUDIENCE,
      currentDate: now,
    });
    const userId = Number(payload.sub);
    const { typ, name, acct, sid, nb = [] } = payload;
    // A credential without a session comes from before sessions: refused, the next renewal brings a new one.
    if (
      typ !== 'relay' ||
      !isId(userId) ||
      typeof name !== 'string' ||
      !name ||
      !isId(acct) ||
      !isId(sid) ||
      !Array.isArray(nb) ||
      !nb.every((n) => typeof n === 'string')
    ) {
      return { ok: false, expired: false };
    }
    return { ok: true, claims: { userId, username: name, distributorId: acct, sessionId: sid, neighborhoods: nb } };
  } catch (err) {
    return { ok: false, expired: err instanceof errors.JWTExpired };
  }
}

/** An ended session, and when the last relay credential issued for it expires (ms). */
export interface SessionRevocation {
  sessionId: number;
  userId: number;
  until: number;
}

export interface RelayNotice {
  revocations: SessionRevocation[];
  /** accounts whose whole log is to be emptied (a deleted account) */
  clearAccounts: number[];
}

export function signRelayNotice(secret: string, notice: RelayNotice, now: Date): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({
    typ: 'notice',
    rev: notice.revocations.map((r) => [r.sessionId, r.userId, r.until]),
    clr: notice.clearAccounts,
  })
    .setProtectedHeader({ alg: 'HS256' })
    .setAudience(NOTICE_AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + NOTICE_TTL_SECONDS)
    .sign(keyOf(secret));
}

export async function verifyRelayNotice(secret: string, token: string, now: Date): Promise<RelayNotice | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      audience: NOTICE_AUDIENCE,
      currentDate: now,
    });
    const { typ, rev, clr } = payload;
    if (typ !== 'notice' || !Array.isArray(rev) || !Array.isArray(clr) || !clr.every(isId)) return null;
    const revocations: SessionRevocation[] = [];
    for (const entry of rev) {
      if (!Array.isArray(entry) || entry.length !== 3 || !entry.every(isId)) return null;
      const [sessionId, userId, until] = entry as [number, number, number];
      revocations.push({ sessionId, userId, until });
    }
    return { revocations, clearAccounts: clr };
  } catch {
    return null;
  }
}
