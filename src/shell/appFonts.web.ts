import { loadAsync } from 'expo-font';
import { useEffect } from 'react';
import { debugLog } from '../core/debugLog';
import { errorText } from '../services/errors';
import { APP_FONTS } from './fontFiles';

const familyOf = (name: string): string => name.replace(/["']/g, '');

/**
 * Asks again for each of the app's fonts whose file did not arrive (the network was down or the
 * request failed). The browser never fetches a failed face again, and expo-font counts a family
 * as loaded once its rule is in the page, so the failed rule is put back anew: a fresh face,
 * asked for at once. Fonts that loaded, or are still on their way, are left alone.
 */
export function retryFailedFonts(): void {
  const failed = new Set<string>();
  document.fonts.forEach((face) => {
    if (face.status === 'error') failed.add(familyOf(face.family));
  });
  if (failed.size === 0) return;
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (let i = rules.length - 1; i >= 0; i--) {
      const rule = rules[i];
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const family = familyOf(rule.style.getPropertyValue('font-family'));
      if (!failed.has(family) || !(family in APP_FONTS)) continue;
      const text = rule.cssText;
      sheet.deleteRule(i);
      sheet.insertRule(text, i);
    }
  }
  // Fetched now, as at start, not only once a screen draws with them.
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded' && failed.has(familyOf(face.family)))
      face.load().catch((e: unknown) => debugLog(`Font not loaded again: ${errorText(e)}`));
  });
}

let fontsArrived: () => void = () => undefined;

/** Settles once the fonts asked for after the first paint have arrived (or failed to). */
export const fontsSettled = new Promise<void>((resolve) => (fontsArrived = resolve));

/**
 * Whether the app may draw: at once in a browser. The font files are asked for only after the
 * first screen has been painted in the platform's font, so that on a slow network they never
 * stand between the technician and the sign-in screen; each swaps in as it arrives. One that
 * failed is asked for again when the connection comes back (and on each change of screen).
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    const load = (): void => {
      loadAsync(APP_FONTS)
        .catch((e: unknown) => debugLog(`Fonts not loaded: ${errorText(e)}`))
        .finally(fontsArrived);
    };
    const stop = afterFirstContentfulPaint(load);
    window.addEventListener('online', retryFailedFonts);
    return () => {
      stop();
      window.removeEventListener('online', retryFailedFonts);
    };
  }, []);
  return true;
}

/**
 * Runs `then` once the browser has painted the page's first text: at once when that is already
 * done, else when its paint entry arrives. A browser without paint entries waits two frames (the
 * second frame's callback runs once the first frame is on the screen). Gives back a canceller.
 */
function afterFirstContentfulPaint(then: () => void): () => void {
  const painted = (): boolean => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('paint')) {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(then);
    });
    return () => cancelAnimationFrame(frame);
  }
  if (painted()) {
    then();
    return () => undefined;
  }
  const observer = new PerformanceObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'paint' });
  return () => observer.disconnect();
}
