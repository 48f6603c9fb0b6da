/* eslint-disable @typescript-eslint/no-require-imports -- each piece is run on its own, when asked, not when this module loads */
import type * as AppPagesModule from './AppPages';
import type * as AppThemeModule from '../theme/appTheme';
import type * as JsAnimationsModule from '../ui/jsAnimations';

// The page stack's bundle starts here in a browser. Its modules run once, when first required;
// run all at once (as requiring the page stack would) they hold the main thread for a few
// hundred milliseconds on a phone. Each step below runs one large piece of them, leaves before
// what builds on them, so that a caller can give the browser a turn between the steps and the
// page stack's own module then finds them all done. The job screen's pieces are not among
// them: nothing of the home's first drawing needs them, and they run once My Jobs is on the
// screen (`jobScreenSteps`).

/**
 * The pieces the home is drawn with, in the order they run: a library's larger parts before
 * the screens' own modules that use them, so that no step runs more than a few of them.
 */
export const steps: readonly (() => unknown)[] = [
  // Material's light theme with its colour helper, the app's theme, then the theme worked out.
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('../theme/appTheme'),
  () => (require('../theme/appTheme') as typeof AppThemeModule).AppTheme._base(),
  // React Native's animations and Material's surfaces, texts and buttons, then the dialogs,
  // the snackbar and the countdown.
  () => require('react-native-web/dist/exports/Animated'),
  // A browser has no native animation module: the animations of the pages below ask for JavaScript.
  () => {
    const animations = require('../ui/jsAnimations') as typeof JsAnimationsModule;
    animations.driveAnimationsInJs();
    return animations;
  },
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('../ui/dialogs'),
  () => require('../ui/snackbar'),
  () => require('../jobs/CountdownWidget'),
  // The list, My Jobs, the app bar and the home's tabs.
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('../screens/home/JobsPage'),
  () => require('react-native-paper/lib/module/components/Appbar/Appbar'),
  () => require('../screens/home/HomeTabs'),
  // Material's provider, the home's session and the home.
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('../location/defaultTrackers'),
  () => require('../jobs/sessionOutbox'),
  () => require('../screens/home/TechnicianHome'),
];

/** The page stack itself, once the steps are done (or at once: it runs whatever is left). */
export function pages(): typeof AppPagesModule {
  return require('./AppPages') as typeof AppPagesModule;
}
