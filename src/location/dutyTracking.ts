/**
 * What the home asks of duty tracking: follow one booking, stop, and end with the home.
 */
export interface DutyTracking {
  /** Starts (or moves) duty tracking to the booking; later calls win. */
  start(bookingId: bigint): Promise<void>;
  /** Stops duty tracking; a start still waiting does nothing further. */
  stop(): void;
  /** The home has ended: nothing starts or sends after this. */
  dispose(): void;
}

export type DutyTrackingCall = { kind: 'start'; bookingId: bigint } | { kind: 'stop' } | { kind: 'dispose' };

/**
 * Keeps a log of the home's calls and sends nothing. It stands in until positions are read
 * and reported, and lets tests see when the home starts and stops tracking.
 */
export class DutyTrackingLog implements DutyTracking {
  readonly calls: DutyTrackingCall[] = [];

  start(bookingId: bigint): Promise<void> {
    this.calls.push({ kind: 'start', bookingId });
    return Promise.resolve();
  }

  stop(): void {
    this.calls.push({ kind: 'stop' });
  }

  dispose(): void {
    this.calls.push({ kind: 'dispose' });
  }
}
