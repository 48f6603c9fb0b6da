/**
 * Events counted per key within a sliding window: failed sign-ins per account and client
 * address, attempts per address, location reports per technician. Keys whose events have
 * all left the window are forgotten, and at most `maxKeys` keys below their limit are kept
 * (the ones touched longest ago go first), so that nobody can fill the service's memory with
 * made-up keys. A key at its limit is held apart and is never pushed out by others: a
 * lock-out lasts until its time runs out, whatever else the limiter is asked to remember.
 */
export class AttemptLimiter {
  // Insertion order is the order of last use: a key is moved to the end whenever it is touched.
  private readonly events = new Map<string, number[]>();
  // Keys at their limit. Their number is bounded by how fast anyone can reach a limit.
  private readonly limited = new Map<string, number[]>();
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

  /** Counts one event for the key. */
  async fail(key: string): Promise<void> {
    this.count(key);
  }

  /** Counts one event and says whether the key is still within its limit. */
  async take(key: string): Promise<boolean> {
    if (this.waitMs(key) > 0) return false;
    this.count(key);
    return true;
  }

  /** Takes back the key's newest event: for an attempt the service refused before doing any work. */
  async refund(key: string): Promise<void> {
    const recent = this.recent(key);
    if (recent.length > 0) this.store(key, recent.slice(0, -1));
  }

  async succeed(key: string): Promise<void> {
    this.events.delete(key);
    this.limited.delete(key);
  }

  private waitMs(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.attempts) return 0;
    return Math.max(1, recent[recent.length - this.attempts] + this.windowMs - this.now());
  }

  private count(key: string): void {
    this.store(key, [...this.recent(key).slice(-(this.attempts - 1)), this.now()]);
    this.sweep();
  }

  /** How many keys are remembered. */
  get size(): number {
    return this.events.size + this.limited.size;
  }

  private store(key: string, times: number[]): void {
    this.events.delete(key);
    this.limited.delete(key);
    if (times.length === 0) return;
    if (times.length >= this.attempts) this.limited.set(key, times);
    else this.events.set(key, times);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.limited.get(key) ?? this.events.get(key) ?? []).filter((t) => t > since);
  }

  private sweep(): void {
    while (this.events.size > this.maxKeys) {
      const oldest = this.events.keys().next().value as string;
      this.events.delete(oldest);
    }
    // Now and then, forget every key whose window has passed, and let ended limits go back
    // among the keys that may be forgotten.
    const now = this.now();
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.events) {
      if (times[times.length - 1] <= now - this.windowMs) this.events.delete(key);
    }
    for (const key of [...this.limited.keys()]) {
      if (this.waitMs(key) === 0) this.store(key, this.recent(key));
    }
  }
}

/**
 * Failures per account from every address together, within a window. Past `ceiling` of them,
 * each further try waits a delay that doubles with every failure (up to `maxDelayMs`) after
 * the last one. Keys past the ceiling are never pushed out by others; keys below it are kept
 * up to `maxKeys`, the ones touched longest ago going first.
 */
export class FailureCeiling {
  private readonly below = new Map<string, number[]>();
  private readonly past = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly ceiling: number,
    private readonly windowMs: number,
    private readonly delay: { baseMs: number; maxMs: number },
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds the key's next try must wait, or 0 when it may try now. */
  async waitMs(key: string): Promise<number> {
    const recent = this.recent(key);
    if (recent.length < this.ceiling) return 0;
    const delay = Math.min(this.delay.maxMs, this.delay.baseMs * 2 ** (recent.length - this.ceiling));
    return Math.max(0, recent[recent.length - 1] + delay - this.now());
  }

  /** Counts a failure and says whether the key is now at or past its ceiling. */
  async fail(key: string): Promise<boolean> {
    // Enough failures are kept to reach the longest delay; more would change nothing.
    const keep = this.ceiling + Math.ceil(Math.log2(this.delay.maxMs / Math.max(1, this.delay.baseMs))) + 1;
    const times = [...this.recent(key), this.now()].slice(-keep);
    this.below.delete(key);
    this.past.delete(key);
    if (times.length >= this.ceiling) {
      this.past.set(key, times);
    } else {
      this.below.set(key, times);
      while (this.below.size > this.maxKeys) this.below.delete(this.below.keys().next().value as string);
    }
    this.forgetEnded();
    return times.length >= this.ceiling;
  }

  async succeed(key: string): Promise<void> {
    this.below.delete(key);
    this.past.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.past.get(key) ?? this.below.get(key) ?? []).filter((t) => t > since);
  }

  private forgetEnded(): void {
    const now = this.now();
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    const since = now - this.windowMs;
    for (const [key, times] of this.past) {
      if (times[times.length - 1] <= since) this.past.delete(key);
    }
  }
}
