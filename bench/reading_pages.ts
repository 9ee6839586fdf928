// "再来一条" with the repeat rule on over a long history, beside the same tap with the rule off and
// no history; and "读过的" opened over 1,000 rows beside 10. Fresh profiles, alternating.
import { readFileSync, writeFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import type { RunningServer } from '../server/src/server';
import {
  databaseReady,
  openReadingScreen,
  startAt,
  tapTimed,
  throttledPage,
  TIMEOUT,
  watchWorkers,
} from './bench_pages';
import { BENCH_CONTEXT } from './context';
import { watchForTextScript, workerExecScript } from './page_scripts';
import { numberArg, runAlone } from './run_alone';
import type { Figure } from './stats';

const HISTORY_MANY = 1000;
const HISTORY_FEW = 10;
/** Texts the first generator serves: drawn at random, a repeat among a run's taps is rare. */
const SERVED_TEXTS = 20_000;

const readText = (i: number) => `读过的第${i}条文案`;

/** `count` rows of history for the generator, the newest (row `count`) a minute old. */
function seedHistorySql(siteName: string, count: number): string {
  const now = Date.now();
  return (
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) ` +
    `INSERT INTO history (site_name, content, t) SELECT ${sqlText(siteName)}, '读过的第' || i || '条文案', ${now} - (${count} - i + 1) * 60000 FROM n;`
  );
}

const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;

/** Serves many distinct texts from the first generator; returns how to put the file back. */
export function serveManyTexts(server: RunningServer): () => void {
  const before = readFileSync(server.contentFile, 'utf8');
  const content = JSON.parse(before) as { generators: { texts: string[] }[] };
  content.generators[0].texts = Array.from(
    { length: SERVED_TEXTS },
    (_, i) => `第${i}句：慢慢来，比较快。`,
  );
  writeFileSync(server.contentFile, JSON.stringify(content, null, 2));
  return () => writeFileSync(server.contentFile, before);
}

/** A fresh profile with `rows` of history and the repeat rule as given, reloaded with them. */
async function withProfile<T>(
  browser: Browser,
  server: RunningServer,
  lastTitle: string,
  { siteName, rows, noRepeat }: { siteName: string; rows: number; noRepeat: boolean },
  work: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(BENCH_CONTEXT);
  try {
    const page = await throttledPage(context);
    await page.addInitScript({ content: watchForTextScript(lastTitle) });
    await watchWorkers(page);
    // The preference store keeps each value as JSON under its own key.
    await page.addInitScript(
      `localStorage.setItem('noRepeat', ${JSON.stringify(JSON.stringify(noRepeat))})`,
    );
    await startAt(page, server.url);
    if (rows > 0) {
      const worker = await databaseReady(page, 'history');
      const error = (await worker.evaluate(workerExecScript(seedHistorySql(siteName, rows)))) as
        string | null;
      if (error) throw new Error(`seeding the history failed: ${error}`);
      // Read back before the reload, so the rows are in the file the next page opens.
      const counted = (await worker.evaluate(
        workerExecScript(
          `SELECT CASE WHEN (SELECT count(*) FROM history) <> ${rows} THEN json('not seeded') END`,
        ),
      )) as string | null;
      if (counted) throw new Error(`the history holds other than ${rows} rows: ${counted}`);
      await startAt(page, server.url);
    }
    return await work(page);
  } finally {
    await context.close();
  }
}

async function nextTaps(page: Page, siteName: string, taps: number): Promise<number[]> {
  await openReadingScreen(page, siteName);
  const times: number[] = [];
  for (let i = 0; i < taps; i++) times.push(await tapTimed(page, '再来一条', 'next'));
  return times;
}

async function historyOpen(page: Page, rows: number): Promise<number> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByLabel('读过的', { exact: true }).waitFor({ timeout: TIMEOUT });
  return tapTimed(page, '读过的', 'text', readText(rows));
}

/** The two ratios over `runs` pairs of fresh profiles, or the rows marked `skipped`. */
export async function measureReadingPages(
  browser: Browser,
  server: RunningServer,
  catalogue: { firstTitle: string; lastTitle: string },
  { runs, taps, skipped }: { runs: number; taps: number; skipped?: string },
): Promise<Figure[]> {
  const next = { on: [] as number[], off: [] as number[] };
  const open = { many: [] as number[], few: [] as number[] };
  const siteName = catalogue.firstTitle;
  if (!skipped) {
    const restore = serveManyTexts(server);
    try {
      for (let run = 0; run < runs; run++) {
        const order = run % 2 === 0 ? [true, false] : [false, true];
        for (const ruled of order) {
          const profile = { siteName, rows: ruled ? HISTORY_MANY : 0, noRepeat: ruled };
          const times = await withProfile(browser, server, catalogue.lastTitle, profile, (page) =>
            nextTaps(page, siteName, taps),
          );
          (ruled ? next.on : next.off).push(...times);
        }
        for (const many of order) {
          const rows = many ? HISTORY_MANY : HISTORY_FEW;
          const took = await withProfile(
            browser,
            server,
            catalogue.lastTitle,
            { siteName, rows, noRepeat: true },
            (page) => historyOpen(page, rows),
          );
          (many ? open.many : open.few).push(took);
        }
      }
    } finally {
      restore();
    }
  }
  return [
    {
      key: 'nextNoRepeat',
      label: `"再来一条" → new text, no repeats on, ${HISTORY_MANY} read`,
      unit: 'ms',
      ours: next.on,
      reference: next.off,
      referenceLabel: 'no repeats off, none read',
      budget: 1.1,
      skipped,
    },
    {
      key: 'historyOpen',
      label: `"读过的" → newest row, ${HISTORY_MANY} read`,
      unit: 'ms',
      ours: open.many,
      reference: open.few,
      referenceLabel: `${HISTORY_FEW} read`,
      budget: 1.5,
      skipped,
    },
  ];
}

/** On its own: `node --import tsx bench/reading_pages.ts [--runs N] [--taps N]`. */
runAlone('bench/reading_pages.ts', (browser, server, list) =>
  measureReadingPages(
    browser,
    server,
    { firstTitle: list[0].title, lastTitle: list.at(-1)!.title },
    { runs: numberArg('--runs', 3), taps: numberArg('--taps', 10) },
  ),
);
