// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a web export, so the
// server sends them as they are instead of compressing on every request (or not at all).
// `node scripts/precompress.mjs DIR…`; files whose copies are already newer are left alone.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text-like and binary types that shrink; images and fonts already compressed are left out. */
const TEXT = /\.(?:js|mjs|css|html|json|map|svg|txt|xml)$/i;
const BINARY = /\.(?:wasm|ttf|otf|ico)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
const COPIES = ['.br', '.gz'];

/** @param {string} dir @returns {AsyncGenerator<string>} */
async function* filesOf(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(full);
    else if (entry.isFile()) yield full;
  }
}

const mtimeOf = (path) =>
  stat(path).then(
    (s) => s.mtimeMs,
    () => -1,
  );

/**
 * @param {string} file
 * @returns {Promise<{ written: boolean, bytes: number, br: number, gz: number } | null>}
 */
async function compressOne(file) {
  const source = await stat(file);
  if (source.size < MIN_BYTES) return null;
  const copies = await Promise.all(COPIES.map((ext) => mtimeOf(file + ext)));
  if (copies.every((m) => m >= source.mtimeMs)) {
    const [br, gzSize] = await Promise.all(
      COPIES.map((ext) => stat(file + ext).then((s) => s.size)),
    );
    return { written: false, bytes: source.size, br, gz: gzSize };
  }
  const bytes = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: TEXT.test(file)
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
  return { written: true, bytes: bytes.length, br: br.length, gz: gzipped.length };
}

/**
 * Compresses every eligible file under dir and removes copies whose source is gone.
 * @param {string} dir
 */
export async function precompress(dir) {
  const all = [];
  for await (const file of filesOf(dir)) all.push(file);
  const present = new Set(all);
  const stale = all.filter(
    (f) => COPIES.some((ext) => f.endsWith(ext)) && !present.has(f.slice(0, -3)),
  );
  await Promise.all(stale.map((f) => rm(f, { force: true })));
  const sources = all.filter((f) => TEXT.test(f) || BINARY.test(f));
  const results = (await Promise.all(sources.map(compressOne))).filter((r) => r !== null);
  return {
    files: results.length,
    written: results.filter((r) => r.written).length,
    bytes: results.reduce((n, r) => n + r.bytes, 0),
    br: results.reduce((n, r) => n + r.br, 0),
    gz: results.reduce((n, r) => n + r.gz, 0),
  };
}

/** @param {string[]} dirs */
async function main(dirs) {
  if (dirs.length === 0) {
    console.error('usage: node scripts/precompress.mjs DIR…');
    process.exit(2);
  }
  const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(0)} KB`;
  for (const dir of dirs) {
    const r = await precompress(dir);
    console.log(
      `Precompressed ${dir}: ${r.files} files (${r.written} written), ${kb(r.bytes)} → br ${kb(r.br)}, gzip ${kb(r.gz)}`,
    );
  }
}

// No top-level await: the server's tests load this module as CommonJS.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
