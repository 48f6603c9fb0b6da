import { main } from './src/main_technician';

// A benchmark build (EXPO_PUBLIC_BENCH_PAGE set at build time) opens a measuring page instead
// of the app. The variable is inlined when the app is built, so an ordinary build drops the
// branch and never bundles the page.
if (process.env.EXPO_PUBLIC_BENCH_PAGE === 'map') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./bench/web/mapBenchPage') as typeof import('./bench/web/mapBenchPage')).runMapBenchPage();
} else {
  main();
}
