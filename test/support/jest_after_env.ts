// Icon fonts load asynchronously; loading them up front keeps renders inside act().
beforeAll(() => require('@expo/vector-icons/MaterialIcons').default.loadFont());

// Logging out starts a revocation the app never waits for; a test waits, so none outlives it.
afterEach(() => require('../../src/repo/token_revocation').pendingRevocations());

// findBy… and waitFor wait for a condition; on a busy machine a lazy sheet may take more than a second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
