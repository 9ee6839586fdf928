// In-memory AsyncStorage: the preference store runs its real code over it.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo swaps in the device's fetch, which reaches nothing under Node; tests talk to real
// local servers, so Node's own fetch (kept aside as "originalfetch") goes back in.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;

