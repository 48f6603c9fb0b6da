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
    // The second frame's callback runs once the first frame is on the screen.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        loadAsync(APP_FONTS).catch((e: unknown) => debugLog(`Fonts not loaded: ${errorText(e)}`));
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return true;
}
