// `npm run bench`: the app beside a floor app on the same stack, in Chromium at 4× CPU throttling,
// on loopback and on an emulated slow mobile network, alternating runs in fresh contexts; prints
// the table of ratios and writes bench/results/.
// `--runs N` sets the number of runs (7 by default), `--favorites-runs N` those of the favourites
// figures, the card preview's and the search's among them (`--no-favorites` leaves them out);
// `--smoke` makes one quick run and checks nothing.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS } from '../e2e/harness';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { BENCH_CONTEXT } from './context';
import { ROOT } from '../e2e/web_build';
import { startServer, type RunningServer } from '../server/src/server';
import { ensureBuilds } from './builds';
import {
  CPU_THROTTLE,
  databaseReady,
  favoriteText,
  firstTapAnswered,
  openReadingScreen,
  seedFavoritesSql,
  SLOW_NETWORK,
  startAt,
  startTimes,
  tapTimed,
  throttledPage,
  TIMEOUT,
  watchWorkers,
} from './bench_pages';
import {
  firstTapScript,
  rawFetchScript,
  scrollToEndScript,
  watchForTextScript,
  workerExecScript,
} from './page_scripts';
import { startStaticHost } from './static_host';
import { formatTable, summarise, type Figure } from './stats';
import { runFeatureBench } from './features';
import { measureFeaturePages } from './feature_pages';
import { measureReadingPages } from './reading_pages';

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const runsArg = args.indexOf('--runs');
const RUNS = smoke ? 1 : Math.max(1, Number(runsArg >= 0 ? args[runsArg + 1] : 7) || 7);
// Scrolling 10,000 kept texts at 4× throttling takes minutes a run: `--favorites-runs N` sets its own count.
const favoritesRunsArg = args.indexOf('--favorites-runs');
const FAVORITES_RUNS =
  favoritesRunsArg >= 0 ? Math.max(1, Number(args[favoritesRunsArg + 1]) || 1) : RUNS;
const TAPS_PER_RUN = smoke ? 1 : 3;
// A smoke run only shows the path works; scrolling 10,000 rows at 4× throttling takes minutes.
const FAVORITES_MANY = smoke ? 500 : 10_000;
const FAVORITES_FEW = 10;
/** Ten kept texts show well within this, once the favourites screen exists. */
const PROBE_TIMEOUT = 20_000;
const FLOOR_FIRST_TILE = '早安';
const FLOOR_LAST_TILE = '毒鸡汤';
/** A second start is a new visit this long after the first one ended (its grid, its tap's answer). */
const SECOND_START_AFTER = 1500;
/** What a tap on the app's first tile answers with: the reading screen's first text. */
const READING_TEXT = { selector: '[data-testid="detail-text"]', placeholder: 'Loading...' };
const RESULTS_DIR = join(ROOT, 'bench', 'results');

/**
 * Sizes are computed here at one fixed level, so the app and the floor compare alike however each
 * server encodes its answers.
 */
const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/** Every file of an export, each gzip-compressed, summed. */
function exportSize(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    // The .br and .gz copies beside each file are the same bytes again.
    if (name.startsWith('.') || /\.(br|gz)$/.test(name)) continue;
    // Each file is compressed on its own, as separate downloads would be, and the skip rule above
    // applies again at every level, so dot-folders are left out whole.
    total += statSync(full).isDirectory() ? exportSize(full) : gzipSize(readFileSync(full));
  }
  return total;
}

interface Catalogue {
  lastTitle: string;
  firstTitle: string;
  firstApi: string;
}

/**
 * The `data` field is itself a JSON string, hence the second parse. An empty list throws, because
 * the first and last titles mark the tile to tap and the end of a start.
 */
async function readCatalogue(server: RunningServer): Promise<Catalogue> {
  const body = (await (await fetch(`${server.url}/api/config/applist`)).json()) as { data: string };
  const list = JSON.parse(body.data) as { title: string; api: string }[];
  if (list.length === 0) throw new Error('the stand-in server offers no generators');
  return { lastTitle: list.at(-1)!.title, firstTitle: list[0].title, firstApi: list[0].api };
}

