import { randomInt } from 'node:crypto';
import type { Queryable, Store } from './store';

interface LimitRow {
  times: string;
  version: bigint;
  expires_at: bigint;
}

/**
 * The limiter of location reports, per technician under the key `location:<technician id>`;
 * on PostgreSQL the single report counts in it within its one call (the function location_report).
 */
export const LOCATION_LIMIT = 'location reports';

/** Tries before a write that other processes keep beating is given up as a failure. */
const MAX_RACES = 50;

/**
 * How much later than its last event's window a row may be swept. A row's expiry is written
 * ahead by this much and left alone while it still lies past the window, so that a key
 * counted every second (a driver's reports) moves the expiry index about once a minute, not
 * with every event: each move is two more index writes. The sweep runs once a minute anyway.
 */
const EXPIRY_AHEAD_MS = 60_000n;

/** Keys whose last row this process remembers (the keys used longest ago are forgotten first). */
const REMEMBERED_KEYS = 50_000;

/**
 * The times of one key's recent events, kept in the database (table `limits`: one row per
 * limiter and key), so that every service process on one database counts the same events.
 * A change is written only over the version it was computed from, so two processes counting
 * at once never lose an event; rows whose window has passed are deleted by the background
 * sweep (retention.ts), so there is no cap on how many keys are counted.
 *
 * Each process remembers the row it last read or wrote for a key and writes its next change
 * over that row's version straight away: while no other process counted the key meanwhile,
 * an event costs one statement; when one did, the write changes nothing and the row is read
 * afresh. A refusal is never decided on the remembered row alone. A new row starts at a random
 * version, so that a row deleted and written again by another process is never mistaken for
 * the one remembered.
 */
class KeyTimes {
  /** The row as this process last saw it; null: no row. */
  private readonly known = new Map<string, LimitRow | null>();

  constructor(
    private readonly store: Store,
    /** Which limiter a row belongs to: several limiters share the table. */
    private readonly name: string,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** The key's events still inside the window, oldest first. */
  async recent(key: string): Promise<number[]> {
    return this.within((await this.read(key))?.times);
  }

  /**
   * Writes the key's next times, computed from its recent ones (undefined: no change), over
   * exactly the row they were computed from; an empty list forgets the key. Inside a
   * transaction, `q` is its queryable: the count is then stored (or undone) with the rest
   * of it, and a row remembered from a transaction that did not commit only costs the next
   * change a read, as a row another process changed meanwhile does.
   */
  async change(
    key: string,
    next: (recent: number[]) => number[] | undefined,
    q: Queryable = this.store,
  ): Promise<void> {
    for (let race = 0; race < MAX_RACES; race++) {
      const remembered = race === 0 ? this.known.get(key) : undefined;
      const row = remembered !== undefined ? remembered : await this.read(key, q);
      const times = next(this.within(row?.times));
      if (times === undefined) {
        // Nothing to write: decided on the row as it is, never on one remembered.
        if (remembered === undefined) return;
        continue;
      }
      if (times.length === 0) {
        if (row !== null && row !== undefined) await this.forget(key, q);
        return;
      }
      const text = times.join(',');
      const due = BigInt(times[times.length - 1] + this.windowMs);
      const version = row ? row.version + 1n : BigInt(randomInt(1, 2 ** 47));
      let expiresAt = row ? row.expires_at : due + EXPIRY_AHEAD_MS;
      let written;
      if (!row) {
        written = await q.run(
          `INSERT INTO limits (name, key, times, version, expires_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (name, key) DO NOTHING`,
          [this.name, key, text, version, expiresAt],
        );
      } else if (row.expires_at >= due) {
        written = await q.run('UPDATE limits SET times = ?, version = ? WHERE name = ? AND key = ? AND version = ?', [
          text,
          version,
          this.name,
          key,
          row.version,
        ]);
      } else {
        expiresAt = due + EXPIRY_AHEAD_MS;
        written = await q.run(
          'UPDATE limits SET times = ?, version = ?, expires_at = ? WHERE name = ? AND key = ? AND version = ?',
          [text, version, expiresAt, this.name, key, row.version],
        );
      }
      if (written.changes === 1) {
        this.remember(key, { times: text, version, expires_at: expiresAt });
        return;
      }
      this.known.delete(key);
    }
    throw new Error(`The ${this.name} limit of one key kept changing under its writes`);
  }

  async forget(key: string, q: Queryable = this.store): Promise<void> {
    this.known.delete(key);
    await q.run('DELETE FROM limits WHERE name = ? AND key = ?', [this.name, key]);
  }

  private remember(key: string, row: LimitRow | null): void {
    this.known.delete(key);
    this.known.set(key, row);
    if (this.known.size > REMEMBERED_KEYS) this.known.delete(this.known.keys().next().value as string);
  }

  private async read(key: string, q: Queryable = this.store): Promise<LimitRow | null> {
    const row =
      (await q.get<LimitRow>('SELECT times, version, expires_at FROM limits WHERE name = ? AND key = ?', [
        this.name,
        key,
      ])) ?? null;
    this.remember(key, row);
    return row;
  }

  private within(times: string | undefined): number[] {
    if (!times) return [];
    const since = this.now() - this.windowMs;
    const recent: number[] = [];
    for (const part of times.split(',')) {
      const t = Number(part);
      if (t > since) recent.push(t);
    }
    return recent;
  }
}

/**
 * Events counted per key within a sliding window: failed sign-ins per account and client
 * address, attempts per address, location reports per technician. The counts live in the
 * database, so a lock-out lasts its time whatever else is counted and whichever process
 * a request reaches.
 */
export class AttemptLimiter {
  private readonly times: KeyTimes;

