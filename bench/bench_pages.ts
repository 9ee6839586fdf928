// Steps the measured pages share: a throttled phone page, waits for the first paint of a text,
// a timed tap, and kept texts seeded through the app's own database worker.
import type { BrowserContext, Page } from 'playwright-core';

import { lineAfter, LineLog, linesAfter, lineText } from './page_lines';
import {
  ANSWERED_LINE,
  armTapScript,
  FRAME_LINE,
  PAINTED_LINE,
  REACTED_LINE,
  SHOWN_LINE,
  TAP_LINE,
  TAP_REPEATED,
  TILE_LINE,
  WORKER_ANSWERED_SCRIPT,
  workerExecScript,
} from './page_scripts';

export const CPU_THROTTLE = 4;
export const TIMEOUT = 120_000;
/** A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second). */
export const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export async function throttledPage(context: BrowserContext, slowNetwork = false): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  if (slowNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  }
  // The privacy consent counts as given, so its dialog (shown after the grid) never covers a tap.
  await page.addInitScript(() => {
    if (localStorage.getItem('private') === null) localStorage.setItem('private', 'true');
  });
  return page;
}

/** Loads `url`; resolves to when the watched text was first in the page (ms from navigation). */
export const startAt = (page: Page, url: string) =>
  lineAfter(page, SHOWN_LINE, () => page.goto(url), TIMEOUT);

/** Loads `url`; when the watched text was first in the page, and first painted. */
export async function startTimes(page: Page, url: string) {
  const [shown, painted] = await linesAfter(
    page,
    [SHOWN_LINE, PAINTED_LINE],
    () => page.goto(url),
    TIMEOUT,
  );
  return { shown, painted };
}

/**
 * Loads `url` with `firstTapScript` installed and taps the tile it watches as soon as the tile is
 * in the page, again every frame until the page reacts; resolves to when the tap's answer was
 * in the page (ms from navigation).
 */
export async function firstTapAnswered(page: Page, url: string): Promise<number> {
  const log = new LineLog(page);
  try {
    const from = log.mark;
    const loaded = page.goto(url);
    // A failed load is the error to report; a slow one must not hold the tap back.
    const tile = log.next([TILE_LINE], from, TIMEOUT);
    const [x, y] = (await Promise.race([tile, loaded.then(() => tile)])).split(' ').map(Number);
    while (!log.has(REACTED_LINE)) {
      const mark = log.mark;
      await page.mouse.click(x, y);
      await log.next([FRAME_LINE, REACTED_LINE], mark, TIMEOUT);
    }
    const answered = Number(await log.next([ANSWERED_LINE], from, TIMEOUT));
    await loaded;
    return answered;
  } finally {
    log.stop();
  }
}

/** How many taps in a row may bring back the shown text before the generator counts as stuck. */
const REPEATS_ALLOWED = 10;

/** The milliseconds of one timed tap; a "next" whose answer repeated the shown text is tapped again. */
export async function tapTimed(
  page: Page,
  label: string,
  kind: 'next' | 'text',
  target = '',
  timeout = TIMEOUT,
): Promise<number> {
  const byLabel = page.getByLabel(label, { exact: true });
  const control =
    (await byLabel.count()) > 0 ? byLabel.first() : page.getByRole('button', { name: label });
  for (let repeats = 0; repeats < REPEATS_ALLOWED; repeats++) {
    await page.evaluate(armTapScript(kind, label, target));
    const line = await lineText(page, TAP_LINE, () => control.click(), timeout);
    if (line !== TAP_REPEATED) return Number(line);
  }
  throw new Error(`"${label}" brought back the shown text ${REPEATS_ALLOWED} times in a row`);
}

/** Taps the tile `title` and waits for the reading screen's first text and a free "再来一条". */
export async function openReadingScreen(page: Page, title: string): Promise<void> {
  await page.getByLabel(title, { exact: true }).first().click();
  await page.waitForFunction(
    `(() => { const el = document.querySelector('[data-testid="detail-text"]');
      const b = Array.from(document.querySelectorAll('[role="button"]')).find((x) => x.textContent.includes('再来一条'));
      return el && el.textContent !== 'Loading...' && b && b.getAttribute('aria-disabled') !== 'true'; })()`,
    undefined,
    { timeout: TIMEOUT, polling: 100 },
  );
}

export const favoriteText = (i: number) => `收藏的第${i}条文案`;

export function seedFavoritesSql(count: number): string {
  return (
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count}) ` +
    `INSERT OR IGNORE INTO favorite (site_name, content) SELECT '每日一句', '收藏的第' || i || '条文案' FROM n;`
  );
}

/** Lets `appWorker` know when the page's database engine is set up; before the page's first load. */
export const watchWorkers = (page: Page) => page.addInitScript({ content: WORKER_ANSWERED_SCRIPT });

/**
 * The page's only worker (its database engine, started from a blob address) once it answered the
 * app, or undefined while it has not; needs `watchWorkers`.
 */
export async function appWorker(page: Page) {
  const answered = (await page.evaluate('window.benchWorkerAnswered')) as boolean | undefined;
  if (answered === undefined) throw new Error('the page was opened without watchWorkers');
  return answered ? page.workers()[0] : undefined;
}

/**
 * The page's database worker once the app's file has `table`: on a first start the grid no
 * longer waits for the database, which may still be creating it.
 */
export async function databaseReady(page: Page, table = 'favorite') {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const worker = await appWorker(page);
    const error = worker
      ? ((await worker.evaluate(workerExecScript(`SELECT 1 FROM ${table} LIMIT 1`))) as
          string | null)
      : 'the database engine has not answered the app yet';
    if (worker && !error) return worker;
    if (Date.now() > deadline) throw new Error(`the app's database has no ${table}: ${error}`);
    await page.waitForTimeout(100);
  }
}
