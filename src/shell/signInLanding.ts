import { useCallback } from 'react';
import type { JsonRecord } from '@orvanta/json';
import { sendFirstRequests } from '../screens/home/firstRequests';
import { useApi } from '../ui/apiClient';
import { homePageFor, type OnLoggedIn } from '../ui/pages';

/** Where a sign-in leads: the home, whose first requests go out at once, while its pages are still to be drawn. */
export function useOnLoggedIn(): OnLoggedIn {
  const client = useApi();
  return useCallback(
    (user: JsonRecord) => {
      sendFirstRequests(client, user);
      return homePageFor(user);
    },
    [client],
  );
}
