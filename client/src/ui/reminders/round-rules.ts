// The reminder round: the debtors of the screen's filter, walked one by one. Pure.

export interface RoundCustomer {
  id: number;
  name: string;
  phone: string;
  total: number;
  monthly: unknown;
  obligations: unknown;
}

export interface RoundSummary {
  sent: number;
  skipped: number;
  /** passed because someone reminded them today (before the round, or while it ran) */
  alreadyReminded: number;
}

/**
 * Walks `customers` in order. Unless `includeReminded`, a customer reminded today is passed over, also
 * one reminded by another user while the round runs (`isReminded` is asked again at each step).
 */
export class ReminderRound {
  private at = -1;
  private readonly walk: RoundCustomer[];
  private readonly summary: RoundSummary = { sent: 0, skipped: 0, alreadyReminded: 0 };
  private sentCurrent = false;

  constructor(
    customers: readonly RoundCustomer[],
    private readonly isReminded: (id: number) => boolean,
    private readonly includeReminded = false,
  ) {
    this.walk = includeReminded ? [...customers] : customers.filter((c) => !isReminded(c.id));
    this.summary.alreadyReminded = customers.length - this.walk.length;
    this.advance();
  }

  /** the customer on view, or null once the round is over */
  get current(): RoundCustomer | null {
    return this.walk[this.at] ?? null;
  }

  get done(): boolean {
    return this.current === null;
  }

  /** "3 من 12": the place of the customer on view among those the round walks */
  get progress(): { at: number; of: number } {
    return { at: Math.min(this.at + 1, this.walk.length), of: this.walk.length };
  }

  get wasSent(): boolean {
    return this.sentCurrent;
  }

  get result(): RoundSummary {
    return { ...this.summary };
  }

  /** The reminder of the customer on view went out (counted once however often it is sent). */
  sent(): void {
    if (this.done || this.sentCurrent) return;
    this.sentCurrent = true;
    this.summary.sent++;
  }

  /** On to the next customer; one left without a reminder counts as skipped. */
  next(): void {
    if (this.done) return;
    if (!this.sentCurrent) this.summary.skipped++;
    this.advance();
  }

  skip(): void {
    this.next();
  }

  private advance(): void {
    this.sentCurrent = false;
    for (this.at++; this.at < this.walk.length; this.at++) {
      if (this.includeReminded || !this.isReminded(this.walk[this.at]!.id)) return;
      this.summary.alreadyReminded++;
    }
  }
}
