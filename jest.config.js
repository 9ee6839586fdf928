/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Cold transforms on a loaded machine make a suite's first test slow.
  testTimeout: 20000,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/jest_after_env.ts'],
  moduleNameMapper: {
    // The real SQL runs in tests: expo-sqlite's async API over better-sqlite3.
    '^expo-sqlite$': '<rootDir>/test/support/expo_sqlite.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|react-native-safe-area-context|react-native-screens))',
  ],
};
