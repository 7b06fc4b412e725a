// Sessions begin at sign-in and end at sign-out, at a password change (all but the one that made it),
// when an account is switched off, deleted or (a collector) given other neighbourhoods, and when a
// refresh token that was already used comes back. An ended session's access, refresh and relay tokens
// stop working at once; the relay hears of it before the answer goes out when it can be reached.
import type { AppContext } from '../context.js';
import { deliverRelayNotices } from './relay-notices.js';
import {
  endSessionRows,
  findRefreshToken,
  insertSession,
  rotateRefreshToken,
  storeRefreshToken,
  type SessionSelection,
} from './repository.js';
import { hashToken, newRefreshToken, openSuccessor, sealSuccessor } from './tokens.js';

/** Leeway for clocks: a relay credential may have been signed a moment after the session ended. */
const CLOCK_SLACK_MS = 60_000;

/** Ended sessions are kept this long: a replayed refresh token of one still finds the session it belonged to. */
const ENDED_KEPT_MS = 30 * 86_400_000;

/**
 * A renewed refresh token sent again within this is taken as the same device asking twice (two pages
 * renewing at once, or an answer lost on a bad connection and the renewal sent again): it gets the same
 * successor. Later, it is a copy in other hands, and the session ends.
 */
export const REPEAT_GRACE_MS = 5 * 60_000;

const forgetBefore = (now: Date): string => new Date(now.getTime() - ENDED_KEPT_MS).toISOString();

export function startSession(ctx: AppContext, userId: number): Promise<number> {
  const now = ctx.clock.now();
  return insertSession(ctx.db, userId, now.toISOString(), forgetBefore(now));
}

export interface Renewal {
  userId: number;
  sessionId: number;
  refreshToken: string;
}

const refreshExpiry = (ctx: AppContext, now: Date): string =>
  new Date(now.getTime() + ctx.settings.refreshTokenTtlSeconds * 1000).toISOString();

/** A new session at sign-in, with its first refresh token. */
export async function signIn(ctx: AppContext, userId: number): Promise<{ sessionId: number; refreshToken: string }> {
  const sessionId = await startSession(ctx, userId);
  const refreshToken = newRefreshToken();
  const now = ctx.clock.now();
  await storeRefreshToken(
    ctx.db,
    userId,
    sessionId,
    hashToken(refreshToken),
    refreshExpiry(ctx, now),
    now.toISOString(),
  );
  return { sessionId, refreshToken };
}

/** Trades a refresh token for its successor; null when it gives no session (and a reused one ends its session). */
export async function renewSession(ctx: AppContext, token: string): Promise<Renewal | null> {
  const now = ctx.clock.now();
  const at = now.toISOString();
  const hash = hashToken(token);
  const successor = newRefreshToken();
  const rotated = await rotateRefreshToken(ctx.db, hash, {
    successorHash: hashToken(successor),
    sealed: sealSuccessor(token, successor),
    expiresAt: refreshExpiry(ctx, now),
    at,
    forgetBefore: forgetBefore(now),
  });
  if (rotated) return { ...rotated, refreshToken: successor };

  const record = await findRefreshToken(ctx.db, hash);
  if (!record?.revoked_at) return null;
  const sealed = record.successor_sealed === null ? null : openSuccessor(token, record.successor_sealed);
  const next = sealed === null ? undefined : await findRefreshToken(ctx.db, hashToken(sealed));
  if (
    sealed !== null &&
    next?.session_id != null &&
    next.revoked_at === null &&
    next.expires_at > at &&
    now.getTime() - Date.parse(record.revoked_at) <= REPEAT_GRACE_MS
  ) {
    return { userId: next.user_id, sessionId: next.session_id, refreshToken: sealed };
  }
  const sessionId = record.session_id ?? next?.session_id ?? null;
  if (sessionId !== null) await endSessions(ctx, { sessionId });
  return null;
}

/** Until when the relay must refuse the credentials of a session ended at `now`. */
export const revokedUntil = (relayTokenTtlSeconds: number, now: Date): string =>
  new Date(now.getTime() + relayTokenTtlSeconds * 1000 + CLOCK_SLACK_MS).toISOString();

/** Ends the selected sessions; `clearAccounts` names deleted accounts whose relay log goes too. */
export async function endSessions(
  ctx: AppContext,
  selection: SessionSelection,
  clearAccounts: number[] = [],
): Promise<void> {
  const now = ctx.clock.now();
  const ended = await endSessionRows(
    ctx.db,
    selection,
    now.toISOString(),
    revokedUntil(ctx.settings.relayTokenTtlSeconds, now),
  );
  // The sessions have ended whatever the relay says; what it misses now the retries bring it (and log).
  if (ended > 0 || clearAccounts.length > 0) await deliverRelayNotices(ctx, clearAccounts).catch(() => false);
}
