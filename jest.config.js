// App code runs under the Expo preset; the simulator, the DDP client and the
// integration suites that open real sockets run under plain Node.
const nodeSuites = [
  '<rootDir>/simulator/**/*.test.ts',
  '<rootDir>/src/platform/ddp/**/*.test.ts',
  '<rootDir>/src/**/__tests__/**/*.node.test.ts',
];

module.exports = {
  // A bound for hangs, not a speed check: CI starts from a clean clone, so
  // every module is transformed afresh while the first tests of a suite run.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$', '/src/platform/ddp/'],
      testEnvironment: '<rootDir>/jest/app-env.js',
      setupFiles: ['<rootDir>/jest.setup.js'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-redux|redux|redux-thunk|libphonenumber-js))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: nodeSuites,
    },
  ],
};
