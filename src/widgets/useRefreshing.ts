import { useCallback, useEffect, useRef, useState } from 'react';

/** The refreshing flag and the routine that runs one reload; the flag clears when it has completed. */
export function useRefreshing(onRefresh: () => Promise<void>): [boolean, () => void] {
  const [refreshing, setRefreshing] = useState(false);
  // The reload of the latest drawing, for a routine that stays the same across drawings.
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void latest
      .current()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, []);
  return [refreshing, refresh];
}
