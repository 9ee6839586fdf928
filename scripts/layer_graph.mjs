// Lists every import in src/, scripts/, e2e/ and bench/ that runs from a lower layer to a higher
// one; exits 1 if any.
// Usage: node scripts/layer_graph.mjs [--all] (--all also lists the tests' imports)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no require of its own; this one loads the CommonJS layer table that ESLint also
 * reads.
 */
const require = createRequire(import.meta.url);
const ts = require('typescript');
const { layerOf, isTest } = require('./layers.js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const suffixes = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js', '.mjs'];
const folders = ['src', 'scripts', 'e2e', 'bench'];
// Installed packages, build output and recorded results hold no sources of ours.
const skipped = new Set(['node_modules', 'dist', 'artifacts', 'results', '.expo']);

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return skipped.has(name) ? [] : sources(path);
    return /\.(tsx?|m?js)$/.test(name) ? [path] : [];
  });
}

/**
 * Tries the bare path, then each suffix, then an index file: './card' may end at card.tsx or
 * card/index.ts. The isFile test keeps a directory called card from winning. Gives undefined when
 * nothing matches.
 */
function resolve(from, specifier) {
  const base = join(dirname(from), specifier);
  const candidates = [
    base,
    ...suffixes.map((s) => base + s),
    ...suffixes.map((s) => join(base, `index${s}`)),
  ];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/** Upward imports of the files under those folders: { from, to, fromLayer, toLayer }. */
export function upwardImports({ includeTests = false } = {}) {
  const found = [];
  for (const file of folders.flatMap((folder) => sources(join(root, folder)))) {
    const path = relative(root, file).split('\\').join('/');
    if (!includeTests && isTest(path)) continue;
    const own = layerOf(path);
    if (!own) continue;
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of info.importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const target = resolve(file, fileName);
      if (!target) continue;
      const to = relative(root, target).split('\\').join('/');
      const theirs = layerOf(to);
      if (theirs && theirs.rank > own.rank) {
        found.push({ from: path, to, fromLayer: own.name, toLayer: theirs.name });
      }
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = upwardImports({ includeTests: process.argv.includes('--all') });
  for (const f of found) console.log(`${f.from} (${f.fromLayer}) -> ${f.to} (${f.toLayer})`);
  console.log(
    `${found.length} upward import${found.length === 1 ? '' : 's'} in ${folders.map((f) => `${f}/`).join(', ')}`,
  );
  process.exitCode = found.length === 0 ? 0 : 1;
}
