/**
 * What the home asks of duty tracking: follow one booking, stop, and end with the home.
 */
export interface DutyTracking {
  /** A timer is set: duty reports are being sent. */
  readonly running: boolean;
  /** Starts (or moves) duty tracking to the booking; later calls win. */
  start(bookingId: bigint): Promise<void>;
  /** Stops duty tracking; a start still waiting does nothing further. */
  stop(): void;
  /** The home has ended: nothing starts or sends after this. */
  dispose(): void;
}
