/*
 * Drives ReminderRound through scripted steps without any screen or server. A set of reminded ids
 * stands behind the round's callback, and the scripts change it between steps as sending or
 * another user would. Each case compares who was on view at every send, with the progress shown
 * then, and the final counts.
 */
import { describe, expect, it } from 'vitest';
import { ReminderRound, type RoundCustomer } from './round-rules.js';

const customer = (id: number): RoundCustomer => ({
  id,
  name: `زبون ${id}`,
  phone: `0770000000${id}`,
  total: 10 * id,
  monthly: 10,
  obligations: 0,
});
/**
 * Shared by the cases, which works because the round walks its own array and leaves this one
 * unchanged.
 */
const FIVE = [1, 2, 3, 4, 5].map(customer);

/**
 * The pair form marks a customer as reminded by someone else between two steps, without touching
 * the round.
 */
type Step = 'send' | 'next' | 'skip' | ['reminded elsewhere', number];

/** Runs the steps; records who was on view and the progress before each one. */
function walk(reminded: number[], include: boolean, steps: Step[]) {
  // The round reads this same set through its callback, so an id added later is noticed when the
  // round next advances.
  const done = new Set(reminded);
  const round = new ReminderRound(FIVE, (id) => done.has(id), include);
  const seen: string[] = [];
  for (const step of steps) {
    if (Array.isArray(step)) {
      done.add(step[1]);
      continue;
    }
    if (step === 'send') {
      // Only sends are noted, so a skipped customer leaves no entry: skip then send gives just '2
      // 2/5'.
      seen.push(`${round.current?.id} ${round.progress.at}/${round.progress.of}`);
      round.sent();
      // sent() does not move on, so `current` is still the customer just reminded. Adding the id
      // does not count it as already reminded, since next() looks only at those after it.
      done.add(round.current!.id);
    } else if (step === 'next') round.next();
    else round.skip();
  }
  return { round, seen };
}

describe('the reminder round', () => {
  // The total is fixed when the round is built. With 2 and 4 reminded beforehand, three are walked
  // and customer 3 shows 2/3; with 2 reminded during the round, the total stays 5 and customer 3
  // shows 3/5.
  it.each<{ name: string; reminded: number[]; include?: boolean; steps: Step[]; seen: string[]; result: object }>([
    {
      name: 'sends to each in order and ends',
      reminded: [],
      steps: ['send', 'next', 'send', 'next', 'send', 'next', 'send', 'next', 'send', 'next'],
      seen: ['1 1/5', '2 2/5', '3 3/5', '4 4/5', '5 5/5'],
      result: { sent: 5, skipped: 0, alreadyReminded: 0 },
    },
    {
      name: 'a skip moves on without a reminder',
      reminded: [],
      steps: ['skip', 'send', 'next', 'skip', 'skip', 'send', 'next'],
      seen: ['2 2/5', '5 5/5'],
      result: { sent: 2, skipped: 3, alreadyReminded: 0 },
    },
    {
      name: 'those reminded today are left out and not counted in the progress',
      reminded: [2, 4],
      steps: ['send', 'next', 'send', 'next', 'send', 'next'],
      seen: ['1 1/3', '3 2/3', '5 3/3'],
      result: { sent: 3, skipped: 0, alreadyReminded: 2 },
    },
    {
      name: 'they are walked too when the user asks to include them',
      reminded: [2, 4],
      include: true,
      steps: ['skip', 'send', 'next'],
      seen: ['2 2/5'],
      result: { sent: 1, skipped: 1, alreadyReminded: 0 },
    },
    {
      name: 'one reminded by another user while the round runs is passed when reached',
      reminded: [],
      steps: ['send', ['reminded elsewhere', 2], 'next', 'send', 'next'],
      seen: ['1 1/5', '3 3/5'],
      result: { sent: 2, skipped: 0, alreadyReminded: 1 },
    },
    {
      name: 'sending twice counts once',
      reminded: [],
      steps: ['send', 'send', 'next'],
      seen: ['1 1/5', '1 1/5'],
      result: { sent: 1, skipped: 0, alreadyReminded: 0 },
    },
  ])('$name', ({ reminded, include, steps, seen, result }) => {
    const w = walk(reminded, include ?? false, steps);
    expect(w.seen).toEqual(seen);
    expect(w.round.result).toMatchObject(result);
  });

  it('is over after the last one, and stays over', () => {
    const round = new ReminderRound([customer(1)], () => false);
    expect(round.current?.id).toBe(1);
    // Moving on without a send counts customer 1 as skipped, which is the single skip expected
    // below.
    round.next();
    expect(round.done).toBe(true);
    expect(round.current).toBeNull();
    // Once the round is over both calls return early, so neither count changes.
    round.next();
    round.sent();
    expect(round.result).toEqual({ sent: 0, skipped: 1, alreadyReminded: 0 });
    // The index now stands past the end, at 1, and the place 1 + 1 = 2 is capped at the length of
    // the walk, 1.
    expect(round.progress).toEqual({ at: 1, of: 1 });
  });

  it('has nothing to walk when everyone was reminded today', () => {
    // Everyone is filtered out in the constructor, so the walk is empty, the round is over at
    // once, and the count is 5 - 0 = 5.
    const round = new ReminderRound(FIVE, () => true);
    expect(round.done).toBe(true);
    expect(round.result.alreadyReminded).toBe(5);
  });
});
