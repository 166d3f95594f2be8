const alias = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' };
const nativeLibraries = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'expo-router',
  'standard-navigation',
  'expo-modules-core',
  '@react-native-firebase/.*',
  '@react-native-google-signin/.*',
  'jail-monkey',
  'jotai',
  'jotai-family',
];

const transformIgnorePatterns = [`node_modules/(?!${nativeLibraries.join('|')})`];

const appProject = {
  displayName: 'app',
  preset: 'jest-expo/android',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts'],
  testPathIgnorePatterns: ['\\.service\\.test\\.ts$'],
  moduleNameMapper: alias,
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
};

module.exports = {
  // A file's first render loads the screen's whole module graph, seconds on a loaded machine; a slow
  // machine must not fail a test.
  testTimeout: 30_000,
  projects: [
    appProject,
    {
      // Runs against the real reference service over HTTP, so it needs Node's own networking.
      displayName: 'service',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.service.test.ts'],
      moduleNameMapper: alias,
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns,
      setupFilesAfterEnv: ['<rootDir>/test/setup-service.ts'],
      globalSetup: '<rootDir>/test/service-setup.ts',
      globalTeardown: '<rootDir>/test/service-teardown.ts',
    },
    {
      // Render-count benchmarks: the app's environment, run by `npm run bench`, not by the test command.
      ...appProject,
      displayName: 'bench',
      roots: ['<rootDir>/src', '<rootDir>/../bench'],
      testMatch: ['<rootDir>/../bench/**/*.test.tsx'],
      testPathIgnorePatterns: [],
    },
  ],
};
