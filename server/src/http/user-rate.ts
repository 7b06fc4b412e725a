// Requests per signed-in user in a fixed window, so one device (or one stolen token) cannot flood the
// API; the limit per address alone would also hold back every user behind one proxy.
import type { Clock } from './clock.js';

/** Users tracked at most; beyond that, windows already over are forgotten first. */
const TRACKED = 50_000;

export class UserRateLimit {
  private readonly windows = new Map<number, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Counts a request of the user; false once the user has made `max` in the current window. */
  take(userId: number): boolean {
    const now = this.clock.now().getTime();
    let window = this.windows.get(userId);
    if (!window || now - window.start >= this.windowMs || now < window.start) {
      if (!window && this.windows.size >= TRACKED) this.forgetPast(now);
      window = { start: now, count: 0 };
      this.windows.set(userId, window);
    }
    window.count++;
    return window.count <= this.max;
  }

  private forgetPast(now: number): void {
    for (const [id, window] of this.windows) if (now - window.start >= this.windowMs) this.windows.delete(id);
    if (this.windows.size >= TRACKED) this.windows.clear();
  }
}
