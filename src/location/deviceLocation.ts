/*
 * Adapts expo-location to the app's own location interface, so callers see only the app's
 * permission answers, positions and LocationError failures. Single reads and streams share the
 * same conversions for positions and rejections. A stream starts asynchronously but its handle is
 * returned at once, so a removed flag shared by the callbacks and the handle settles what happens
 * when removal comes first.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import {
  LocationError,
  UPDATE_DISTANCE_FILTER_M,
  withTimeLimit,
  type LocationService,
  type PermissionAnswer,
} from './locationService';
import type { Position } from './position';

/** The device's location service on Android and iOS, through expo-location. */

function answerOf(response: Location.LocationPermissionResponse): PermissionAnswer {
  // Only foreground permission is requested here, so a grant is reported as while in use.
  if (response.granted) return 'whileInUse';
  // A refusal is final only when the system will not show its question again.
  if (response.status === Location.PermissionStatus.DENIED) return response.canAskAgain ? 'denied' : 'deniedForever';
  // Not asked yet counts as denied, which leaves room for a request.
  if (response.status === Location.PermissionStatus.UNDETERMINED) return 'denied';
  return 'unableToDetermine';
}

function failureOf(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  // A rejection may be null or carry no code; no pattern then matches and it ends as a
  // positionUpdate failure.
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = error instanceof Error ? error.message : undefined;
  if (/SERVICES_DISABLED|LOCATION_SETTINGS_UNSATISFIED/.test(code)) return new LocationError('serviceDisabled');
  if (/UNAUTHORIZED|PERMISSION/.test(code)) return new LocationError('permissionDenied', message);
  if (/NO_PERMISSIONS|MISSING_PERMISSION/.test(code)) return new LocationError('permissionDefinitionsMissing', message);
  return new LocationError('positionUpdate', message);
}

function toPosition(location: Location.LocationObject): Position {
  // Both platforms give an accuracy estimate; 0 stands in should one ever be missing.
  return { lat: location.coords.latitude, lng: location.coords.longitude, accuracy: location.coords.accuracy ?? 0 };
}

export function deviceLocationService(): LocationService {
  return {
    serviceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async () => answerOf(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => answerOf(await Location.requestForegroundPermissionsAsync()),
    openAppSettings: async () => {
      await Linking.openSettings();
      return true;
    },
    // expo-location puts no time limit on a current-position read: the limit is our own.
    currentPosition: () =>
      withTimeLimit(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }).then(toPosition, (e: unknown) => {
          throw failureOf(e);
        }),
      ),
    watchPositions(onPosition, onError) {
      // Set on removal, and checked before every callback so that nothing reaches the caller
      // afterwards.
      let removed = false;
      let subscription: Location.LocationSubscription | undefined;
      Location.watchPositionAsync(
        { accuracy: Location.Accuracy.High, distanceInterval: UPDATE_DISTANCE_FILTER_M },
        (location) => {
          if (!removed) onPosition(toPosition(location));
        },
        (reason) => {
          if (!removed) onError(new LocationError('positionUpdate', reason));
        },
      ).then(
        (s) => {
          // Removal may come before expo-location has handed over the subscription; it is then
          // ended here, as remove() had nothing to end and the watch would go on running.
          if (removed) s.remove();
          else subscription = s;
        },
        (e: unknown) => {
          if (!removed) onError(failureOf(e));
        },
      );
      return {
        remove() {
          removed = true;
          subscription?.remove();
          // Forgetting the subscription makes a second remove() harmless.
          subscription = undefined;
        },
      };
    },
  };
}
