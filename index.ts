/* eslint-disable @typescript-eslint/no-require-imports -- the app is required when its start runs, not with this module */
import { startInSteps } from './src/shell/startInSteps';

// A benchmark build (EXPO_PUBLIC_BENCH_PAGE set at build time) opens a measuring page instead
// of the app. The variable is inlined when the app is built, so an ordinary build drops the
// branch and never bundles the page.
if (process.env.EXPO_PUBLIC_BENCH_PAGE === 'map') {
  (require('./bench/web/mapBenchPage') as typeof import('./bench/web/mapBenchPage')).runMapBenchPage();
} else {
  // The app's modules are evaluated when its start runs (in a browser, after the sign-in
  // screen's modules, each in a task of its own), not all at once with this one.
  startInSteps(() => (require('./src/main_technician') as typeof import('./src/main_technician')).main());
}
