import { errorText } from '../../services/errors';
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

  constructor(private readonly deps: JobsWatchDeps<L>) {
    this.timers = deps.timers ?? globalTimers;
    this.periodMs = deps.periodMs ?? JOBS_WATCH_MS;
  }

  /** Starts watching; gives back the stopper. */
  start(): () => void {
    this.stop();
    this.started = true;
    this.unsubscribe = this.deps.foreground.subscribe((active) => {
      if (!this.started) return;
      this.cancel();
      // Back in the foreground: catch up at once.
      if (active) void this.ask();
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
    } finally {
      this.asking = false;
      if (this.started && this.deps.foreground.active()) this.schedule();
    }
  }

  private schedule(): void {
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.ask();
    }, this.periodMs);
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
