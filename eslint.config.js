const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');

const colourLiterals = require('./tools/colour-literals');
const { nativePackages, reactNativeModules } = require('./tools/native-modules');

module.exports = [
  ...expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      'app/.expo/**',
      '.tmp/**',
      'app/.tmp/**',
      'bench/out/**',
      'server/data/**',
      // A tree of deliberate layering breaches that the dependency rules' own test cruises.
      'tools/fixtures/**',
    ],
  },
  {
    files: [
      '**/*.config.js',
      '.dependency-cruiser.js',
      'app/metro/**',
      'app/scripts/**',
      'scripts/**',
      'tools/**',
    ],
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
      // The compiler already checks that namespace members exist; this rule parses every import again.
      'import/namespace': 'off',
    },
  },
  {
    // Type-aware rules: each file is read with the tsconfig of the project it belongs to.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./app/tsconfig.json', './server/tsconfig.json', './e2e/tsconfig.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      // A promise nobody awaits loses its failure; `void` marks the ones left running on purpose.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test collects these itself and reports their failures.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    // Long functions hide what they do: a screen's logic goes in a hook, its view in small parts.
    // Tests are left out: a describe block is a list of cases, not a function to read through.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.spec.ts', 'server/test/**'],
    rules: {
      'max-lines-per-function': ['warn', { max: 120, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Native modules are reached only through the platform layer; tests stand in for the device.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/core/platform/**', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: reactNativeModules,
              message: "React Native's device modules are imported only under app/src/core/platform.",
            },
          ],
          patterns: [
            {
              group: nativePackages.flatMap((name) => (name.endsWith('/*') ? [name] : [name, `${name}/*`])),
              message: 'Native modules are imported only under app/src/core/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come only from the theme. Tests are left out: they may pin the colour they expect.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: [
      'app/src/core/theme/**',
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
      'app/src/**/testing/**',
    ],
    plugins: { parvio: colourLiterals },
    rules: { 'parvio/no-colour-literal': 'error' },
  },
];
