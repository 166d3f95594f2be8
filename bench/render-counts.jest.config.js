// Jest project for the render-count benchmark: the app project's environment, with this folder added.
// Self-contained, so the app's Jest config may list it among its projects.
const path = require('node:path');

const nativeLibraries = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'expo-router',
  'expo-modules-core',
  'standard-navigation',
  '@react-native-firebase/.*',
  '@react-native-google-signin/.*',
  'jail-monkey',
  'jotai',
  'jotai-family',
];

module.exports = {
  displayName: 'bench',
  preset: 'jest-expo/android',
  rootDir: path.resolve(__dirname, '../app'),
  roots: ['<rootDir>/src', '<rootDir>/../bench'],
  testMatch: ['<rootDir>/../bench/render-counts.test.tsx'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [`node_modules/(?!${nativeLibraries.join('|')})`],
  setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
};
