/** Two kinds of tests: app code under jest-expo, and the client and service under plain Node. */
const esmPackages = [
  '@material/material-color-utilities',
  'lossless-json',
  'content-disposition',
  'cookie',
  'set-cookie-parser',
];

// No test may fail only because a busy machine is slow: hooks and tests get a minute, and a
// passing test takes no longer for it.
const testTimeout = 60_000;

/** Service tests that run on PostgreSQL as well as on SQLite. */
const postgresTests = [
  'contract.test.ts',
  'paperwork.test.ts',
  'security/*.test.ts',
  'auth.test.ts',
  'authorization.test.ts',
  'badInput.test.ts',
  'locationBatch.test.ts',
  'twoProcesses.test.ts',
  'idempotency.test.ts',
  'operator.test.ts',
  'retention.test.ts',
  'locationReport.test.ts',
  // PostgreSQL's alone.
  'postgres/*.test.ts',
];

// The modules the app and the service share, by the names tsconfig.json's "paths" give them
// (jest-expo reads those for the app's tests itself).
const moduleNameMapper = { '^@orvanta/json$': '<rootDir>/src/services/json.ts' };

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
      // React Native's preset gives every mocked host view the same few jest.fn()s as its native
      // methods (measure, focus, setNativeProps…), made once per file. Each call keeps the view
      // it was called on, and through its props the whole tree drawn, so without clearing a
      // file kept every earlier test's screens alive: about 2.7 MB a test, 190 MB by the end of
      // the job screen's file. Cleared before each test, a file holds one test's screens.
      clearMocks: true,
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|${esmPackages.join('|')}))`,
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/scripts/**/*.node.test.ts',
        '<rootDir>/lint/*.node.test.ts',
      ],
      // PostgreSQL's own tests need its cluster (the project below).
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/service/test/postgres/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper,
      transformIgnorePatterns: [`node_modules/(?!(expo/virtual|${esmPackages.join('|')}))`],
    },
    {
      // The service's contract and security tests again, on PostgreSQL: one throw-away cluster
      // for the run, a database of it for each service a test starts.
      displayName: 'node (PostgreSQL)',
      testEnvironment: 'node',
      testMatch: postgresTests.map((t) => `<rootDir>/service/test/${t}`),
      globalSetup: '<rootDir>/service/test/postgres/globalSetup.ts',
      globalTeardown: '<rootDir>/service/test/postgres/globalTeardown.ts',
      setupFiles: ['<rootDir>/service/test/postgres/backend.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper,
      transformIgnorePatterns: [`node_modules/(?!(expo/virtual|${esmPackages.join('|')}))`],
    },
  ],
};
