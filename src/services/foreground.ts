import { AppState } from 'react-native';

/** Whether the app is in the foreground, and word when that changes. */
export interface Foreground {
  active(): boolean;
  subscribe(listener: (active: boolean) => void): () => void;
}

/** The app's foreground state: AppState on a phone, the page's visibility in a browser. */
export function appForeground(): Foreground {
  return {
    active: () => AppState.currentState === 'active',
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
      return () => subscription.remove();
    },
  };
}
