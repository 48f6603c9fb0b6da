import { debugLog } from '../app/debugLog';
import { showFailure, showSnackbar } from '../app/snackbar';
import { api } from '../services/apiService';
import { deviceLocationService } from './deviceLocation';
import { DutyTracker } from './dutyTracker';
import type { DutyTracking } from './dutyTracking';
import { LiveTracker } from './liveTracker';
import type { LiveTracking, LiveTrackingHost } from './liveTracking';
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
  readonly _techId: bigint | undefined;
}

export function createDutyTracker(home: DutyTrackingHost): DutyTracking {
  const location = deviceLocation();
  return new DutyTracker({
    location,
    gate: () => ensureLocationPermission(home, location, showSnackbar),
    send: (techId, report) => api.sendLocation(techId, report),
    techId: () => home._techId,
    mounted: () => home.mounted,
    log: debugLog,
  });
}

export function createLiveTracker(host: LiveTrackingHost): LiveTracking {
  const location = deviceLocation();
  return new LiveTracker(host, {
    location,
    gate: () => ensureLocationPermission(host, location, showSnackbar),
    send: (techId, report) => api.sendLocation(techId, report),
    show: (text, durationMs, retry) =>
      retry === undefined ? showSnackbar(text, durationMs) : showFailure(text, retry),
    log: debugLog,
  });
}