interface Loaded {
  url: string;
  kind: 'js' | 'wasm' | 'other';
  /**
   * Milliseconds since the epoch, so it can be compared with a moment worked out from the page's
   * own clock.
   */
  finishedAt: number;
  gzip: Promise<number>;
}

/** Remembers every response of the page, with its end time and its gzip size. */
function recordLoads(page: Page): Loaded[] {
  const loads: Loaded[] = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    const url = request.url();
    // The query is cut off before the extension is tested: `/a.js?v=1` has the path `/a.js` and
    // counts as js.
    const path = new URL(url).pathname;
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.wasm') ? 'wasm' : 'other';
    // Reading the body starts at once and is awaited later by measureStarts. A failed read
    // resolves to 0 instead of rejecting, so one lost body lowers the sum but does not stop the
    // run.
    const gzip = request
      .response()
      .then((r) => (r ? r.body() : Buffer.alloc(0)))
      .then(gzipSize, () => 0);
    // `startTime` is an epoch time and `responseEnd` is relative to it: a request started at
    // 1,000,000 with a responseEnd of 250 finished at 1,000,250.
    loads.push({ url, kind, finishedAt: timing.startTime + timing.responseEnd, gzip });
  });
  return loads;
}

interface StartFigures {
  first: number;
  second: number;
  firstPainted: number;
  secondPainted: number;
  jsBeforeGrid: number;
  wasmBeforeGrid: number;
}

/** A fresh profile: the first start, then the second start on the same profile. */
async function measureStarts(
  context: BrowserContext,
  page: Page,
  url: string,
  lastTile: string,
): Promise<StartFigures> {
  await page.addInitScript({ content: watchForTextScript(lastTile) });
  const loads = recordLoads(page);
  const first = await startTimes(page, url);
  const gridAt = ((await page.evaluate('performance.timeOrigin')) as number) + first.shown;
  const before = loads.filter((l) => l.finishedAt <= gridAt);
  const sum = async (kind: Loaded['kind']) =>
    (await Promise.all(before.filter((l) => l.kind === kind).map((l) => l.gzip))).reduce(
      (a, b) => a + b,
      0,
    );
  const [jsBeforeGrid, wasmBeforeGrid] = [await sum('js'), await sum('wasm')];
  await page.waitForTimeout(SECOND_START_AFTER);
  const second = await startTimes(page, url);
  return {
    first: first.shown,
    second: second.shown,
    firstPainted: first.painted,
    secondPainted: second.painted,
    jsBeforeGrid,
    wasmBeforeGrid,
  };
}

/** A fresh profile: the first tile tapped as soon as it is there, on a first start and a second. */
async function measureFirstTaps(
  browser: Browser,
  url: string,
  tile: string,
  answer: typeof READING_TEXT | null,
) {
  const context = await browser.newContext(BENCH_CONTEXT);
  try {
    const page = await throttledPage(context);
    await page.addInitScript({ content: firstTapScript(tile, answer) });
    const first = await firstTapAnswered(page, url);
    await page.waitForTimeout(SECOND_START_AFTER);
    return { first, second: await firstTapAnswered(page, url) };
  } finally {
    await context.close();
  }
}

/** A fresh profile's first start on the slow network. */
async function measureSlowStart(browser: Browser, url: string, lastTile: string) {
  // A new context has an empty cache and storage, so every call is a true first start.
  const context = await browser.newContext(BENCH_CONTEXT);
  try {
    const page = await throttledPage(context, true);
    await page.addInitScript({ content: watchForTextScript(lastTile) });
    return await startAt(page, url);
  } finally {
    await context.close();
  }
}

/** Taps "再来一条" and fetches the generator's address raw, in turn, on the reading screen. */
async function measureNext(page: Page, catalogue: Catalogue) {
  await openReadingScreen(page, catalogue.firstTitle);
  const taps: number[] = [];
  const fetches: number[] = [];
  for (let i = 0; i < TAPS_PER_RUN; i++) {
    taps.push(await tapTimed(page, '再来一条', 'next'));
    fetches.push((await page.evaluate(rawFetchScript(catalogue.firstApi))) as number);
  }
  return { taps, fetches };
}

