import type { JsonRecord } from '@orvanta/json';
import type { Position } from './position';

/** What live tracking needs of the job screen it belongs to. */
export interface LiveTrackingHost {
  /** The screen is still on the page stack. */
  readonly mounted: boolean;
  /** The booking as last loaded. */
  currentJob(): JsonRecord;
  /** The booking's technician id, read afresh from the current booking. */
  techId(): bigint | undefined;
  /** Shows the own position taken at the given time. */
  showPosition(position: Position, at: Date): void;
  onStopTracking(): void;
  onResumeTracking(bookingId: bigint): Promise<void>;
}

/** The job screen's live tracking: a position report on every movement while the job is active. */
export interface LiveTracking {
  readonly live: boolean;
  /** Starts live tracking unless it runs; later calls win. */
  start(): Promise<void>;
  /** Stops live tracking and hands back to duty tracking while the booking is still active. */
  stop(): void;
  /** Takes and shares one position now. */
  refresh(): Promise<void>;
}
