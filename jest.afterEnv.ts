import { configure } from '@testing-library/react-native';

// A busy machine draws slowly: waiting for something to appear gives it ten seconds rather
// than one. A test that passes only waits as long as it needs.
configure({ asyncUtilTimeout: 10_000 });
