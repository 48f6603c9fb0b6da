/**
 * Events counted per key within a sliding window: failed sign-ins per account and client
 * address, attempts per address, location reports per technician. Keys whose events have
 * all left the window are forgotten, and at most `maxKeys` keys are kept (the ones touched
 * longest ago go first), so that nobody can fill the service's memory with made-up keys.
 */
export class AttemptLimiter {
  // Insertion order is the order of last use: a key is moved to the end whenever it is touched.
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly attempts: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  async retryAfterMs(key: string): Promise<number> {
    return this.waitMs(key);
  }

  private waitMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.attempts) return 0;
    return Math.max(1, recent[recent.length - this.attempts] + this.windowMs - this.now());
  }

  /** Counts one event for the key. */
  async fail(key: string): Promise<void> {
    this.count(key);
  }

  private count(key: string): void {
    const recent = this.recent(key);
    this.events.delete(key);
    this.events.set(key, [...recent.slice(-(this.attempts - 1)), this.now()]);
    this.sweep();
  }

  /** Counts one event and says whether the key is still within its limit. */
  async take(key: string): Promise<boolean> {
    if (this.waitMs(key) > 0) return false;
    this.count(key);
    return true;
  }

  async succeed(key: string): Promise<void> {
    this.events.delete(key);
  }

  /** How many keys are remembered. */
  get size(): number {
    return this.events.size;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.events.get(key) ?? []).filter((t) => t > since);
  }

  private sweep(): void {
    while (this.events.size > this.maxKeys) {
      const oldest = this.events.keys().next().value as string;
      this.events.delete(oldest);
    }
    // Now and then, forget every key whose window has passed.
    const now = this.now();
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.events) {
      if (times[times.length - 1] <= now - this.windowMs) this.events.delete(key);
    }
  }
}
