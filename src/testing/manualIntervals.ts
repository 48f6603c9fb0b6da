import type { Timers } from '../location/dutyTracker';

/** Periodic timers on a clock the caller moves by hand. */
export class ManualIntervals implements Timers {
  private readonly intervals = new Map<number, { run: () => void; every: number; next: number }>();
  private nextHandle = 1;
  now = 0;

  /** How many timers are set. */
  get size(): number {
    return this.intervals.size;
  }

  setInterval(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.intervals.set(handle, { run, every: ms, next: this.now + ms });
    return handle;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }

  /** Moves the clock on, running every timer that falls due on the way. */
  advance(ms: number): void {
    this.now += ms;
    for (const i of [...this.intervals.values()]) {
      while (i.next <= this.now) {
        i.next += i.every;
        i.run();
      }
    }
  }
}
