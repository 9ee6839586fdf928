import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const WEB_DIR = join(ROOT, 'dist', 'web');
const STAMP = join(ROOT, 'dist', '.web-build-stamp');
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newestMtime(join(path, name))),
    stat.mtimeMs,
  );
}

/** When the export in dist/web was made: the stamp's start time, or the export's own time if it is newer. */
function builtAt(): number {
  const index = join(WEB_DIR, 'index.html');
  if (!existsSync(index)) return 0;
  const indexTime = statSync(index).mtimeMs;
  if (existsSync(STAMP) && statSync(STAMP).mtimeMs >= indexTime) {
    const started = Number(readFileSync(STAMP, 'utf8'));
    if (Number.isFinite(started)) return started;
  }
  return indexTime;
}

export function webBuildIsCurrent(): boolean {
  const built = builtAt();
  return built > 0 && SOURCES.every((s) => newestMtime(join(ROOT, s)) <= built);
}

/** Exports the web app into dist/web unless it is newer than every source; returns the folder. */
export function ensureWebBuild(): string {
  if (webBuildIsCurrent()) return WEB_DIR;
  const started = Date.now();
  console.log('Building the web export (dist/web)…');
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (run.status !== 0) {
    throw new Error(
      `expo export failed (exit ${run.status}):\n${(run.stdout + run.stderr).slice(-4000)}`,
    );
  }
  // Sources edited while the export ran are newer than its start, so the next check rebuilds.
  writeFileSync(STAMP, String(started));
  return WEB_DIR;
}
