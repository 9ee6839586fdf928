// Makes a web export installable and able to start offline: the manifest, its icons drawn from
// public/favicon.svg, and a Workbox service worker that precaches the app shell.
// `node scripts/web_shell.mjs DIR`; run after `expo export` and before the precompression.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { generateSW } from 'workbox-build';

import { chromiumPath } from './chromium_path.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ICON_SOURCE = join(ROOT, 'public', 'favicon.svg');
/** Drawn icons by the hash of what they are drawn from, so an export launches no browser for them. */
const ICON_CACHE = join(ROOT, 'dist', '.web-icons');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'service_worker.js';

/** The icons the manifest names; the maskable one keeps the mark inside the central safe circle. */
export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
];
/** Share of a maskable icon's side its mark may fill: the safe zone is a circle of 80 % of it. */
const MASKABLE_MARK = 0.7;

/** Paths the worker leaves to the network: the API, the generators, the server's own documents. */
const NETWORK_ONLY = /^\/(?:api|gen|static|pages|docs|health)(?:[/?]|$)/;
/** Files named by their content (Expo's bundles and hashed assets): their address is their revision. */
const NAMED_BY_CONTENT = /\/_expo\/static\/|[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

/**
 * The app's colours, read from src/themes.ts itself: bundled for Node with React Native's web
 * build standing in for React Native, then evaluated.
 * @returns {Promise<{ theme: string, background: string }>}
 */
export async function appColors() {
  const out = await build({
    entryPoints: [join(ROOT, 'src', 'themes.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'silent',
    alias: { 'react-native': 'react-native-web' },
  });
  const module = { exports: /** @type {any} */ ({}) };
  new Function('module', 'exports', 'require', out.outputFiles[0].text)(
    module,
    module.exports,
    createRequire(join(ROOT, 'src', 'themes.ts')),
  );
  const { lightTheme } = module.exports;
  return { theme: lightTheme.colors.primary, background: lightTheme.colors.background };
}

/**
 * The page's own description (public/index.html), so the two never differ.
 * @param {string} html
 */
function descriptionOf(html) {
  const meta = /<meta\s+name="description"\s+content="([^"]*)"/.exec(html);
  if (!meta) throw new Error('index.html has no <meta name="description">');
  return meta[1];
}

/**
 * @param {{ theme: string, background: string }} colors
 * @param {string} description
 * @returns {Record<string, unknown>}
 */
export function manifestOf(colors, description) {
  return {
    id: '/',
    name: '青屿文案',
    short_name: '青屿',
    description,
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: colors.theme,
    background_color: colors.background,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

/**
 * The page that draws one icon: the mark as it is, or on a full square of its colour for a
 * maskable icon, since a launcher may cut any shape out of it.
 * @param {string} svg @param {number} size @param {string} purpose @param {string} fill
 */
function iconPage(svg, size, purpose, fill) {
  const mark = purpose === 'maskable' ? Math.round(size * MASKABLE_MARK) : size;
  const background = purpose === 'maskable' ? fill : 'transparent';
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${background}">
<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${mark}" height="${mark}"></body></html>`;
}

/**
 * Writes the icons into DIR, drawn with Debian's Chromium when the cache has none for this mark.
 * @param {string} dir @param {string} fill the maskable icon's background
 */
async function writeIcons(dir, fill) {
  const svg = readFileSync(ICON_SOURCE, 'utf8');
  const key = createHash('sha256')
    .update(svg)
    .update(fill)
    .update(JSON.stringify(ICONS))
    .update(String(MASKABLE_MARK))
    .digest('hex')
    .slice(0, 16);
  const cached = join(ICON_CACHE, key);
  if (!ICONS.every(({ file }) => existsSync(join(cached, file)))) {
    const executablePath = chromiumPath();
    if (!executablePath)
      throw new Error(
        'Drawing the web app icons needs Chromium: `apt-get install -y chromium fonts-noto-cjk` or set CHROMIUM_PATH',
      );
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
    try {
      for (const { file, size, purpose } of ICONS) {
        const page = await browser.newPage({ viewport: { width: size, height: size } });
        await page.setContent(iconPage(svg, size, purpose, fill));
        await page.locator('img').evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
        mkdirSync(dirname(join(cached, file)), { recursive: true });
        await page.screenshot({ path: join(cached, file), omitBackground: purpose !== 'maskable' });
        await page.close();
      }
    } finally {
      await browser.close();
    }
  }
  for (const { file } of ICONS) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(cached, file), join(dir, file));
  }
}

/**
 * Writes the service worker of the export in DIR. Its precache list holds every file the shell may
 * load, each with its revision, so any change to them makes a new worker that the page offers.
 * @param {string} dir
 */
export async function writeServiceWorker(dir) {
  rmSync(join(dir, WORKER_FILE), { force: true });
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'favicon.svg',
      'card_worker.js',
      MANIFEST_FILE,
      'icons/*.png',
      '_expo/static/**/*.js',
      // The database engine, the icon font and the pictures the screens show.
      'assets/**/*.{wasm,ttf,otf,woff,woff2,png,jpg,svg}',
    ],
    // Workbox leaves node_modules out by default, but Expo puts the packages' assets there.
    globIgnores: ['**/*.{br,gz}'],
    swDest: join(dir, WORKER_FILE),
    // The start-up bundle is about a megabyte; the limit only keeps a runaway file out.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: NAMED_BY_CONTENT,
    // An address of the app opened offline gets the cached page; the server's paths never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [NETWORK_ONLY],
    // The first visit is served by the worker as soon as it is ready; a later version waits until
    // the page lets it take over ("刷新").
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    cacheId: 'kelvara',
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  return { count, size, warnings };
}

/** @param {string} dir */
export async function writeWebShell(dir) {
  const colors = await appColors();
  const description = descriptionOf(readFileSync(join(dir, 'index.html'), 'utf8'));
  const manifest = manifestOf(colors, description);
  writeFileSync(join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  await writeIcons(dir, colors.theme);
  return writeServiceWorker(dir);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web_shell.mjs DIR');
    process.exit(2);
  }
  writeWebShell(dir).then(
    ({ count, size, warnings }) => {
      for (const warning of warnings) console.warn(warning);
      console.log(
        `Web app shell in ${dir}: ${MANIFEST_FILE}, ${ICONS.length} icons, ${WORKER_FILE} precaching ${count} files (${(size / 1024).toFixed(0)} KB)`,
      );
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
