const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Only src/platform/ may reach the device; everything else goes through its adapters.
const devicePackages = [
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-webview',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'data/*',
      'e2e/artifacts/*',
      'bench/floor/dist/*',
      'bench/floor/.expo/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: devicePackages, message: 'Device access goes through src/platform/.' },
          ],
          paths: [
            {
              // The package's index pulls every icon set's glyph map into the bundle.
              name: '@expo/vector-icons',
              message: 'Import the one icon set, e.g. @expo/vector-icons/MaterialIcons.',
            },
            {
              name: 'react-native',
              importNames: ['Linking', 'BackHandler', 'Clipboard'],
              message: 'Device access goes through src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests load modules after pointing the configuration at their local servers.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
