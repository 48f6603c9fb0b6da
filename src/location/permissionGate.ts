import type { LocationService } from './locationService';

const MESSAGE_MS = 4000;

/** The screen that asks: messages show only while it is still open. */
export interface AskingScreen {
  readonly mounted: boolean;
}

/**
 * Answers true only when a position may be read now: the location service is on and the
 * permission is held, after asking for it at most once. Failures of the service are not caught.
 */
export async function ensureLocationPermission(
  screen: AskingScreen,
  location: LocationService,
  show: (text: string, durationMs: number) => void,
): Promise<boolean> {
  if (!(await location.serviceEnabled())) {
    if (screen.mounted) show('Location services are off — turn on GPS to share your live location', MESSAGE_MS);
    return false;
  }
  let answer = await location.checkPermission();
  if (answer === 'denied') answer = await location.requestPermission();
  if (answer === 'deniedForever') {
    if (screen.mounted) show('Location permission is blocked — open app settings and allow location', MESSAGE_MS);
    await location.openAppSettings();
    return false;
  }
  if (answer !== 'denied') return true;
  if (screen.mounted) show('Location permission denied — live tracking cannot start', MESSAGE_MS);
  return false;
}
