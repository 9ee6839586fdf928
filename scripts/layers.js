// The layers of src/, lowest first. A file may import from its own layer and the ones before it.
// Read by eslint.config.js (import/no-restricted-paths zones) and scripts/layer_graph.mjs.
const layers = [
  { name: 'shared', globs: ['src/utils/**', 'src/config.ts', 'src/themes.ts', 'src/*.d.ts'] },
  { name: 'platform', globs: ['src/platform/**'] },
  { name: 'models', globs: ['src/models/**'] },
  { name: 'repo', globs: ['src/repo/**'] },
  { name: 'view_models', globs: ['src/view_models/**'] },
  // The lookup of state objects and the screens' context: above the state objects, below the UI.
  { name: 'lookup', globs: ['src/registry.tsx', 'src/ui_context.ts'] },
  { name: 'components', globs: ['src/components/**'] },
  { name: 'views', globs: ['src/views/**'] },
  // The root and the thin entry points of its named routes.
  {
    name: 'root',
    globs: [
      'src/main.tsx',
      'src/navigation.tsx',
      'src/app_ports.ts',
      'src/customSite.tsx',
      'src/detail.tsx',
    ],
  },
];

// Beside the app: the build and run scripts, the browser tests that run them, and the bench
// that uses both.
layers.push(
  { name: 'scripts', globs: ['scripts/**'] },
  { name: 'e2e', globs: ['e2e/**'] },
  { name: 'bench', globs: ['bench/**'] },
);

/** Tests sit beside their sources and may reach up to render what they check. */
const testGlobs = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

function globToRegExp(glob) {
  const body = glob
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${body}$`);
}

const compiled = layers.map((layer, rank) => ({
  ...layer,
  rank,
  patterns: layer.globs.map(globToRegExp),
}));
const testPatterns = testGlobs.map(globToRegExp);

/** The layer of a path relative to the project root (forward slashes), or undefined. */
function layerOf(path) {
  return compiled.find((layer) => layer.patterns.some((p) => p.test(path)));
}

function isTest(path) {
  return testPatterns.some((p) => p.test(path));
}

/** import/no-restricted-paths zones: each layer may not import from any layer above it. */
function restrictedZones() {
  const isGlob = (g) => g.includes('*');
  return compiled.slice(0, -1).flatMap((layer) => {
    const above = compiled.slice(layer.rank + 1);
    const from = above.flatMap((l) => l.globs.map((g) => `./${g}`));
    const message = `${layer.name} sits below ${above.map((l) => l.name).join(', ')}: take what it needs as a port.`;
    // The rule takes either globs or plain paths in one zone, not both.
    return [from.filter(isGlob), from.filter((g) => !isGlob(g))]
      .filter((group) => group.length > 0)
      .map((group) => ({ target: layer.globs.map((g) => `./${g}`), from: group, message }));
  });
}

module.exports = { layers, testGlobs, layerOf, isTest, restrictedZones };
