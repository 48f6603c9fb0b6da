import { errorText, isUnreachable, ServiceError } from './errors';
import type { JsonWritable } from './json';

/**
 * What the technician reports while the service may be out of reach: positions (duty and
 * live) and three facts about a job. Each is sent at once when it can be; when the service
 * cannot be reached it is kept, in the order made, and sent oldest first once it can.
 * Nothing is kept on the device: the outbox lives as long as the signed-in session.
 */
export type OutboxEntry =
  | { kind: 'location'; techId: bigint; report: { [key: string]: JsonWritable }; madeAt: number }
  | { kind: 'onTheWay' | 'reached'; bookingId: bigint; madeAt: number }
  | { kind: 'jobReport'; bookingId: bigint; body: { [key: string]: JsonWritable }; madeAt: number };

export type JobFact = Exclude<OutboxEntry, { kind: 'location' }>;

/** How an entry left the outbox after it had been kept. */
export type Settled =
  { entry: OutboxEntry; outcome: 'sent' } | { entry: OutboxEntry; outcome: 'refused'; error: unknown };

export interface NetworkWatch {
  /** What the platform says now; true when it does not know. */
  online(): boolean;
  /** Calls back on every change; gives back the remover. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface OutboxTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxDeps {
  /** Sends one entry; `kept` says it waited, and a kept position carries the time it was taken. */
  send(entry: OutboxEntry, kept: boolean): Promise<unknown>;
  now(): number;
  network: NetworkWatch;
  log(line: string): void;
  timers?: OutboxTimers;
}

export interface OutboxSnapshot {
  /** How many entries wait to be sent. */
  waiting: number;
  /** The service could not be reached at the last try, or the platform says there is no network. */
  offline: boolean;
  /** The waiting facts about jobs, oldest first. */
  facts: readonly JobFact[];
}

/** How long kept positions are worth sending, and how many are kept at most. */
export const KEEP_POSITIONS_MS = 2 * 60 * 60 * 1000;
export const KEEP_POSITIONS = 1000;
/** How often a waiting outbox tries again when nothing else tells it the service is back. */
export const RETRY_MS = 10_000;
/** Kept positions go out no faster than the service takes them (five a second). */
export const POSITION_GAP_MS = 250;

type Item = {
  entry: OutboxEntry;
  kept: boolean;
  /** Settles the submit of an entry that has not been kept yet. */
  resolve: (outcome: 'sent' | 'kept') => void;
  reject: (error: unknown) => void;
};

const globalTimers: OutboxTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A failure that says "not now" rather than "no": the service is there but cannot take it yet. */
function isLater(error: unknown): boolean {
  return error instanceof ServiceError && (error.status === 429 || (error.status ?? 0) >= 500);
}

/** The ISO 8601 instant, in UTC with milliseconds, at which a kept position was taken. */
export function recordedAt(entry: OutboxEntry): string {
  return new Date(entry.madeAt).toISOString();
}

export class Outbox {
  private readonly queue: Item[] = [];
  private pumping = false;
  private running: Promise<void> | undefined = undefined;
  private again = false;
  private reachable = true;
  private retry: unknown = undefined;
  private snapshot: OutboxSnapshot = { waiting: 0, offline: false, facts: [] };
  private readonly listeners = new Set<() => void>();
  private readonly settledListeners = new Set<(settled: Settled) => void>();
  private readonly timers: OutboxTimers;
  private unwatch: (() => void) | undefined = undefined;
  private closed = false;

  constructor(private readonly deps: OutboxDeps) {
    this.timers = deps.timers ?? globalTimers;
    this.snapshot = { waiting: 0, offline: !deps.network.online(), facts: [] };
  }

  /**
   * Follows the platform's network state until the returned remover is called: a network
   * that comes back is worth a try at once. The outbox also tries again on its own timer.
   */
  watchNetwork(): () => void {
    this.unwatch?.();
    const unsubscribe = this.deps.network.subscribe((online) => {
      if (online) this.reachable = true;
      this.changed();
      if (online) void this.pump();
    });
    this.unwatch = unsubscribe;
    this.changed();
    return () => {
      unsubscribe();
      if (this.unwatch === unsubscribe) this.unwatch = undefined;
    };
  }

  /**
   * Sends the entry in its turn. Resolves "sent" once the service took it, or "kept" when the
   * service cannot be reached and it waits; rejects with the service's refusal of a fresh entry.
   */
  submit(entry: OutboxEntry): Promise<'sent' | 'kept'> {
    if (this.closed) return Promise.reject(new Error('Signed out: nothing more is sent'));
    return new Promise((resolve, reject) => {
      const item: Item = { entry, kept: false, resolve, reject };
      this.queue.push(item);
      if (!this.canTry()) this.keep(item);
      this.changed();
      void this.pump();
    });
  }

