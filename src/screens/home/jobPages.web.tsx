import { lazy } from 'react';

// In a browser the job screen and its forms (the map, the signature pad, photos) are a bundle
// of their own, so that My Jobs draws its first cards on less code; the home fetches it once
// its list is on the screen, before a job is opened.
const load = (): Promise<typeof import('./jobScreens')> => import('./jobScreens');
let loading: ReturnType<typeof load> | undefined;

function loadOnce(): ReturnType<typeof load> {
  // A fetch that failed (no network) is tried again by the next that needs the screens.
  loading ??= load().catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

export const JobDetail = lazy(() => loadOnce().then((m) => ({ default: m.JobDetail })));
export const QuotationForm = lazy(() => loadOnce().then((m) => ({ default: m.QuotationForm })));
export const ReportForm = lazy(() => loadOnce().then((m) => ({ default: m.ReportForm })));

/**
 * Starts fetching the job screens and then the report's photo chooser, so that a report made
 * later without a network can still take photos; a failure waits for the screen that needs them.
 */
export function preloadJobPages(): void {
  loadOnce()
    .then((m) => m.preparePhotoPicker())
    .catch(() => undefined);
}
