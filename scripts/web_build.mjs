// The web export in dist/web, rebuilt only when a source is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');
const STAMP = join(ROOT, 'dist', '.web-build-stamp');
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/web_shell.mjs',
];

/** @param {string} path */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newestMtime(join(path, name))),
    stat.mtimeMs,
  );
}

/** The stamp holds the start time of our last export; an export made without it counts by its own time. */
function builtAt() {
  const index = join(WEB_DIR, 'index.html');
  if (!existsSync(index)) return 0;
  const indexTime = statSync(index).mtimeMs;
  if (existsSync(STAMP) && statSync(STAMP).mtimeMs >= indexTime) {
    const started = Number(readFileSync(STAMP, 'utf8'));
    if (Number.isFinite(started)) return started;
  }
  return indexTime;
}

/** @returns {boolean} */
export function webBuildIsCurrent() {
  const built = builtAt();
  return built > 0 && SOURCES.every((s) => newestMtime(join(ROOT, s)) <= built);
}

/**
 * Exports the web app unless dist/web is current.
 * @param {{ quiet?: boolean }} [options] quiet keeps Expo's output for the error instead of printing it
 * @returns {{ built: boolean, ok: boolean, output: string }}
 */
export function ensureWebBuild(options = {}) {
  if (webBuildIsCurrent()) return { built: false, ...precompressExport(WEB_DIR, options) };
  const started = Date.now();
  console.log('Building the web app (dist/web)…');
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.status !== 0) return { built: true, ok: false, output };
  const shell = spawnSync(process.execPath, [join(ROOT, 'scripts', 'web_shell.mjs'), WEB_DIR], {
    encoding: 'utf8',
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  const shellOutput = `${shell.stdout ?? ''}${shell.stderr ?? ''}`;
  if (shell.status !== 0) return { built: true, ok: false, output: output + shellOutput };
  // Sources edited while the export ran are newer than its start, so the next check rebuilds.
  mkdirSync(dirname(STAMP), { recursive: true });
  writeFileSync(STAMP, String(started));
  const compressed = precompressExport(WEB_DIR, options);
  return { built: true, ok: compressed.ok, output: output + shellOutput + compressed.output };
}

/**
 * Writes the brotli and gzip copies the server sends (scripts/precompress.mjs); quick when they are
 * already there, so an export made before they existed gets them too.
 * @param {string} dir
 * @param {{ quiet?: boolean }} [options]
 * @returns {{ ok: boolean, output: string }}
 */
export function precompressExport(dir, options = {}) {
  const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'precompress.mjs'), dir], {
    encoding: 'utf8',
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  return { ok: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}` };
}