  getSnapshot = (): OutboxSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells when a kept entry finally went out, or was refused. */
  onSettled(listener: (settled: Settled) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /** Tries to send everything waiting for at most `ms`; resolves with how many still wait. */
  async drain(ms: number): Promise<number> {
    this.reachable = true;
    let timer: unknown;
    const deadline = new Promise<void>((resolve) => (timer = this.timers.setTimeout(resolve, ms)));
    const emptied = (async () => {
      // Until everything is out, or a round sends nothing (unreachable, or "not now").
      for (let before = -1; this.queue.length > 0 && this.queue.length !== before && this.canTry();) {
        before = this.queue.length;
        await this.pump();
      }
    })();
    await Promise.race([emptied, deadline]);
    this.timers.clearTimeout(timer);
    return this.queue.length;
  }

  /** Ends the outbox with the session: what still waits is dropped, with a line in the log. */
  close(): void {
    this.closed = true;
    this.unwatch?.();
    this.unwatch = undefined;
    this.cancelRetry();
    if (this.queue.length > 0) this.deps.log(`Outbox dropped ${this.queue.length} unsent report(s) at sign-out`);
    for (const item of this.queue.splice(0)) if (!item.kept) item.reject(new Error('Signed out before it was sent'));
    this.changed();
  }

  private canTry(): boolean {
    return this.reachable && this.deps.network.online();
  }

  /** From now on the entry waits; a submit still waiting for its answer learns that it was kept. */
  private keep(item: Item): void {
    if (item.kept) return;
    item.kept = true;
    item.resolve('kept');
    if (item.entry.kind === 'location') this.boundPositions();
  }

  /** Kept positions: the last two hours, and at most a thousand; the oldest go first. */
  private boundPositions(): void {
    const oldest = this.deps.now() - KEEP_POSITIONS_MS;
    const kept = this.queue.filter(
      (i, index) => i.kept && i.entry.kind === 'location' && !(this.pumping && index === 0),
    );
    const tooMany = kept.length - KEEP_POSITIONS;
    kept.forEach((item, n) => {
      if (n < tooMany || item.entry.madeAt < oldest) {
        this.queue.splice(this.queue.indexOf(item), 1);
        this.deps.log(`Outbox dropped a position taken at ${recordedAt(item.entry)}: too many or too old to send`);
      }
    });
  }

  /**
   * Sends what waits, one entry at a time. A call while a round runs asks for one more round,
   * so that an entry added at the very end of a round is not left behind.
   */
  private pump(): Promise<void> {
    if (this.running !== undefined) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.sendAll();
        } while (this.again && !this.closed);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  private async sendAll(): Promise<void> {
    if (this.closed) return;
    this.pumping = true;
    this.cancelRetry();
    try {
      while (this.queue.length > 0 && this.canTry() && !this.closed) {
        const item = this.queue[0];
        try {
          await this.deps.send(item.entry, item.kept);
          this.reachable = true;
          this.queue.shift();
          if (item.kept) this.settle({ entry: item.entry, outcome: 'sent' });
          else item.resolve('sent');
        } catch (e) {
          if (isUnreachable(e)) {
            // Everything waits now, in the order made.
            this.reachable = false;
            for (const waiting of this.queue) this.keep(waiting);
            break;
          }
          if (item.kept && isLater(e)) break;
          this.queue.shift();
          if (!item.kept) item.reject(e);
          else {
            this.deps.log(`Outbox: the service refused a kept report: ${errorText(e)}`);
            this.settle({ entry: item.entry, outcome: 'refused', error: e });
          }
        } finally {
          this.changed();
        }
        if (item.kept && item.entry.kind === 'location') {
          await new Promise<void>((resolve) => this.timers.setTimeout(resolve, POSITION_GAP_MS));
        }
      }
    } finally {
      this.pumping = false;
      if (this.queue.length > 0 && !this.closed) this.scheduleRetry();
      this.changed();
    }
  }

  private scheduleRetry(): void {
    if (this.retry !== undefined) return;
    this.retry = this.timers.setTimeout(() => {
      this.retry = undefined;
      this.reachable = true;
      void this.pump();
    }, RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retry === undefined) return;
    this.timers.clearTimeout(this.retry);
    this.retry = undefined;
  }

  private settle(settled: Settled): void {
    for (const listener of this.settledListeners) listener(settled);
  }

  private changed(): void {
    const facts = this.queue.filter((i) => i.kept && i.entry.kind !== 'location').map((i) => i.entry as JobFact);
    const waiting = this.queue.filter((i) => i.kept).length;
    const offline = !this.canTry();
    const last = this.snapshot;
    if (last.waiting === waiting && last.offline === offline && sameFacts(last.facts, facts)) return;
    this.snapshot = { waiting, offline, facts };
    for (const listener of this.listeners) listener();
  }
}

function sameFacts(a: readonly JobFact[], b: readonly JobFact[]): boolean {
  return a.length === b.length && a.every((f, i) => f === b[i]);
}
