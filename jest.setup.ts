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
