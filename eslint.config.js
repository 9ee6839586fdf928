const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { restrictedZones, testGlobs } = require('./scripts/layers.js');

// Only src/platform/ may reach the device; everything else goes through its adapters.
const devicePackages = [
  'expo-*',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-webview',
];

const deviceRule = {
  patterns: [{ group: devicePackages, message: 'Device access goes through src/platform/.' }],
  paths: [
    {
      name: 'react-native',
      importNames: ['Linking', 'BackHandler', 'Clipboard'],
      message: 'Device access goes through src/platform/.',
    },
  ],
};

const iconPaths = [
  {
    // The package's index pulls every icon set's glyph map into the bundle.
    name: '@expo/vector-icons',
    message: 'Use MaterialIcon from src/components/material_icon.',
  },
  {
    // Its full glyph map would join the start-up bundle; MaterialIcon carries the common glyphs.
    name: '@expo/vector-icons/MaterialIcons',
    message: 'Use MaterialIcon from src/components/material_icon.',
  },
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
      'bench/floor*/dist/*',
      'bench/floor*/.expo/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: deviceRule.patterns, paths: [...deviceRule.paths, ...iconPaths] },
      ],
    },
  },
  {
    // Every request goes through the one client, which gives each a deadline.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/repo/http_client.ts', 'src/platform/http/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Send requests through HttpClient in src/repo/http_client.' },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'globalThis',
          property: 'fetch',
          message: 'Send requests through HttpClient in src/repo/http_client.',
        },
        {
          object: 'window',
          property: 'fetch',
          message: 'Send requests through HttpClient in src/repo/http_client.',
        },
      ],
    },
  },
  {
    // Tests look glyphs up in the full icon set.
    files: ['src/**/*.test.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', deviceRule] },
  },
  {
    // The package's index brings every paper component into whichever bundle imports it, and in
    // tests a second copy of its theming beside the deep modules the app uses.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              allowTypeImports: true,
              message: "Import the component's own module, react-native-paper/lib/module/….",
            },
          ],
        },
      ],
    },
  },
  {
    // Layers point one way (scripts/layers.js); tests may reach up to render what they check.
    files: ['src/**/*.{ts,tsx}', '{scripts,e2e,bench}/**/*.{ts,tsx,js,mjs}'],
    ignores: testGlobs,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: module.path, zones: restrictedZones() }],
    },
  },
  {
    // Tests load modules after pointing the configuration at their local servers.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.ts', 'test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
