// `npm run e2e`: every browser test, one file at a time (each starts its own server and Chromium).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

/**
 * Goes down through the folders and returns paths relative to root, which fit because the child
 * process below runs with root as its working directory.
 */
function testFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (name === 'artifacts' || name === 'node_modules') return [];
    if (statSync(full).isDirectory()) return testFiles(full);
    return name.endsWith('.test.ts') ? [relative(root, full)] : [];
  });
}

const files = testFiles(here).sort();
const run = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files, ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
// status is null when the child was ended by a signal or could not start; the run then exits with
// 1.
process.exit(run.status ?? 1);
