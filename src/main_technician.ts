/*
 * Starts the app: in a browser it prepares the page, then on each platform it registers the root
 * component.
 */
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { APP_TITLE, TechnicianApp } from './shell/TechnicianApp';
import { watchFocus } from './ui/focusHistory';

/** Hands `TechnicianApp` to the UI runtime as its root. */
export function runTechnicianApp(): void {
  // The second check keeps a web run without a DOM from throwing on `document`.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'en-US';
    document.title = APP_TITLE;
    watchFocus();
  }
  registerRootComponent(TechnicianApp);
}

export function main(): void {
  runTechnicianApp();
}
