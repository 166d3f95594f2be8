const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');

module.exports = [
  ...expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      'app/.expo/**',
      '.tmp/**',
      'bench/out/**',
      'server/data/**',
    ],
  },
  {
    files: ['**/*.config.js', 'app/scripts/**', 'scripts/**'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-unresolved': 'off',
      // TypeScript already rejects conflicting exports, and this rule loops on platform re-exports.
      'import/export': 'off',
      // A type and a value of the same name (AsyncValue) are one concept to TypeScript.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // Native modules are reached only through the platform layer.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/core/platform/**', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-secure-store',
                'expo-sqlite',
                'expo-sqlite/*',
                'expo-background-task',
                'expo-task-manager',
                'expo-device',
                'expo-crypto',
                'expo-application',
                'expo-local-authentication',
                'expo-image-picker',
                'expo-document-picker',
                'expo-clipboard',
                'expo-screen-capture',
                'expo-font',
                '@react-native-async-storage/*',
                '@react-native-community/netinfo',
                '@react-native-firebase/*',
                '@react-native-google-signin/*',
                'jail-monkey',
                '@expo-google-fonts/*',
              ],
              message: 'Native modules are imported only under app/src/core/platform.',
            },
          ],
        },
      ],
    },
  },
];
