import { createContext, useContext } from 'react';
import type { JobCallbacks } from '../job/jobCallbacks';
import type { HomeView } from './homeView';

/**
 * Provided by the home around its own page stack. The home hands a new view at each of its
 * rebuilds, so that the pages inside redraw with it.
 */
export const HomeContext = createContext<HomeView | undefined>(undefined);

export function useHome(): HomeView {
  const view = useContext(HomeContext);
  if (view === undefined) throw new Error('useHome is used outside the home');
  return view;
}

/**
 * The job screens' own context: the home's callbacks never change, so a job screen does not
 * redraw when the home does.
 */
export const JobCallbacksContext = createContext<JobCallbacks | undefined>(undefined);

export function useJobCallbacks(): JobCallbacks {
  const callbacks = useContext(JobCallbacksContext);
  if (callbacks === undefined) throw new Error('useJobCallbacks is used outside the home');
  return callbacks;
}
