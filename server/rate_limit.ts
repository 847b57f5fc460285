/** How many hits a key may make within a sliding window. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/**
 * Sliding-window counter per key, in memory. A restart forgets it, which is
 * acceptable for slowing down password guessing from one place.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Counts a hit for the key; false when the key is over its limit (the refused hit is not counted). */
  tryHit(key: string): boolean {
    const now = this.now();
    this.sweep(now);
    const since = now - this.limit.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.limit.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }

  /** Drops keys whose hits are all outside the window, so memory follows recent traffic only. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.windowMs) return;
    this.lastSweep = now;
    const since = now - this.limit.windowMs;
    for (const [key, times] of this.hits) {
      if (times.every((t) => t <= since)) this.hits.delete(key);
    }
  }
}
