import type { DutyTracking } from '../location/dutyTracking';
import type { LiveTracking } from '../location/liveTracking';

export type DutyTrackingCall = { kind: 'start'; bookingId: bigint } | { kind: 'stop' } | { kind: 'dispose' };

/**
 * A duty tracker for tests: keeps a log of the home's calls and sends nothing.
 */
export class DutyTrackingLog implements DutyTracking {
  readonly calls: DutyTrackingCall[] = [];
  running = false;

  start(bookingId: bigint): Promise<void> {
    this.calls.push({ kind: 'start', bookingId });
    this.running = true;
    return Promise.resolve();
  }

  stop(): void {
    this.calls.push({ kind: 'stop' });
    this.running = false;
  }

  dispose(): void {
    this.calls.push({ kind: 'dispose' });
  }
}

export type LiveTrackingCall = 'start' | 'stop' | 'refresh';

/**
 * A live tracker for tests: keeps a log of the job screen's calls and reads no position.
 */
export class LiveTrackingLog implements LiveTracking {
  readonly calls: LiveTrackingCall[] = [];
  readonly live = false;

  start(): Promise<void> {
    this.calls.push('start');
    return Promise.resolve();
  }

  stop(): void {
    this.calls.push('stop');
  }

  refresh(): Promise<void> {
    this.calls.push('refresh');
    return Promise.resolve();
  }
}
