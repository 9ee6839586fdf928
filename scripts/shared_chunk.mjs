// Expo's web export starts the chunk of modules shared by lazy screens with the app, although
// nothing before the first screen runs it. Its script tag becomes a <meta> naming it, and the app
// loads it just before the first lazy screen's own chunk (src/platform/shared_code.web.ts).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const SHARED_CODE_META = 'kelvara-shared-code';

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Rewrites dir/index.html once; true when it changed. A page without the tag is left alone.
 * @param {string} dir
 */
export async function deferSharedChunk(dir) {
  const index = join(dir, 'index.html');
  const html = await readFile(index, 'utf8').catch(() => undefined);
  if (html === undefined || !SHARED_SCRIPT.test(html)) return false;
  const meta = (src) => `<meta name="${SHARED_CODE_META}" content="${src}" />`;
  await writeFile(index, html.replace(SHARED_SCRIPT, (_, src) => meta(src)));
  return true;
}
