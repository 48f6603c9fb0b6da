import { askedWaitMs, errorText } from '../../services/errors';
import { MAX_ASKED_WAIT_MS, waitAfterNotNow } from '../../services/outbox';
import type { Foreground } from '../../services/foreground';

/** How often the list is asked for while the home is on view: a change shows within two periods at most. */
export const JOBS_WATCH_MS = 5000;

export interface WatchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface JobsWatchDeps<L> {
  /** The list unless it is still the version the tag names; undefined when unchanged. */
  fetch(etag: string | undefined): Promise<{ list: L; etag: string | undefined } | undefined>;
  /**
   * A list that is not the one last seen. `false` says the home did not take it (a newer list
   * is already shown): the watch then keeps the tag of the list shown.
   */
  changed(list: L): boolean | void;
  foreground: Foreground;
  log(line: string): void;
  timers?: WatchTimers;
  periodMs?: number;
  /** A number in [0, 1) that spreads the asks of phones told to wait the same time. */
  random?: () => number;
}

const globalTimers: WatchTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Keeps My Jobs up to date without a touch: while started and the app is in the foreground, it
 * asks for the booking list every period with the entity tag of the list it last saw, so an
 * unchanged list costs the service a 304 and nothing more. In the background it asks nothing;
 * on coming back it asks at once. One request at a time.
 */
export class JobsWatch<L> {
  private etag: string | undefined = undefined;
  private timer: unknown = undefined;
  private asking = false;
  private started = false;
  private unsubscribe: (() => void) | undefined = undefined;
  private readonly timers: WatchTimers;
  private readonly periodMs: number;
  private readonly random: () => number;
  /** The service answered "not now" naming a wait: nothing is asked before this moment. */
  private heldUntil = 0;

  constructor(private readonly deps: JobsWatchDeps<L>) {
    this.timers = deps.timers ?? globalTimers;
    this.periodMs = deps.periodMs ?? JOBS_WATCH_MS;
    this.random = deps.random ?? Math.random;
  }

  /** Starts watching; gives back the stopper. */
  start(): () => void {
    this.stop();
    this.started = true;
    this.unsubscribe = this.deps.foreground.subscribe((active) => {
      if (!this.started) return;
      this.cancel();
      // Back in the foreground: catch up at once, unless the service asked for a wait.
      if (active && Date.now() < this.heldUntil) this.schedule(this.heldUntil - Date.now());
      else if (active) void this.ask();
    });
    if (this.deps.foreground.active()) this.schedule();
    return () => this.stop();
  }

  stop(): void {
    this.started = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.cancel();
  }

  /**
   * The list shown now is the version this tag names (the home loaded it itself): the next
   * ask names it, so an unchanged list costs a 304 rather than the whole list again.
   */
  seen(etag: string | undefined): void {
    this.etag = etag;
  }

  /** Asks now (a poll due, or the app back in the foreground). */
  async ask(): Promise<void> {
    if (!this.started || this.asking || !this.deps.foreground.active()) return;
    this.asking = true;
    this.cancel();
    try {
      const reply = await this.deps.fetch(this.etag);
      if (this.started && reply !== undefined && this.deps.changed(reply.list) !== false) this.etag = reply.etag;
    } catch (e) {
      this.deps.log(`Jobs watch: the booking list could not be read: ${errorText(e)}`);
      this.holdFor(askedWaitMs(e));
    } finally {
      this.asking = false;
      if (this.started && this.deps.foreground.active())
        this.schedule(Math.max(this.periodMs, this.heldUntil - Date.now()));
    }
  }

  /**
   * "Not now" naming a wait longer than the period: the next ask waits for it, spread a
   * little, by the outbox's own rule; a wait that cannot be right is not kept.
   */
  private holdFor(asked: number | undefined): void {
    if (asked === undefined || asked <= this.periodMs || asked > MAX_ASKED_WAIT_MS) return;
    this.heldUntil = Date.now() + waitAfterNotNow(asked, this.random()).ms;
  }

  private schedule(ms = this.periodMs): void {
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.ask();
    }, ms);
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
