import type { ExpoConfig } from 'expo/config';

// versionName is what the update check compares against the server's latest version.
const config: ExpoConfig = {
  name: '青屿文案',
  slug: 'kelvara',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'kelvara',
  androidStatusBar: { backgroundColor: '#4CAF50', barStyle: 'light-content' },
  android: {
    package: 'com.qingyu.kelvara',
    versionCode: 1,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-screen-orientation',
    // the picture card goes to the gallery (write only); files are shared and picked
    ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
    'expo-sharing',
    'expo-document-picker',
    // generator addresses may be plain http://
    ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
  ],
};

export default config;
