import { loadAsync } from 'expo-font';
import { useEffect } from 'react';
import { debugLog } from '../core/debugLog';
import { errorText } from '../services/errors';
import { APP_FONTS } from './fontFiles';

/**
 * Whether the app may draw: at once in a browser. The font files are asked for only after the
 * first screen has been painted in the platform's font, so that on a slow network they never
 * stand between the technician and the sign-in screen; each swaps in as it arrives.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // A task queued from a frame callback runs after that frame is painted.
      timer = setTimeout(() => {
        loadAsync(APP_FONTS).catch((e: unknown) => debugLog(`Fonts not loaded: ${errorText(e)}`));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return true;
}
