// The picture card's preview, the favourites search and the tag chips, measured in the real web app at the
// bench's CPU throttling, each beside a reference taken in the same page.
import { readFileSync, writeFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import {
  databaseReady,
  favoriteText,
  seedFavoritesSql,
  startAt,
  tapTimed,
  throttledPage,
  TIMEOUT,
  watchWorkers,
} from './bench_pages';
import { BENCH_CONTEXT } from './context';
import { lineAfter } from './page_lines';
import {
  armTapScript,
  FRAME_ROUND_SCRIPT,
  TAP_LINE,
  watchForTextScript,
  workerExecScript,
} from './page_scripts';
import { FAVORITES_FILTER_MEASURE, FAVORITES_READ_MARK } from '../src/utils/timeline';
import { numberArg, runAlone } from './run_alone';
import { median, type Figure } from './stats';

export const FRAME_MS = 1000 / 60;
const TAPS_PER_RUN = 3;
/** Exactly 100 characters: the text the preview must open within a frame for. */
export const CARD_TEXT = '把日子过成诗，不必押韵，只要真诚。'.repeat(6).slice(0, 100);

/** Queries typed into "搜索收藏" over `count` seeded texts, with the count each must show. */
export function searchQueries(count: number): { query: string; found: number }[] {
  let withNine = 0;
  for (let i = 1; i <= count; i++) if (String(i).includes('9')) withNine++;
  return [
    { query: `第${count}条`, found: 1 },
    { query: '9', found: withNine },
  ];
}

/** The tag the bench seeds on every other kept text, and the chip that filters by it. */
export const BENCH_TAG = '单数';
export const tagChip = (count: number) => ({
  label: `${BENCH_TAG} ${Math.ceil(count / 2)}`,
  found: Math.ceil(count / 2),
});

/** Tags half the seeded texts (the odd ids) with BENCH_TAG. */
export const seedTagsSql = () =>
  `INSERT OR IGNORE INTO favorite_tag (favorite_id, tag) SELECT id, '${BENCH_TAG}' FROM favorite WHERE id % 2 = 1;`;

export type GeneratorTile = { title: string };

interface Samples {
  card: number[];
  frames: number[];
  search: number[];
  /** The search's own filtering of the texts in memory, as the app measures it, per query. */
  filter: number[];
  tag: number[];
  listOpen: number[];
}

/** Serves CARD_TEXT as the first generator's only text; returns how to put the file back. */
function serveCardText(server: RunningServer): () => void {
  const before = readFileSync(server.contentFile, 'utf8');
  const content = JSON.parse(before) as { generators: { texts: string[] }[] };
  content.generators[0].texts = [CARD_TEXT];
  writeFileSync(server.contentFile, JSON.stringify(content, null, 2));
  return () => writeFileSync(server.contentFile, before);
}

/** Resolves once the app has left the mark `name` on the performance timeline. */
const markSeenScript = (name: string) => `new Promise((resolve, reject) => {
  const seen = () => performance.getEntriesByName(${JSON.stringify(name)}, 'mark').length > 0;
  if (seen()) return resolve(true);
  setTimeout(() => reject(new Error('the list never held every kept text')), ${TIMEOUT});
  const observer = new PerformanceObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    resolve(true);
  });
  observer.observe({ type: 'mark' });
})`;

/** The query typed until its count is painted, and the app's own filtering time within that. */
async function typedTimed(
  page: Page,
  query: string,
  found: number,
): Promise<{ took: number; filter: number | undefined }> {
  await page.evaluate(`performance.clearMeasures(${JSON.stringify(FAVORITES_FILTER_MEASURE)})`);
  await page.evaluate(armTapScript('text', '', `共${found}条`, 'input'));
  const took = await lineAfter(
    page,
    TAP_LINE,
    () => page.getByPlaceholder('搜索收藏').fill(query),
    TIMEOUT,
  );
  const filter = (await page.evaluate(
    `performance.getEntriesByName(${JSON.stringify(FAVORITES_FILTER_MEASURE)}, 'measure').at(-1)?.duration`,
  )) as number | undefined;
  await page.getByLabel('清空搜索').click();
  await page.getByTestId('favorite-search-count').waitFor({ state: 'detached', timeout: TIMEOUT });
  return { took, filter };
}

/** A tap on the chip until the filtered list and its count are painted; then back to 全部. */
async function chipTimed(page: Page, label: string, found: number): Promise<number> {
  await page.evaluate(armTapScript('text', '', `共${found}条`));
  const chip = page.getByTestId('favorite-tag-chips').getByText(label, { exact: true });
  const took = await lineAfter(page, TAP_LINE, () => chip.click(), TIMEOUT);
  await page.getByTestId('favorite-tag-chips').getByText('全部', { exact: true }).click();
  await page.getByTestId('favorite-search-count').waitFor({ state: 'detached', timeout: TIMEOUT });
  return took;
}

/** One fresh profile: the list open, the searches and the tag chip over `count` texts, then the card taps. */
async function measureOnce(
  browser: Browser,
  server: RunningServer,
  tiles: { first: GeneratorTile; lastTitle: string },
  count: number,
  taps: number,
  into: Samples,
) {
  const context = await browser.newContext(BENCH_CONTEXT);
  try {
    const page = await throttledPage(context);
    await page.addInitScript({ content: watchForTextScript(tiles.lastTitle) });
    await watchWorkers(page);
    await startAt(page, server.url);
    const worker = await databaseReady(page);
    const error = (await worker.evaluate(
      workerExecScript(seedFavoritesSql(count) + seedTagsSql()),
    )) as string | null;
    if (error) throw new Error(`seeding the favourites failed: ${error}`);
    await startAt(page, server.url);

    into.listOpen.push(await tapTimed(page, '我的收藏', 'text', favoriteText(count)));
    // The search over the texts in memory, as a user meets it: typed once the list has read them all.
    await page.evaluate(markSeenScript(FAVORITES_READ_MARK));
    for (const { query, found } of searchQueries(count)) {
      const { took, filter } = await typedTimed(page, query, found);
      into.search.push(took);
      if (filter !== undefined) into.filter.push(filter);
    }
    const chip = tagChip(count);
    into.tag.push(await chipTimed(page, chip.label, chip.found));
    await page.getByLabel('返回').click();

    await page.getByLabel(tiles.first.title, { exact: true }).first().click();
    await page.getByTestId('detail-text').getByText(CARD_TEXT).waitFor({ timeout: TIMEOUT });
    for (let i = 0; i < taps; i++) {
      into.frames.push((await page.evaluate(FRAME_ROUND_SCRIPT)) as number);
      into.card.push(await tapTimed(page, '生成图片', 'text', `—— ${tiles.first.title}`));
      await page.getByLabel('关闭', { exact: true }).click();
      await page.getByTestId('picture-card').waitFor({ state: 'detached', timeout: TIMEOUT });
    }
  } finally {
    await context.close();
  }
}

/**
 * The card and search figures: `runs` fresh profiles with `count` kept texts each, or, with
 * `skipped`, the same rows marked as not measured.
 */
export async function measureFeaturePages(
  browser: Browser,
  server: RunningServer,
  tiles: { first: GeneratorTile; lastTitle: string },
  {
    count,
    runs,
    smoke,
    skipped,
  }: { count: number; runs: number; smoke: boolean; skipped?: string },
): Promise<Figure[]> {
  const samples: Samples = {
    card: [],
    frames: [],
    search: [],
    filter: [],
    tag: [],
    listOpen: [],
  };
  if (!skipped) {
    const restore = serveCardText(server);
    try {
      for (let run = 0; run < runs; run++)
        await measureOnce(browser, server, tiles, count, smoke ? 1 : TAPS_PER_RUN, samples);
    } finally {
      restore();
    }
  }
  const frameBudget = (xs: number[]) => xs.map(() => FRAME_MS);
  const card = '"生成图片" → preview painted, 100 characters';
  const search = `"搜索收藏" typed → "共N条" painted, ${count} kept`;
  return [
    {
      key: 'cardPreview',
      label: card,
      unit: 'ms',
      ours: samples.card,
      reference: frameBudget(samples.card),
      referenceLabel: 'frame budget',
      budget: 1,
      skipped,
    },
    {
      key: 'cardPreviewFrames',
      label: `${card}, beside a frame`,
      unit: 'ms',
      ours: samples.card,
      reference: samples.frames,
      referenceLabel: 'rAF round',
      budget: null,
      skipped,
    },
    {
      key: 'favoritesSearch',
      label: search,
      unit: 'ms',
      ours: samples.search,
      reference: frameBudget(samples.search),
      referenceLabel: 'frame budget',
      // Two frames (the keystroke's and the paint's) beside the filtering itself.
      budget:
        Math.round(
          (2 + (samples.filter.length > 0 ? median(samples.filter) / FRAME_MS : 0)) * 100,
        ) / 100,
      skipped,
    },
    {
      key: 'favoritesSearchFilter',
      label: `${search}: the filter in memory`,
      unit: 'ms',
      ours: samples.filter,
      reference: frameBudget(samples.filter),
      referenceLabel: 'frame budget',
      budget: null,
      skipped,
    },
    {
      key: 'favoritesSearchOpen',
      label: `${search}, beside the list's open`,
      unit: 'ms',
      // Two queries per open: each beside the open of its own page.
      ours: samples.search,
      reference: samples.listOpen.flatMap((t) => searchQueries(count).map(() => t)),
      referenceLabel: '"我的收藏" open',
      budget: null,
      skipped,
    },
    {
      key: 'favoritesTagFilter',
      label: `tag chip "${tagChip(count).label}" → list and "共N条" painted, ${count} kept`,
      unit: 'ms',
      ours: samples.tag,
      reference: samples.listOpen,
      referenceLabel: '"我的收藏" open',
      budget: 1.5,
      skipped,
    },
  ];
}

/** On its own: `node --import tsx bench/feature_pages.ts [--runs N] [--count N]`. */
runAlone('bench/feature_pages.ts', (browser, server, list) =>
  measureFeaturePages(
    browser,
    server,
    { first: list[0], lastTitle: list.at(-1)!.title },
    { count: numberArg('--count', 10_000), runs: numberArg('--runs', 3), smoke: false },
  ),
);
