/*
 * Keeps a location service in plain fields, read at each call, so a test can change an answer
 * between two calls. Positions reach the app by two separate ways: single reads, and subscriptions
 * fed by `deliver` and `deliverError`. Delivering to subscriptions neither settles a waiting read
 * nor changes `position`. The counters are never reset, so counts start at zero only on a new
 * instance.
 */
import {
  LocationError,
  type LocationService,
  type PermissionAnswer,
  type PositionSubscription,
} from '../location/locationService';
import type { Position } from '../location/position';

type Reader = { resolve: (p: Position) => void; reject: (e: unknown) => void };
/**
 * A removed watcher is flagged and stays in the list, so `watchers.length` counts every
 * subscription made so far.
 */
type Watcher = { onPosition: (p: Position) => void; onError: (e: LocationError) => void; removed: boolean };

/**
 * A location service the test steers: the answers it gives, position reads that the test
 * settles (or that settle at once with `position`), and the subscriptions it holds.
 */
export class FakeLocation implements LocationService {
  enabled = true;
  permission: PermissionAnswer = 'whileInUse';
  requestAnswer: PermissionAnswer = 'whileInUse';
  /** When set, reads settle at once with it; otherwise they wait for `settleRead`. */
  position: Position | undefined = { lat: 12.9716, lng: 77.5946, accuracy: 8.5 };
  /**
   * Takes precedence over `position`; undefined means that reads do not fail.
   */
  failure: unknown = undefined;
  prompts = 0;
  settingsOpened = 0;
  reads = 0;
  readonly pendingReads: Reader[] = [];
  readonly watchers: Watcher[] = [];

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }

  checkPermission(): Promise<PermissionAnswer> {
    return Promise.resolve(this.permission);
  }

  /**
   * Leaves `permission` as it is: a later check gives the new answer only if the test sets that
   * field too.
   */
  requestPermission(): Promise<PermissionAnswer> {
    this.prompts++;
    return Promise.resolve(this.requestAnswer);
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(true);
  }

  currentPosition(): Promise<Position> {
    this.reads++;
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (this.position !== undefined) return Promise.resolve(this.position);
    return new Promise((resolve, reject) => this.pendingReads.push({ resolve, reject }));
  }

  watchPositions(onPosition: (p: Position) => void, onError: (e: LocationError) => void): PositionSubscription {
    const watcher: Watcher = { onPosition, onError, removed: false };
    this.watchers.push(watcher);
    return { remove: () => (watcher.removed = true) };
  }

  get activeWatchers(): number {
    return this.watchers.filter((w) => !w.removed).length;
  }

  deliver(position: Position): void {
    // The flag is looked at just before each call, so a watcher removed by an earlier one's
    // callback in the same round gets nothing.
    for (const w of this.watchers) if (!w.removed) w.onPosition(position);
  }

  /**
   * An error does not end the subscription; the watcher stays active until it is removed.
   */
  deliverError(error: LocationError = new LocationError('positionUpdate')): void {
    for (const w of this.watchers) if (!w.removed) w.onError(error);
  }

  /**
   * Settles the oldest waiting read, and does nothing when none waits.
   */
  settleRead(position: Position = { lat: 12.97, lng: 77.59, accuracy: 5 }): void {
    this.pendingReads.shift()?.resolve(position);
  }
}
