// Icon fonts load asynchronously; loading them up front keeps renders inside act().
beforeAll(() =>
  Promise.all([
    require('@expo/vector-icons/MaterialIcons').default.loadFont(),
    // The app's own icons wait for their font after the first frame; here it is there from the start.
    require('../../src/components/material_icon').loadIconFont(),
  ]),
);

// Logging out starts a revocation the app never waits for; a test waits, so none outlives it.
afterEach(() => require('../../src/repo/token_revocation').pendingRevocations());

// findBy… and waitFor wait for a condition; on a busy machine a lazy sheet may take more than a second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
