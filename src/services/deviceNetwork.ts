import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import type { NetworkWatch } from './outbox';

/** Online unless the platform says plainly that there is no connection or no internet. */
function isOnline(state: Pick<NetworkState, 'isConnected' | 'isInternetReachable'> | undefined): boolean {
  return state?.isConnected !== false && state?.isInternetReachable !== false;
}

/**
 * The platform's network state through expo-network: the system's connectivity on Android and
 * iOS, the browser's online and offline events on the web. Until the first answer it counts as
 * online, so that nothing waits for it.
 */
export function deviceNetwork(): NetworkWatch {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const update = (next: boolean): void => {
    if (next === online) return;
    online = next;
    for (const listener of listeners) listener(online);
  };
  getNetworkStateAsync().then(
    (state) => update(isOnline(state)),
    () => undefined,
  );
  addNetworkStateListener((state) => update(isOnline(state)));
  return {
    online: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
