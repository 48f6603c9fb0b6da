import { createContext, useContext } from 'react';
import type { ApiService } from '../services/apiService';

/**
 * The client every screen talks to the booking service through, provided once by the app
 * around all its pages and handed to each screen's state when it is made. Tests provide one
 * on a server of their own.
 */
export const ApiContext = createContext<ApiService | undefined>(undefined);

export function useApi(): ApiService {
  const client = useContext(ApiContext);
  if (client === undefined) throw new Error('useApi is used outside the app');
  return client;
}
