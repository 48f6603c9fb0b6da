import type { Position } from './position';

/** The permission answers of the device's location service. */
export type PermissionAnswer = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A running stream of position updates; `remove` ends every delivery at once. */
export interface PositionSubscription {
  remove(): void;
}

/**
 * What the app needs of the device's location service. Current positions are read with the
 * best accuracy within 15 seconds; updates use high accuracy and arrive only after a movement
 * of at least 10 metres, and a delivered failure does not end them.
 */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  openAppSettings(): Promise<boolean>;
  currentPosition(): Promise<Position>;
  watchPositions(
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ): PositionSubscription;
}

export const CURRENT_POSITION_LIMIT_MS = 15_000;
export const UPDATE_DISTANCE_FILTER_M = 10;

export type LocationFailure =
  | 'serviceDisabled'
  | 'permissionDenied'
  | 'permissionRequestRunning'
  | 'permissionDefinitionsMissing'
  | 'activityMissing'
  | 'alreadySubscribed'
  | 'positionUpdate'
  | 'timeout';

const FAILURE_TEXT: Record<LocationFailure, string> = {
  serviceDisabled: 'The location service on the device is disabled.',
  permissionDenied: 'Access to the location of the device is denied by the user.',
  permissionRequestRunning:
    'A request for location permissions is already running, please wait for it to complete before doing another request.',
  permissionDefinitionsMissing:
    'Permission definitions are not found. Please make sure you have added the necessary definitions to the configuration file (e.g. the AndroidManifest.xml on Android or the Info.plist on iOS).',
  activityMissing:
    'Activity is missing. This might happen when running a certain function from the background that requires a UI element (e.g. requesting permissions or enabling the location services).',
  alreadySubscribed:
    'The App is already listening to a stream of position updates. It is not possible to listen to more then one stream at the same time.',
  positionUpdate: 'Something went wrong while listening for position updates.',
  timeout: `No position within ${CURRENT_POSITION_LIMIT_MS / 1000} seconds.`,
};

// For these, a message the platform gives with the failure says more than the fixed text.
const PLATFORM_MESSAGE_FIRST: ReadonlySet<LocationFailure> = new Set([
  'permissionDenied',
  'permissionRequestRunning',
  'permissionDefinitionsMissing',
  'activityMissing',
  'positionUpdate',
]);

/** A failure of the location service; its text form is what the user may read. */
export class LocationError extends Error {
  constructor(
    readonly failure: LocationFailure,
    platformMessage?: string,
  ) {
    const usePlatform = PLATFORM_MESSAGE_FIRST.has(failure) && platformMessage !== undefined && platformMessage !== '';
    super(usePlatform ? platformMessage : FAILURE_TEXT[failure]);
    this.name = failure === 'timeout' ? 'TimeoutException' : 'LocationError';
  }

  override toString(): string {
    return this.failure === 'timeout' ? `TimeoutException: ${this.message}` : this.message;
  }
}

/** Runs a position read under the 15-second limit. */
export function withTimeLimit<T>(read: Promise<T>, limitMs = CURRENT_POSITION_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationError('timeout')), limitMs);
  });
  read.catch(() => undefined);
  return Promise.race([read, limit]).finally(() => clearTimeout(timer));
}
