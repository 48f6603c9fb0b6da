/* eslint-disable @typescript-eslint/no-require-imports -- each piece is run on its own, when asked, not when this module loads */
import type * as AppPagesModule from './AppPages';

// The page stack's bundle starts here in a browser. Its modules run once, when first required;
// run all at once (as requiring the page stack would) they hold the main thread for a few
// hundred milliseconds on a phone. Each step below runs one large piece of them, leaves before
// what builds on them, so that a caller can give the browser a turn between the steps and the
// page stack's own module then finds them all done. The job screen's pieces are not among
// them: nothing of the home's first drawing needs them, and they run once My Jobs is on the
// screen (`jobScreenSteps`).

/** The pieces the home is drawn with, in the order they run. */
export const steps: readonly (() => unknown)[] = [
  () => require('../theme/appTheme'),
  () => require('../ui/dialogs'),
  () => require('../ui/snackbar'),
  () => require('../jobs/CountdownWidget'),
  () => require('../screens/home/JobsPage'),
  () => require('../screens/home/HomeTabs'),
  () => require('../screens/home/TechnicianHome'),
];

/** The page stack itself, once the steps are done (or at once: it runs whatever is left). */
export function pages(): typeof AppPagesModule {
  return require('./AppPages') as typeof AppPagesModule;
}
