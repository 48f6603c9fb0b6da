import { useFonts } from 'expo-font';
import { APP_FONTS } from './fontFiles';

/**
 * Whether the app may draw: on a device once the font files are loaded (or failed to load, and
 * the platform's font stands in), so that no screen shows in one font and then another.
 */
export function useAppFonts(): boolean {
  const [loaded, failed] = useFonts(APP_FONTS);
  return loaded || failed !== null;
}

/** On a device the font files are part of the app: there is nothing to wait for. */
export const fontsSettled = Promise.resolve();

/** On a device the font files are part of the app: none is fetched, so none is asked for again. */
export function retryFailedFonts(): void {}
