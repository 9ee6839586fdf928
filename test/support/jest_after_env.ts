// Icon fonts load asynchronously; loading them up front keeps renders inside act().
beforeAll(() => require('@expo/vector-icons/MaterialIcons').default.loadFont());

// Logging out starts a revocation the app never waits for; a test waits, so none outlives it.
afterEach(() => require('../../src/repo/token_revocation').pendingRevocations());
