import { errorText } from '../services/errors';
import type { DutyTracking } from './dutyTracking';
import { buildLocationReport, type LocationReport } from './locationReport';
import type { LocationService } from './locationService';

export const DUTY_PERIOD_MS = 30_000;

export interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: Timers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** What the duty tracker needs of the home that owns it, and of the world. */
export interface DutyTrackerDeps {
  location: LocationService;
  /** The location gate, asked with the home as the asking screen. */
  gate: () => Promise<boolean>;
  send: (techId: bigint, report: LocationReport) => Promise<unknown>;
  /** The technician id the home holds now. */
  techId: () => bigint | undefined;
  /** The home is still shown. */
  mounted: () => boolean;
  log: (line: string) => void;
  timers?: Timers;
}

/**
 * Shares the technician's position every 30 seconds for one booking while on duty. Later calls
 * win: each start or stop supersedes every start made before it, so at most one timer runs.
 */
export class DutyTracker implements DutyTracking {
  private timer: unknown = undefined;
  private generation = 0;
  private ended = false;
  private readonly timers: Timers;

  constructor(private readonly deps: DutyTrackerDeps) {
    this.timers = deps.timers ?? globalTimers;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  async start(bookingId: bigint): Promise<void> {
    const mine = ++this.generation;
    if (this.ended || this.deps.techId() === undefined || !this.deps.mounted()) return;
    if (!(await this.deps.gate())) return;
    // A later call, or the home gone while the gate was asked, ends this start.
    if (mine !== this.generation || !this.deps.mounted()) return;
    this.cancelTimer();
    await this.sendOnce(bookingId);
    if (mine !== this.generation || !this.deps.mounted()) return;
    this.timer = this.timers.setInterval(() => void this.sendOnce(bookingId), DUTY_PERIOD_MS);
  }

  stop(): void {
    this.generation++;
    this.cancelTimer();
  }

  dispose(): void {
    this.ended = true;
    this.stop();
  }

  /** One report for the booking with the technician id of this moment; never fails. */
  async sendOnce(bookingId: bigint): Promise<void> {
    try {
      const position = await this.deps.location.currentPosition();
      const techId = this.deps.techId();
      if (techId === undefined) throw new Error('No technician id is known');
      await this.deps.send(techId, buildLocationReport(bookingId, position));
    } catch (e) {
      this.deps.log(`Technician location send failed: ${errorText(e)}`);
    }
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}
