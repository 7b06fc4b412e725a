// The business's "today" and "current month" follow its time zone; tests pass a fixed clock.
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * The server process's clock. TEST_CLOCK_START is for end-to-end tests only, never a deployment's
 * setting: the clock starts at that instant and runs on at the real pace, so that cases bound to the
 * calendar (a month's first day, a day before another) run the same on any day.
 */
export function processClock(start: string | undefined): Clock {
  if (!start) return systemClock;
  const at = Date.parse(start);
  if (!Number.isFinite(at)) throw new Error(`TEST_CLOCK_START is not a time: ${start}`);
  const offset = at - Date.now();
  return { now: () => new Date(Date.now() + offset) };
}

export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

export function localDate(clock: Clock, timeZone: string): LocalDate {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(clock.now());
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day') };
}

export const isoDate = (d: LocalDate): string =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

export const nowIso = (clock: Clock): string => clock.now().toISOString();
