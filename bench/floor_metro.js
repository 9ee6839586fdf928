// The floors live inside the app's repository and resolve modules from its node_modules, but only
// the packages a floor of their own would install: its dependencies and theirs. Anything else (an
// icon set the UI kit picks up when present, say) stays out, as it would from the floor's own clone.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

function manifest(modulesDir, name) {
  const file = path.join(modulesDir, name, 'package.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
}

/** The names of the packages an install of `dependencies` would bring, required peers included. */
function installedClosure(modulesDir, dependencies) {
  const seen = new Set();
  const queue = [...dependencies];
  while (queue.length > 0) {
    const name = queue.pop();
    if (seen.has(name)) continue;
    seen.add(name);
    const pkg = manifest(modulesDir, name);
    if (!pkg) continue;
    const optionalPeers = pkg.peerDependenciesMeta ?? {};
    queue.push(
      ...Object.keys(pkg.dependencies ?? {}),
      ...Object.keys(pkg.optionalDependencies ?? {}),
      ...Object.keys(pkg.peerDependencies ?? {}).filter((p) => !optionalPeers[p]?.optional),
    );
  }
  return seen;
}

const packageName = (specifier) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/**
 * projectRoot: a floor's folder, two levels below the repository's root; its dependencies are
 * those of the package.json in dependenciesFrom.
 */
module.exports = function floorMetroConfig(projectRoot, dependenciesFrom = projectRoot) {
  const repoRoot = path.resolve(projectRoot, '..', '..');
  const modulesDir = path.join(repoRoot, 'node_modules');
  const own = JSON.parse(fs.readFileSync(path.join(dependenciesFrom, 'package.json'), 'utf8'));
  const allowed = installedClosure(modulesDir, Object.keys(own.dependencies ?? {}));
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [repoRoot];
  config.resolver.nodeModulesPaths = [modulesDir];
  const bare = /^(@[\w.-]+\/)?[\w.-]+/;
  config.resolver.resolveRequest = (context, specifier, platform) => {
    if (bare.test(specifier) && !specifier.startsWith('.') && !allowed.has(packageName(specifier)))
      throw new Error(`${specifier} is not among the floor's dependencies`);
    return context.resolveRequest(context, specifier, platform);
  };
  return config;
};
