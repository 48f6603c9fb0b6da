import { useRef, useState } from 'react';

/** The refreshing flag and the routine that runs one reload; the flag clears when it has completed. */
export function useRefreshing(onRefresh: () => Promise<void>): [boolean, () => void] {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const refresh = useRef(() => {
    setRefreshing(true);
    void latest
      .current()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }).current;
  return [refreshing, refresh];
}
