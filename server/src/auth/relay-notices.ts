// Tells the relay which sessions have ended, so it refuses their credentials without asking the server.
// Ended sessions wait in the database until the relay confirms them: a notice that cannot be delivered at
// once is sent again by any server process sharing the database, until the credentials expire anyway.
import type { AppContext } from '../context.js';
import { nowIso } from '../http/clock.js';
import { markRevocationsDelivered, pendingRevocations } from './repository.js';
import { signRelayNotice, type RelayNotice } from './relay-token.js';

/** Hands a signed notice to the relay; true once the relay has stored it. */
export type RelayTransport = (notice: string) => Promise<boolean>;

/** How long a notice may wait on the relay before the answer goes out without it (it is sent again later). */
const SEND_TIMEOUT_MS = 1000;
/** Sessions per notice, so one notice stays a small request. */
const BATCH = 200;

export function httpRelayTransport(baseUrl: string): RelayTransport {
  const url = `${baseUrl.replace(/\/+$/, '')}/.notices`;
  return async (notice) => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ notice }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      return res.ok;
    } catch {
      return false;
    }
  };
}

const transportOf = (ctx: AppContext): RelayTransport =>
  ctx.relayTransport ?? httpRelayTransport(ctx.settings.relayInternalUrl);

/**
 * Sends the pending revocations (and any accounts to clear); false when the relay could not be reached.
 * With `all`, every revocation still in force goes again: a relay that lost its store learns them anew.
 */
export async function deliverRelayNotices(
  ctx: AppContext,
  clearAccounts: number[] = [],
  all = false,
): Promise<boolean> {
  const send = transportOf(ctx);
  let clear = clearAccounts;
  let afterSession = 0;
  for (;;) {
    const rows = await pendingRevocations(ctx.db, nowIso(ctx.clock), BATCH, { all, afterSession });
    if (rows.length === 0 && clear.length === 0) return true;
    const notice: RelayNotice = {
      revocations: rows.map((r) => ({ sessionId: r.session_id, userId: r.user_id, until: Date.parse(r.until) })),
      clearAccounts: clear,
    };
    if (!(await send(await signRelayNotice(ctx.settings.relaySecret, notice, ctx.clock.now())))) return false;
    await markRevocationsDelivered(
      ctx.db,
      rows.map((r) => r.session_id),
      nowIso(ctx.clock),
    );
    clear = [];
    if (rows.length < BATCH) return true;
    afterSession = rows[rows.length - 1]!.session_id;
  }
}

/** Every this many retries, all revocations in force are sent again rather than only the undelivered ones. */
const RESEND_ALL_EVERY = 40;

/**
 * Sends undelivered notices at once (a restore may have left some), then retries every `intervalMs`
 * (the relay may have been down), and now and then repeats them all; the returned function stops it.
 */
export function startRelayNoticeRetries(
  ctx: AppContext,
  intervalMs: number,
  onError: (err: unknown) => void,
): () => void {
  let running = false;
  let ticks = 0;
  const attempt = (): void => {
    if (running) return;
    running = true;
    deliverRelayNotices(ctx, [], ticks > 0 && ticks % RESEND_ALL_EVERY === 0)
      .catch(onError)
      .finally(() => {
        running = false;
      });
    ticks++;
  };
  attempt();
  const timer = setInterval(attempt, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
