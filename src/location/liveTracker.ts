import { isLiveTrackingStatus } from '../jobs/status';
import { errorText } from '../services/errors';
import { integerAt, isJsonInteger } from '@orvanta/json';
import type { LiveTracking, LiveTrackingHost } from './liveTracking';
import { buildLocationReport, type LocationReport } from './locationReport';
import type { LocationError, LocationService, PositionSubscription } from './locationService';
import type { Position } from './position';

const MESSAGE_MS = 4000;

export interface LiveTrackerDeps {
  location: LocationService;
  /** The location gate, asked with the job screen as the asking screen. */
  gate: () => Promise<boolean>;
  send: (techId: bigint, report: LocationReport) => Promise<unknown>;
  /** Shows a message on the job screen, with a Retry when one is given. */
  show: (text: string, durationMs: number, retry?: () => void) => void;
  log: (line: string) => void;
  now?: () => Date;
}

/**
 * The job screen's live tracking: one report per position update while the job is active,
 * with duty tracking stopped meanwhile and handed back on the way out. Later calls win.
 */
export class LiveTracker implements LiveTracking {
  private _live = false;
  private subscription: PositionSubscription | undefined = undefined;
  private generation = 0;

  constructor(
    private readonly host: LiveTrackingHost,
    private readonly deps: LiveTrackerDeps,
  ) {}

  get live(): boolean {
    return this._live;
  }

  async start(): Promise<void> {
    const mine = ++this.generation;
    if (this._live || this.host.techId() === undefined) return;
    if (!(await this.deps.gate())) return;
    if (mine !== this.generation || !this.host.mounted) return;
    this._live = true;
    this.host.onStopTracking();
    this.subscription = this.deps.location.watchPositions(
      (position) => this.onPosition(position),
      (error) => this.onStreamError(error),
    );
  }

  stop(): void {
    this.generation++;
    if (!this._live) return;
    this._live = false;
    this.subscription?.remove();
    this.subscription = undefined;
    const job = this.host.currentJob();
    const id = job.id;
    if (isJsonInteger(id) && isLiveTrackingStatus(job.status)) {
      this.host
        .onResumeTracking(id)
        .catch((e: unknown) => this.deps.log(`Duty tracking resume failed: ${errorText(e)}`));
    }
  }

  async refresh(): Promise<void> {
    if (this.host.techId() === undefined) return;
    if (!(await this.deps.gate())) return;
    try {
      const position = await this.deps.location.currentPosition();
      if (!this.host.mounted) return;
      this.host.showPosition(position, this.now());
      await this.send(position);
    } catch (e) {
      if (this.host.mounted) {
        this.deps.show(`Could not get location: ${errorText(e)}`, MESSAGE_MS, () => void this.refresh());
      }
    }
  }

  private onPosition(position: Position): void {
    if (!this.host.mounted) return;
    this.host.showPosition(position, this.now());
    this.send(position).catch((e: unknown) => this.deps.log(`Technician live location send failed: ${errorText(e)}`));
  }

  private onStreamError(error: LocationError): void {
    this.deps.log(`Technician position stream error: ${errorText(error)}`);
    if (this.host.mounted) {
      this.deps.show(`Live location stopped: ${errorText(error)} — tap Refresh my location`, MESSAGE_MS);
    }
  }

  /** A report for the booking as it is now, to the technician it names now. */
  private async send(position: Position): Promise<void> {
    const techId = this.host.techId();
    if (techId === undefined) throw new Error('The booking names no technician');
    const id = integerAt(this.host.currentJob(), 'id', 'booking id');
    await this.deps.send(techId, buildLocationReport(id, position));
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }
}
