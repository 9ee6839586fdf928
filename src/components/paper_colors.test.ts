/*
 * Checks the reduced palette against the kit's real one by reading source text. Starting from the
 * app's non-test files, it follows imports into the kit, collects the palette names those modules
 * read, and compares each value with the full palette.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import * as palette from './paper_colors';

const SRC = resolve(__dirname, '..');
const KIT = resolve(__dirname, '..', '..', 'node_modules', 'react-native-paper', 'lib', 'module');
/**
 * Written with its extension because paletteNames compares complete paths against it.
 */
const KIT_PALETTE = join(KIT, 'styles', 'themes', 'v2', 'colors.js');

/**
 * Walks the tree recursively. Test files are skipped, since kit modules imported only by them are
 * not part of the app's code.
 */
const sources = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) ? [p] : [];
  });

/** Specifiers a module imports at run time (type-only imports left out). */
const imports = (code: string) =>
  [
    ...code.matchAll(/^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm),
  ].map((m) => m[1]);

/**
 * Tries the path with .js, then as a folder with an index, then as written, for specifiers that
 * already carry an extension. Gives undefined when none is a file.
 */
const kitFile = (base: string) =>
  [`${base}.js`, join(base, 'index.js'), base].find((f) => existsSync(f) && statSync(f).isFile());

/** Every module of the kit the app's code reaches, following the kit's own relative imports. */
function reachedKitModules(): string[] {
  const queue = sources(SRC).flatMap((f) =>
    imports(readFileSync(f, 'utf8'))
      .filter((s) => s.startsWith('react-native-paper/lib/module/'))
      .map((s) => kitFile(join(KIT, s.slice('react-native-paper/lib/module/'.length)))),
  );
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop();
    // Skips specifiers that resolved to no file, and modules already visited, which also ends
    // import cycles.
    if (!file || seen.has(file)) continue;
    seen.add(file);
    for (const s of imports(readFileSync(file, 'utf8')))
      if (s.startsWith('.')) queue.push(kitFile(resolve(dirname(file), s)));
  }
  return [...seen];
}

/** The palette's names a kit module reads: named imports, or properties of a namespace import. */
function paletteNames(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const names: string[] = [];
  for (const m of code.matchAll(/import\s+([^;]+?)\s+from\s+['"]([^'"]+)['"]/g)) {
    // Resolves the specifier against the importing file, so differing relative paths to the
    // palette all match.
    if (resolve(dirname(file), m[2]) + '.js' !== KIT_PALETTE) continue;
    // For "* as colors", each "colors.white" in the code yields white. Otherwise "{ white as w,
    // black }" yields white and black, the exported names.
    const namespace = /\*\s+as\s+(\w+)/.exec(m[1]);
    if (namespace)
      names.push(
        ...[...code.matchAll(new RegExp(`\\b${namespace[1]}\\.(\\w+)`, 'g'))].map((n) => n[1]),
      );
    else
      names.push(
        ...(/\{([^}]*)\}/.exec(m[1])?.[1] ?? '')
          .split(',')
          .map((n) => n.trim().split(/\s+as\s+/)[0]),
      );
  }
  // Drops the empty strings left by a trailing comma or an import without braces.
  return names.filter(Boolean);
}

describe("the kit's palette as the build hands it over", () => {
  const reached = reachedKitModules();

  it('follows the kit from the app into its palette', () => {
    // Guards the next test, which would pass on an empty list if the search stopped finding
    // anything.
    expect(reached.some((f) => paletteNames(f).length > 0)).toBe(true);
  });

  it('has every colour the kit modules in the app read, with the kit’s value', () => {
    const full = jest.requireActual<Record<string, string>>(KIT_PALETTE);
    const read = [...new Set(reached.flatMap(paletteNames))].sort();
    // A colour absent from our palette appears as undefined against the kit's string, so the
    // failure names it.
    expect(
      Object.fromEntries(read.map((n) => [n, (palette as Record<string, string>)[n]])),
    ).toEqual(Object.fromEntries(read.map((n) => [n, full[n]])));
  });
});
