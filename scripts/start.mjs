// `npm start`: install what is missing, rebuild the web export when its sources changed, run the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDeps } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webDir = join(root, 'dist', 'web');
const stamp = join(root, 'dist', '.web-build-stamp');
const sources = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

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
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return 0;
  const indexTime = statSync(index).mtimeMs;
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= indexTime) {
    const started = Number(readFileSync(stamp, 'utf8'));
    if (Number.isFinite(started)) return started;
  }
  return indexTime;
}

function buildWebIfStale() {
  const built = builtAt();
  if (built > 0 && sources.every((s) => newestMtime(join(root, s)) <= built)) return;
  console.log('Building the web app (dist/web), this takes a minute or two…');
  const started = Date.now();
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    const fallback = existsSync(join(webDir, 'index.html'))
      ? 'serving the previous build'
      : 'serving the API only';
    console.warn(`The web export failed (exit ${run.status}); ${fallback}.`);
    return;
  }
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, String(started));
}

ensureDeps(root);
buildWebIfStale();

const env = {
  ...process.env,
  PORT: process.env.PORT || '8787',
  DATA_DIR: resolve(root, process.env.DATA_DIR || 'data'),
};
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
