// In-memory AsyncStorage: the preference store runs its real code over it.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo swaps in the device's fetch, which reaches nothing under Node; tests talk to real
// local servers, so Node's own fetch (kept aside as "originalfetch") goes back in.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

// Anything that reaches for the servers without a test pointing it elsewhere hits a closed local
// port, never the emulator's host address.
process.env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:9';
process.env.EXPO_PUBLIC_SAFETY_BASE_URL ??= 'http://127.0.0.1:9';

// The native safe-area view never measures under Node; its own test stand-in gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// NetInfo's native module is absent under Node; its own test stand-in reports a connection.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The secure store's native module is absent under Node; an in-memory store stands in.
jest.mock('expo-secure-store', () => require('./secure_store'));

// The web view's native module is absent under Node; a view that shows nothing stands in, so the
// later screens' module (which holds the in-app browser too) loads in every test.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View };
});