  constructor(
    store: Store,
    name: string,
    private readonly attempts: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.times = new KeyTimes(store, name, windowMs, now);
  }

  /** Milliseconds until the key may try again, or 0 when it may try now. */
  async retryAfterMs(key: string): Promise<number> {
    return this.waitMs(await this.times.recent(key));
  }

  /** Counts one event for the key. */
  async fail(key: string): Promise<void> {
    await this.times.change(key, (recent) => this.counted(recent));
  }

  /**
   * Counts one event and says whether the key is still within its limit; inside a
   * transaction, give its queryable.
   */
  async take(key: string, q?: Queryable): Promise<boolean> {
    let allowed = false;
    await this.times.change(
      key,
      (recent) => {
        allowed = this.waitMs(recent) === 0;
        return allowed ? this.counted(recent) : undefined;
      },
      q,
    );
    return allowed;
  }

  /** Takes back the key's newest event: for an attempt the service refused before doing any work. */
  async refund(key: string): Promise<void> {
    await this.times.change(key, (recent) => (recent.length > 0 ? recent.slice(0, -1) : undefined));
  }

  async succeed(key: string): Promise<void> {
    await this.times.forget(key);
  }

  private waitMs(recent: number[]): number {
    if (recent.length < this.attempts) return 0;
    return Math.max(1, recent[recent.length - this.attempts] + this.windowMs - this.now());
  }

  /** The times worth keeping once one more event is counted: no more than decide the limit. */
  private counted(recent: number[]): number[] {
    return [...recent.slice(-(this.attempts - 1)), this.now()];
  }
}

/**
 * Failures per account from every address together, within a window. Past `ceiling` of them,
 * each further try waits a delay that doubles with every failure (up to `maxDelayMs`) after
 * the last one. Counted in the database like every limit.
 */
export class FailureCeiling {
  private readonly times: KeyTimes;

  constructor(
    store: Store,
    name: string,
    private readonly ceiling: number,
    windowMs: number,
    private readonly delay: { baseMs: number; maxMs: number },
    private readonly now: () => number,
  ) {
    this.times = new KeyTimes(store, name, windowMs, now);
  }

  /** Milliseconds the key's next try must wait, or 0 when it may try now. */
  async waitMs(key: string): Promise<number> {
    const recent = await this.times.recent(key);
    if (recent.length < this.ceiling) return 0;
    const delay = Math.min(this.delay.maxMs, this.delay.baseMs * 2 ** (recent.length - this.ceiling));
    return Math.max(0, recent[recent.length - 1] + delay - this.now());
  }

  /** Counts a failure and says whether the key is now at or past its ceiling. */
  async fail(key: string): Promise<boolean> {
    // Enough failures are kept to reach the longest delay; more would change nothing.
    const keep = this.ceiling + Math.ceil(Math.log2(this.delay.maxMs / Math.max(1, this.delay.baseMs))) + 1;
    let count = 0;
    await this.times.change(key, (recent) => {
      const times = [...recent, this.now()].slice(-keep);
      count = times.length;
      return times;
    });
    return count >= this.ceiling;
  }

  async succeed(key: string): Promise<void> {
    await this.times.forget(key);
  }
}
