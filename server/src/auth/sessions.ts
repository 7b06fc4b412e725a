// Sessions begin at sign-in and end at sign-out, at a password change (all but the one that made it),
// and when an account is switched off or deleted. An ended session's access, refresh and relay tokens
// stop working at once; the relay hears of it before the answer goes out when it can be reached.
import type { AppContext } from '../context.js';
import { deliverRelayNotices } from './relay-notices.js';
import { endSessionRows, insertSession, type SessionSelection } from './repository.js';

/** Leeway for clocks: a relay credential may have been signed a moment after the session ended. */
const CLOCK_SLACK_MS = 60_000;

/** Ended sessions are kept this long: a replayed refresh token of one still finds the session it belonged to. */
const ENDED_KEPT_MS = 30 * 86_400_000;

export function startSession(ctx: AppContext, userId: number): Promise<number> {
  const now = ctx.clock.now();
  return insertSession(ctx.db, userId, now.toISOString(), new Date(now.getTime() - ENDED_KEPT_MS).toISOString());
}

/** Ends the selected sessions; `clearAccounts` names deleted accounts whose relay log goes too. */
export async function endSessions(ctx: AppContext, selection: SessionSelection, clearAccounts: number[] = []): Promise<void> {
  const now = ctx.clock.now();
  const until = new Date(now.getTime() + ctx.settings.relayTokenTtlSeconds * 1000 + CLOCK_SLACK_MS).toISOString();
  const ended = await endSessionRows(ctx.db, selection, now.toISOString(), until);
  // The sessions have ended whatever the relay says; what it misses now the retries bring it (and log).
  if (ended > 0 || clearAccounts.length > 0) await deliverRelayNotices(ctx, clearAccounts).catch(() => false);
}
