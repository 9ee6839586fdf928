// `npm start`: install what is missing, rebuild the web export when its sources changed, run the server.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDeps } from './ensure_deps.mjs';
import { ensureWebBuild, WEB_DIR } from './web_build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function buildWebIfStale() {
  const { ok } = ensureWebBuild();
  if (ok) return;
  // A failed export does not stop the start: an index.html left from an earlier build decides
  // which message is shown.
  const fallback = existsSync(join(WEB_DIR, 'index.html'))
    ? 'serving the previous build'
    : 'serving the API only';
  console.warn(`The web export failed; ${fallback}.`);
}

ensureDeps(root);
buildWebIfStale();

/**
 * An empty PORT or DATA_DIR counts as unset. A relative DATA_DIR is taken from the project root,
 * an absolute one is kept.
 */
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
// A child ended by a signal has a null code, which becomes 1 here.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
