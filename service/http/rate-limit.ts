// Fixed-window counters in memory: enough for one service process; a limit of 0 is off.
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under key; false when the key is already at its limit in this window. */
  hit(key: string, limit: number): boolean {
    if (limit <= 0) return true;
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 100_000) this.sweep(t);
    }
    if (w.count >= limit) return false;
    w.count++;
    return true;
  }

  /** Forgets a key (a successful sign-in clears its failures). */
  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}