/** A fresh profile with `count` kept texts: the tap on "我的收藏" until the newest is on screen. */
async function measureFavorites(
  browser: Browser,
  appUrl: string,
  lastTile: string,
  count: number,
  timeout = TIMEOUT,
) {
  const context = await browser.newContext(BENCH_CONTEXT);
  try {
    const page = await throttledPage(context);
    await page.addInitScript({ content: watchForTextScript(lastTile) });
    await watchWorkers(page);
    await startAt(page, appUrl);
    const worker = await databaseReady(page);
    const error = (await worker.evaluate(workerExecScript(seedFavoritesSql(count)))) as
      string | null;
    if (error) throw new Error(`seeding the favourites failed: ${error}`);
    await startAt(page, appUrl);
    const open = await tapTimed(page, '我的收藏', 'text', favoriteText(count), timeout);
    const scroll =
      count === FAVORITES_MANY
        ? ((await page.evaluate(scrollToEndScript(favoriteText(count)))) as {
            frames: number;
            dropped: number;
            error: string | null;
          })
        : null;
    if (scroll?.error) console.log(`the app's list did not scroll: ${scroll.error}`);
    return { open, dropped: scroll && !scroll.error ? scroll.dropped : null };
  } finally {
    await context.close();
  }
}

/** Whether "我的收藏" opens a screen that lists the kept texts; the reason when it does not. */
async function favoritesMissing(browser: Browser, appUrl: string, lastTile: string) {
  try {
    // The timings are thrown away; only success or failure matters. The short timeout bounds the
    // tap, so a build without the screen is found out quickly.
    await measureFavorites(browser, appUrl, lastTile, FAVORITES_FEW, PROBE_TIMEOUT);
    return undefined;
  } catch (error) {
    // Only the first line of the error, at most 120 characters, is kept, because this text becomes
    // the `skipped` reason in the figures.
    return `no "我的收藏" screen with a list (${String(error).split('\n')[0].slice(0, 120)})`;
  }
}

/** The floor's dropped frames over the same scroll; null when it did not scroll (a void run). */
async function floorScroll(browser: Browser, floorUrl: string): Promise<number | null> {
  const context = await browser.newContext(BENCH_CONTEXT);
  try {
    const page = await throttledPage(context);
    const newest = `底线第${FAVORITES_MANY}条`;
    await page.addInitScript({ content: watchForTextScript(newest) });
    await startAt(page, `${floorUrl}/?list=${FAVORITES_MANY}`);
    const result = (await page.evaluate(scrollToEndScript(newest))) as {
      frames: number;
      dropped: number;
    };
    if (result.frames === 0) console.log("the floor's list did not scroll: the run is void");
    return result.frames > 0 ? result.dropped : null;
  } finally {
    await context.close();
  }
}

/** A start-up time of the app beside the floor's, in milliseconds. */
function startFigure(
  key: string,
  label: string,
  [ours, floor]: number[][],
  budget: number | null,
  served = '',
): Figure {
  return {
    key,
    label,
    unit: 'ms',
    ours,
    reference: floor,
    referenceLabel: `floor${served}`,
    budget,
  };
}

