import { haversineKm } from '../utils/distance';
import {
  CURRENT_POSITION_LIMIT_MS,
  LocationError,
  UPDATE_DISTANCE_FILTER_M,
  withTimeLimit,
  type LocationService,
  type PermissionAnswer,
} from './locationService';
import type { Position } from './position';

/**
 * The device's location service in a browser, straight on navigator.geolocation. A browser's
 * "denied" can only be undone in the site settings, so it counts as denied forever; there is no
 * settings page of the app to open.
 */

const toPosition = (p: GeolocationPosition): Position => ({
  lat: p.coords.latitude,
  lng: p.coords.longitude,
  accuracy: p.coords.accuracy,
});

function failureOf(error: GeolocationPositionError): LocationError {
  if (error.code === error.PERMISSION_DENIED) return new LocationError('permissionDenied', error.message);
  if (error.code === error.TIMEOUT) return new LocationError('timeout');
  return new LocationError('positionUpdate', error.message);
}

async function browserPermission(): Promise<PermissionAnswer> {
  if (typeof navigator.permissions?.query !== 'function') return 'denied';
  const status = await navigator.permissions.query({ name: 'geolocation' });
  if (status.state === 'granted') return 'whileInUse';
  return status.state === 'denied' ? 'deniedForever' : 'denied';
}

function readOnce(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: CURRENT_POSITION_LIMIT_MS,
    }),
  );
}

const movedMetres = (a: Position, b: Position): number => haversineKm(a.lat, a.lng, b.lat, b.lng) * 1000;

export function deviceLocationService(): LocationService {
  return {
    serviceEnabled: () => Promise.resolve(typeof navigator !== 'undefined' && 'geolocation' in navigator),
    checkPermission: browserPermission,
    // A browser asks when a position is first read; the answer is whether the read was allowed.
    requestPermission: async () => {
      try {
        await readOnce();
        return 'whileInUse';
      } catch (e) {
        const error = e as GeolocationPositionError;
        return error.code === error.PERMISSION_DENIED ? 'denied' : browserPermission();
      }
    },
    openAppSettings: () => Promise.resolve(false),
    currentPosition: () =>
      withTimeLimit(
        readOnce().then(toPosition, (e: GeolocationPositionError) => {
          throw failureOf(e);
        }),
      ),
    watchPositions(onPosition, onError) {
      // Browsers have no distance filter: positions closer than 10 m to the last one delivered are dropped.
      let last: Position | undefined;
      const id = navigator.geolocation.watchPosition(
        (p) => {
          const position = toPosition(p);
          if (last !== undefined && movedMetres(last, position) < UPDATE_DISTANCE_FILTER_M) return;
          last = position;
          onPosition(position);
        },
        (e) => onError(failureOf(e)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return { remove: () => navigator.geolocation.clearWatch(id) };
    },
  };
}
