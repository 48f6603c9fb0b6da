// The app's tests run without the native font loader; fonts count as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [true, null],
}));

jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// Diagnostic lines stay out of test output; tests that read them install their own sink.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('./src/core/debugLog') as typeof import('./src/core/debugLog')).setDebugSink(() => undefined);

// React Native's Jest preset draws View and Text as class components and provides a native
// animation module, so Paper's animations that ask for the native driver (the bottom
// navigation bar, the badge) connect their views through findNodeHandle, and React reports
// that call inside StrictMode. On a device those are host views and the lookup is silent; on
// the web there is no native driver. That one report, from React Native's Animated and
// nothing else, is not a fault of the app's and is left out; every other error still prints.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { format } = require('node:util') as typeof import('node:util');
const consoleError = console.error.bind(console);
function reportedByAnimated(): boolean {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 20;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return /[\\/]Libraries[\\/]Animated[\\/]nodes[\\/]AnimatedProps\.js/.test(stack);
}
console.error = (...args: unknown[]): void => {
  if (format(...args).startsWith('findNodeHandle is deprecated in StrictMode') && reportedByAnimated()) return;
  consoleError(...args);
};

// The tests' teardown is jest.afterEnv.ts's, which settles inside act() before it unmounts.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
