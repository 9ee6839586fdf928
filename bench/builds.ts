// The four exports the bench compares: the app and the floor, each for web and for Android.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { ensureWebBuild, ROOT } from '../e2e/web_build';
import { precompressExport } from '../scripts/web_build.mjs';

export const FLOOR_DIR = join(ROOT, 'bench', 'floor');
export const FLOOR_WEB_DIR = join(FLOOR_DIR, 'dist', 'web');
const FLOOR_ANDROID_DIR = join(FLOOR_DIR, 'dist', 'android');
const LIST_FLOOR_DIR = join(ROOT, 'bench', 'floor_list');
const LIST_FLOOR_WEB_DIR = join(LIST_FLOOR_DIR, 'dist', 'web');
/** The floor's files, each the same bytes as in the team's shared reference floor. */
const FLOOR_FILES = ['App.tsx', 'index.js', 'app.json', 'package.json'];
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
const floorSources = (dir: string, files: string[]) => [
  ...[...files, 'metro.config.js'].map((s) => join(dir, s)),
  join(ROOT, 'bench', 'floor_metro.js'),
  join(ROOT, 'package-lock.json'),
];
const FLOOR_SOURCES = floorSources(FLOOR_DIR, FLOOR_FILES);
const LIST_FLOOR_SOURCES = [
  ...floorSources(LIST_FLOOR_DIR, ['index.tsx', 'app.json', 'package.json']),
  join(FLOOR_DIR, 'package.json'),
];

/**
 * The shared reference floor sits in `shared/` beside the repository's clone; a worktree finds
 * it beside the main clone. Null when neither has it.
 */
function sharedFloorDir(): string | null {
  const candidates = [join(ROOT, '..', 'shared', 'bench-floor')];
  const git = spawnSync('git', ['rev-parse', '--git-common-dir'], { cwd: ROOT, encoding: 'utf8' });
  if (git.status === 0)
    candidates.push(join(dirname(resolve(ROOT, git.stdout.trim())), '..', 'shared', 'bench-floor'));
  return candidates.find((d) => existsSync(join(d, 'App.tsx'))) ?? null;
}

/** Throws when the bench's floor has drifted from the shared one, so no ratio reads better than it is. */
export function checkFloorIsShared(): void {
  const shared = sharedFloorDir();
  if (!shared) {
    console.log('No shared reference floor beside the repository; the floor is not compared.');
    return;
  }
  const drifted = FLOOR_FILES.filter(
    (f) =>
      !existsSync(join(FLOOR_DIR, f)) ||
      !readFileSync(join(FLOOR_DIR, f)).equals(readFileSync(join(shared, f))),
  );
  if (drifted.length > 0)
    throw new Error(
      `bench/floor differs from ${shared} in ${drifted.join(', ')}: copy the shared files back.`,
    );
}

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
  listFloorWeb: string;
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
  checkFloorIsShared();
  const appWeb = ensureWebBuild();
  exportIfStale(ROOT, 'android', APP_ANDROID_DIR, APP_SOURCES);
  exportIfStale(FLOOR_DIR, 'web', FLOOR_WEB_DIR, FLOOR_SOURCES);
  // Served compressed, as the app's export is.
  const floorCompressed = precompressExport(FLOOR_WEB_DIR, { quiet: true });
  if (!floorCompressed.ok) throw new Error(`precompress failed:\n${floorCompressed.output}`);
  exportIfStale(FLOOR_DIR, 'android', FLOOR_ANDROID_DIR, FLOOR_SOURCES);
  exportIfStale(LIST_FLOOR_DIR, 'web', LIST_FLOOR_WEB_DIR, LIST_FLOOR_SOURCES);
  return {
    appWeb,
    floorWeb: FLOOR_WEB_DIR,
    listFloorWeb: LIST_FLOOR_WEB_DIR,
    appHermes: hermesBundle(APP_ANDROID_DIR),
    floorHermes: hermesBundle(FLOOR_ANDROID_DIR),
  };
}
