// The business's "today" and "current month" follow its time zone; tests pass a fixed clock.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * The server process's clock. TEST_CLOCK_START is for end-to-end tests only, never a deployment's
 * setting: the clock starts at that instant and runs on at the real pace, so that cases bound to the
 * calendar (a month's first day, a day before another) run the same on any day. The processes of
 * one server pass the real moment their first one started, so that all read one clock.
 */
export function processClock(start: string | undefined, startedAt = Date.now()): Clock {
  if (!start) return systemClock;
  const at = Date.parse(start);
  if (!Number.isFinite(at)) throw new Error(`TEST_CLOCK_START is not a time: ${start}`);
  const offset = at - startedAt;
  return { now: () => new Date(Date.now() + offset) };
}

export const nowIso = (clock: Clock): string => clock.now().toISOString();
