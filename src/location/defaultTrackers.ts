import { debugLog } from '../core/debugLog';
import { showFailure, showSnackbar } from '../ui/snackbar';
import type { Outbox } from '../services/outbox';
import { deviceLocationService } from './deviceLocation';
import { DutyTracker } from './dutyTracker';
import type { DutyTracking } from './dutyTracking';
import { LiveTracker } from './liveTracker';
import type { LiveTracking, LiveTrackingHost } from './liveTracking';
import type { LocationReport } from './locationReport';
import type { LocationService } from './locationService';
import { ensureLocationPermission } from './permissionGate';

let device: LocationService | undefined;

/** The device's location service, made on first use. */
export function deviceLocation(): LocationService {
  device ??= deviceLocationService();
  return device;
}

/** What the duty tracker reads of the home that owns it. */
export interface DutyTrackingHost {
  readonly mounted: boolean;
  /** The technician id the home's last load found, read afresh for every report. */
  techId(): bigint | undefined;
  /** The session's outbox, which every position goes through. */
  readonly outbox: Outbox;
}

/** A position report through the outbox: sent at once, or kept while the service is out of reach. */
function sendThrough(outbox: Outbox): (techId: bigint, report: LocationReport) => Promise<unknown> {
  return (techId, report) => outbox.submit({ kind: 'location', techId, report, madeAt: Date.now() });
}

export function createDutyTracker(home: DutyTrackingHost): DutyTracking {
  const location = deviceLocation();
  return new DutyTracker({
    location,
    gate: () => ensureLocationPermission(home, location, showSnackbar),
    send: sendThrough(home.outbox),
    techId: () => home.techId(),
    mounted: () => home.mounted,
    log: debugLog,
  });
}

/** What the live tracker's factory needs of the job screen: the host, and the session's outbox. */
export interface LiveTrackingOwner extends LiveTrackingHost {
  readonly outbox: Outbox;
}

export function createLiveTracker(host: LiveTrackingOwner): LiveTracking {
  const location = deviceLocation();
  return new LiveTracker(host, {
    location,
    gate: () => ensureLocationPermission(host, location, showSnackbar),
    send: sendThrough(host.outbox),
    show: (text, durationMs, retry) =>
      retry === undefined ? showSnackbar(text, durationMs) : showFailure(text, retry),
    log: debugLog,
  });
}
