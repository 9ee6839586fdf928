// Icon fonts load asynchronously; loading them up front keeps renders inside act().
beforeAll(() => require('@expo/vector-icons/MaterialIcons').default.loadFont());
