import { act, cleanupAsync, configure } from '@testing-library/react-native';

// A busy machine draws slowly: waiting for something to appear gives it ten seconds rather
// than one. A test that passes only waits as long as it needs.
configure({ asyncUtilTimeout: 10_000 });

// Each test ends with a last settle inside act(), then the app is taken down. React Native's
// lists finish a change of their data in a batch on a timer of their own, 50 ms later, so a
// test whose last step reloads the home leaves one pending. The library's own teardown waits a
// turn of the event loop outside act() before it unmounts: a batch due then was an update no
// test had waited for, reported as not wrapped in act(). Unmounting cancels whatever is still
// pending, as closing the screen does on a phone. The turn is the real one, whatever clock a
// test has installed.
const realSetImmediate = setImmediate;
afterEach(async () => {
  await act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
  await cleanupAsync();
});