async function main() {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.error(
      'Chromium not found; install it with `apt-get install -y chromium fonts-noto-cjk` or set CHROMIUM_PATH.',
    );
    process.exit(smoke && process.env.CI !== 'true' ? 0 : 1);
  }
  const builds = ensureBuilds();
  const dataDirs = [
    mkdtempSync(join(tmpdir(), 'kelvara-bench-')),
    mkdtempSync(join(tmpdir(), 'kelvara-floor-')),
  ];
  const common = { port: 0, host: '127.0.0.1', printSmsCodes: false, aiUpstreams: {} };
  const appServer = await startServer({ ...common, dataDir: dataDirs[0], webDir: builds.appWeb });
  // The floor as plain static files on loopback; compressed and cached on the slow network.
  const floorServer = await startStaticHost(builds.floorWeb, false);
  const compressedFloor = await startStaticHost(builds.floorWeb, true);
  const listFloor = await startStaticHost(builds.listFloorWeb, false);
  // The app's export served as the floor's is, in front of the stand-in service: what the slow
  // start would be behind a production host, whatever the stand-in server does with its files.
  const hostedApp = await startStaticHost(builds.appWeb, true, appServer.url);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const catalogue = await readCatalogue(appServer);
    const samples = {
      first: [[], []] as number[][],
      second: [[], []] as number[][],
      firstPainted: [[], []] as number[][],
      secondPainted: [[], []] as number[][],
      firstTap: [[], []] as number[][],
      secondTap: [[], []] as number[][],
      slow: [[], []] as number[][],
      slowHosted: [] as number[],
      js: [[], []] as number[][],
      wasm: [] as number[],
      taps: [] as number[],
      fetches: [] as number[],
    };
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
      for (const which of order) {
        const context = await browser.newContext(BENCH_CONTEXT);
        try {
          const page = await throttledPage(context);
          const url = which === 0 ? appServer.url : floorServer.url;
          const last = which === 0 ? catalogue.lastTitle : FLOOR_LAST_TILE;
          const s = await measureStarts(context, page, url, last);
          samples.first[which].push(s.first);
          samples.second[which].push(s.second);
          samples.firstPainted[which].push(s.firstPainted);
          samples.secondPainted[which].push(s.secondPainted);
          samples.js[which].push(s.jsBeforeGrid);
          if (which === 0) {
            samples.wasm.push(s.wasmBeforeGrid);
            const next = await measureNext(page, catalogue);
            samples.taps.push(...next.taps);
            samples.fetches.push(...next.fetches);
          }
        } finally {
          await context.close();
        }
      }
      for (const which of order) {
        const taps =
          which === 0
            ? await measureFirstTaps(browser, appServer.url, catalogue.firstTitle, READING_TEXT)
            : await measureFirstTaps(browser, floorServer.url, FLOOR_FIRST_TILE, null);
        samples.firstTap[which].push(taps.first);
        samples.secondTap[which].push(taps.second);
      }
      for (const which of order)
        samples.slow[which].push(
          which === 0
            ? await measureSlowStart(browser, appServer.url, catalogue.lastTitle)
            : await measureSlowStart(browser, compressedFloor.url, FLOOR_LAST_TILE),
        );
      samples.slowHosted.push(await measureSlowStart(browser, hostedApp.url, catalogue.lastTitle));
      console.log(`run ${run + 1}/${RUNS} done`);
    }

    const favorites = {
      many: [] as number[],
      few: [] as number[],
      dropped: [] as number[],
      floorDropped: [] as number[],
    };
    const missing = args.includes('--no-favorites')
      ? 'left out by --no-favorites'
      : await favoritesMissing(browser, appServer.url, catalogue.lastTitle);
    if (!missing) {
      for (let run = 0; run < FAVORITES_RUNS; run++) {
        const counts =
          run % 2 === 0 ? [FAVORITES_MANY, FAVORITES_FEW] : [FAVORITES_FEW, FAVORITES_MANY];
        let dropped: number | null = null;
        for (const count of counts) {
          const r = await measureFavorites(browser, appServer.url, catalogue.lastTitle, count);
          (count === FAVORITES_MANY ? favorites.many : favorites.few).push(r.open);
          if (count === FAVORITES_MANY) dropped = r.dropped;
        }
        const floorDropped = await floorScroll(browser, listFloor.url);
        // Both sides of a run or neither, so that each ratio stays side by side.
        if (dropped !== null && floorDropped !== null) {
          favorites.dropped.push(dropped);
          favorites.floorDropped.push(floorDropped);
        }
      }
    }
    const featurePages = await measureFeaturePages(
      browser,
      appServer,
      { first: { title: catalogue.firstTitle }, lastTitle: catalogue.lastTitle },
      { count: FAVORITES_MANY, runs: FAVORITES_RUNS, smoke, skipped: missing },
    );
    const readingPages = await measureReadingPages(browser, appServer, catalogue, {
      runs: FAVORITES_RUNS,
      taps: smoke ? 1 : TAPS_PER_RUN * 3,
    });

    const figures: Figure[] = [
      startFigure('firstStart', 'first start to the grid', samples.first, 1.0),
      startFigure('secondStart', 'second start to the grid', samples.second, 1.1),
      startFigure('gridPainted', 'grid painted, first start', samples.firstPainted, null),
      startFigure('gridPaintedSecond', 'grid painted, second start', samples.secondPainted, null),
      startFigure(
        'firstTap',
        'first tap answered, first start',
        samples.firstTap,
        null,
        ', tap shows nothing',
      ),
      startFigure(
        'firstTapSecond',
        'first tap answered, second start',
        samples.secondTap,
        null,
        ', tap shows nothing',
      ),
      startFigure('slowFirstStart', 'first start, slow network', samples.slow, 1.1, ' (gzip)'),
      startFigure(
        'slowFirstStartHosted',
        'same, app files served as the floor',
        [samples.slowHosted, samples.slow[1]],
        null,
        ' (gzip)',
      ),
      {
        key: 'jsBeforeGrid',
        label: 'JS before the grid (gzip)',
        unit: 'B',
        ours: samples.js[0],
        reference: samples.js[1],
        referenceLabel: 'floor',
        budget: 1.1,
      },
      {
        key: 'webExport',
        label: 'whole web export (gzip)',
        unit: 'B',
        ours: [exportSize(builds.appWeb)],
        reference: [exportSize(builds.floorWeb)],
        referenceLabel: 'floor',
        budget: null,
      },
      {
        key: 'hermes',
        label: 'Hermes bundle',
        unit: 'B',
        ours: [statSync(builds.appHermes).size],
        reference: [statSync(builds.floorHermes).size],
        referenceLabel: 'floor',
        budget: 1.15,
      },
      {
        key: 'next',
        label: '"再来一条" → new text',
        unit: 'ms',
        ours: samples.taps,
        reference: samples.fetches,
        referenceLabel: 'raw fetch',
        budget: 2.3,
      },
      {
        key: 'favoritesOpen',
        label: `"我的收藏" → first entries, ${FAVORITES_MANY} kept`,
        unit: 'ms',
        ours: favorites.many,
        reference: favorites.few,
        referenceLabel: `${FAVORITES_FEW} kept`,
        budget: 1.5,
        skipped: missing,
      },
      {
        key: 'favoritesScroll',
        label: `dropped frames scrolling ${FAVORITES_MANY} kept`,
        unit: 'frames',
        ours: favorites.dropped,
        reference: favorites.floorDropped,
        referenceLabel: 'floor',
        budget: 1,
        smoothed: true,
        skipped: missing,
      },
      ...featurePages,
      ...readingPages,
    ];
    // A smoke run is one sample on a busy machine: it shows the figures and judges none.
    const rows = figures.map(summarise).map((r) => (smoke ? { ...r, withinBudget: null } : r));
    console.log(
      `\n${RUNS} alternating run(s), Chromium at ${CPU_THROTTLE}× CPU throttling, medians; slow network: ` +
        `${SLOW_NETWORK.latency} ms round trip, ${(SLOW_NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ` +
        `${(SLOW_NETWORK.uploadThroughput * 8) / 1e3} kbit/s up\n`,
    );
    console.log(formatTable(rows));
    console.log(
      `\nwasm before the grid (gzip): ${(Math.max(0, ...samples.wasm) / 1e3).toFixed(0)} KB`,
    );
    mkdirSync(RESULTS_DIR, { recursive: true });
    const file = join(RESULTS_DIR, smoke ? 'smoke.json' : 'latest.json');
    const result = {
      at: new Date().toISOString(),
      runs: RUNS,
      cpuThrottle: CPU_THROTTLE,
      slowNetwork: SLOW_NETWORK,
      wasmBeforeGrid: samples.wasm,
      figures: rows,
    };
    writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
    console.log(`Figures written to ${file.replace(ROOT + '/', '')}`);
    runFeatureBench();
  } finally {
    await browser.close();
    await appServer.close();
    await floorServer.close();
    await compressedFloor.close();
    await listFloor.close();
    await hostedApp.close();
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
