import { lazy } from 'react';

// In a browser the signed-in pages are a bundle of their own, fetched after sign-in, so that
// the sign-in screen starts on as little code as it needs.
export const TechnicianHome = lazy(() =>
  import('../screens/home/TechnicianHome').then((m) => ({ default: m.TechnicianHome })),
);
