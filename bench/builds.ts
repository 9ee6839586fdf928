// The four exports the bench compares: the app and the floor, each for web and for Android.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, ROOT } from '../e2e/web_build';
import { precompressExport } from '../scripts/web_build.mjs';

export const FLOOR_DIR = join(ROOT, 'bench', 'floor');
export const FLOOR_WEB_DIR = join(FLOOR_DIR, 'dist', 'web');
const FLOOR_ANDROID_DIR = join(FLOOR_DIR, 'dist', 'android');
const APP_ANDROID_DIR = join(ROOT, 'dist', 'android');

const APP_SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
].map((s) => join(ROOT, s));
const FLOOR_SOURCES = [
  ...['index.ts', 'floor_app.tsx', 'app.json', 'babel.config.js', 'metro.config.js'].map((s) =>
    join(FLOOR_DIR, s),
  ),
  join(ROOT, 'package-lock.json'),
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, n) => Math.max(max, newestMtime(join(path, n))), 0);
}

/** When the export in outDir was started: our stamp, else the time of an export made without it. */
function builtAt(outDir: string): number {
  const stamp = join(outDir, '.bench-stamp');
  const metadata = join(outDir, 'metadata.json');
  if (!existsSync(metadata)) return 0;
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(metadata).mtimeMs)
    return Number(readFileSync(stamp, 'utf8')) || 0;
  return statSync(metadata).mtimeMs;
}

/** Runs `expo export` in cwd unless outDir holds an export newer than every source. */
function exportIfStale(
  cwd: string,
  platform: 'web' | 'android',
  outDir: string,
  sources: string[],
) {
  const stamp = join(outDir, '.bench-stamp');
  const built = builtAt(outDir);
  if (built > 0 && sources.every((s) => newestMtime(s) <= built)) return;
  const started = Date.now();
  console.log(`Exporting ${platform} in ${cwd.replace(ROOT, '.') || '.'}…`);
  const run = spawnSync('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (run.status !== 0)
    throw new Error(`expo export -p ${platform} failed in ${cwd}:\n${run.stderr.slice(-4000)}`);
  writeFileSync(stamp, String(started));
}

export interface Builds {
  appWeb: string;
  floorWeb: string;
  appHermes: string;
  floorHermes: string;
}

/** The single .hbc file of an Android export. */
function hermesBundle(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((n) => n.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bundle in ${dir}`);
  return join(dir, file);
}

export function ensureBuilds(): Builds {
  const appWeb = ensureWebBuild();
  exportIfStale(ROOT, 'android', APP_ANDROID_DIR, APP_SOURCES);
  exportIfStale(FLOOR_DIR, 'web', FLOOR_WEB_DIR, FLOOR_SOURCES);
  // Served compressed, as the app's export is.
  const floorCompressed = precompressExport(FLOOR_WEB_DIR, { quiet: true });
  if (!floorCompressed.ok) throw new Error(`precompress failed:\n${floorCompressed.output}`);
  exportIfStale(FLOOR_DIR, 'android', FLOOR_ANDROID_DIR, FLOOR_SOURCES);
  return {
    appWeb,
    floorWeb: FLOOR_WEB_DIR,
    appHermes: hermesBundle(APP_ANDROID_DIR),
    floorHermes: hermesBundle(FLOOR_ANDROID_DIR),
  };
}
