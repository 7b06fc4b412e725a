// The circuit breaker and what the page knows of the server's reach: opened by a call the server did
// not answer, closed by any answer of the server (a call, the sync loop's probe, a replayed write).
import type { Engine } from '../context.js';

const BREAKER_MS = 8000;

function setReachable(e: Engine, reachable: boolean): void {
  if (e.reachable === reachable) return;
  e.reachable = reachable;
  for (const listener of e.reachListeners) listener();
}

export function openBreaker(e: Engine): void {
  e.serverOfflineUntil = e.p.timers.now() + BREAKER_MS;
  setReachable(e, false);
}

export function closeBreaker(e: Engine): void {
  e.serverOfflineUntil = 0;
  setReachable(e, true);
}

/** the sync loop's probe: an answer closes the breaker; no answer only marks the server unreachable,
 * so one slow probe does not send the screen's own calls to the cache */
export function probed(e: Engine, up: boolean): void {
  if (up) closeBreaker(e);
  else setReachable(e, false);
}

export const breakerOpen = (e: Engine): boolean => e.p.timers.now() < e.serverOfflineUntil;

/** the device is online and the server's last word, if any, was an answer */
export const serverReachable = (e: Engine): boolean => e.p.online.isOnline() && e.reachable;

/** a status that came from the server itself, not from a gateway in front of it */
export const isServerAnswer = (status: number): boolean => status < 502 || status > 504;
