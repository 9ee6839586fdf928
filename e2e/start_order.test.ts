/*
 * Checks that the database engine starts late and never holds up reading, and that the main
 * controls stay inside a window that changes size. In the first suite each test gets its own
 * browser context, whose init script wraps Worker and notes whether a chosen tile was in the
 * document at each creation. Tests of a later start first run a normal one to fill the cache, and
 * only then reload or break the network. The second suite shares one page and loads it again for
 * each size.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { browserSkipReason, PHONE_CONTEXT, startApp, type AppHandle } from './harness';
import { servedCatalogue, waitForReadText } from './page_steps';

// The database engine's worker script, as the web export names it.
const ENGINE_SCRIPT = /\/_expo\/static\/js\/web\/(engine_)?worker-[0-9a-f]+\.js$/;
const CATALOGUE = '**/api/config/applist';

type Generator = { title: string; api: string };

/** A phone's context with consent given, whose page notes for each worker it starts whether `tile` was on screen. */
async function phoneWatchingWorkers(app: AppHandle, tile: string): Promise<BrowserContext> {
  // Service workers are blocked because requests they handle would bypass the page.route handlers
  // used below.
  const context = await app.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  // Runs ahead of the page's own scripts in every new document, so a reload begins with an empty
  // list and counts only its own workers.
  await context.addInitScript((title: string) => {
    // A new tab's blank page has no usable localStorage; touching it there would throw.
    if (!location.protocol.startsWith('http')) return;
    if (localStorage.getItem('private') === null) localStorage.setItem('private', 'true');
    const scope = window as unknown as { Worker: typeof Worker; workersStarted: boolean[] };
    const Original = scope.Worker;
    scope.workersStarted = [];
    // Called with new, a function that returns an object yields that object, so the app still gets
    // a real Worker. The note is taken before the worker exists.
    scope.Worker = function (url: string | URL, options?: WorkerOptions) {
      scope.workersStarted.push(document.querySelector(`[aria-label="${title}"]`) !== null);
      return new Original(url, options);
    } as unknown as typeof Worker;
  }, tile);
  return context;
}

/** For every worker the page started, whether the tile was on screen; waits for the first one. */
async function workersStarted(page: Page): Promise<boolean[]> {
  await page.waitForFunction(
    () => (window as unknown as { workersStarted: boolean[] }).workersStarted.length > 0,
  );
  // A snapshot: a worker started after this call is not in it.
  return page.evaluate(() => (window as unknown as { workersStarted: boolean[] }).workersStarted);
}

/** Waits until "再来一条" can be pressed. */
async function nextEnabled(page: Page) {
  // A button without aria-disabled counts as enabled; only the value 'true' keeps this waiting.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="button"]')).some(
      (b) => b.textContent?.includes('再来一条') && b.getAttribute('aria-disabled') !== 'true',
    ),
  );
}

/** A first start that leaves the grid cached in the profile and the database file created. */
async function firstStart(page: Page, app: AppHandle, tile: string) {
  await page.goto(`${app.baseUrl}/`);
  await page.getByLabel(tile).waitFor({ timeout: 30_000 });
  await workersStarted(page);
  // A tile on screen does not prove that the cache is written. A reload before that would have no
  // stored grid to fall back on.
  await page.waitForFunction(
    (title) => (localStorage.getItem('siteCache') ?? '').includes(title),
    tile,
  );
}

describe('the start and the database engine', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  let generators: Generator[];
  before(async () => {
    app = await startApp({ path: null });
    generators = await servedCatalogue<Generator>(app.baseUrl);
  });
  after(() => app?.close());

  for (const { start, reload } of [
    { start: 'a first start', reload: false },
    { start: 'a second start', reload: true },
  ])
    it(`starts the engine's worker on ${start} only with the grid on screen`, async () => {
      // The last tile of the catalogue stands for the whole grid.
      const last = generators.at(-1)!.title;
      const context = await phoneWatchingWorkers(app, last);
      try {
        const page = await context.newPage();
        if (reload) {
          await firstStart(page, app, last);
          await page.reload();
        } else {
          await page.goto(`${app.baseUrl}/`);
        }
        await page.getByLabel(last).waitFor({ timeout: 30_000 });
        // One entry means one worker so far. A worker created ahead of the grid would give
        // [false], and a second one a longer list.
        assert.deepEqual(await workersStarted(page), [true]);
      } finally {
        await context.close();
      }
    });

  for (const { generator, fails } of [
    { generator: 'answers', fails: false },
    { generator: 'fails', fails: true },
  ])
    it(`reads on while the engine's script and the catalogue hang or fail, when the generator ${generator}`, async () => {
      const { title, api } = generators[0];
      const context = await phoneWatchingWorkers(app, title);
      // A route that is neither answered nor aborted leaves its request hanging, unlike the
      // catalogue's, which fails at once. They are kept here so the cleanup can end them.
      const held: Route[] = [];
      try {
        const page = await context.newPage();
        await firstStart(page, app, title);
        // The next start finds neither the engine's script nor the catalogue: the grid comes from the cache.
        await page.route(ENGINE_SCRIPT, (route) => void held.push(route));
        await page.route(CATALOGUE, (route) => route.abort());
        if (fails)
          await page.route(
            (url) => url.pathname === new URL(api, app.baseUrl).pathname,
            (route) => route.abort(),
          );
        await page.reload();
        await page.getByLabel(title).click({ timeout: 30_000 });
        if (fails)
          await page.getByText('该接口访问遇到问题', { exact: false }).waitFor({ timeout: 30_000 });
        else await waitForReadText(page);
        await nextEnabled(page);
        // The script is still unanswered after the reader has finished, so nothing shown so far
        // can have waited for the engine.
        assert.equal(held.length, 1, 'the engine was asked for and is still waiting');
        const shown = await page.getByTestId('detail-text').textContent();
        if (!fails) {
          await page.getByRole('button', { name: '再来一条' }).click();
          // Any change of text ends this wait, even a blank in between, so the button is waited
          // for afterwards.
          await page.waitForFunction(
            (before) =>
              document.querySelector('[data-testid="detail-text"]')?.textContent !== before,
            shown,
          );
          await nextEnabled(page);
        }
      } finally {
        // This runs after a failed test too. An abort can reject if its request is already gone,
        // and that must not hide the test's own error.
        await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
        await context.close();
      }
    });
});

describe('the navigator in a window that changes size', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  /** Whether the element's box lies inside the window. */
  const inWindow = (page: Page, name: string) =>
    page
      .getByRole('button', { name })
      .first()
      .evaluate((el) => {
        // The box is measured from the window's top left corner, so a button scrolled out of view
        // fails. Touching an edge passes: in a 360×640 window a bottom of 640 is inside, 641 is
        // not.
        const box = el.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
      });

  for (const size of [
    { width: 700, height: 520 },
    { width: 360, height: 640 },
  ])
    it(`keeps the home tabs and the reader's buttons in a ${size.width}×${size.height} window`, async () => {
      const { page } = app;
      // The page is loaded at phone size and resized afterwards, so the test covers the change of
      // size, not just a first layout.
      await page.setViewportSize(PHONE_CONTEXT.viewport);
      await page.goto(`${app.baseUrl}/`);
      await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
      await page.setViewportSize(size);
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('[role="tab"]')).every(
            (tab) => tab.getBoundingClientRect().bottom <= innerHeight,
          ),
        undefined,
        { timeout: 10_000 },
      );
      await page.getByLabel('每日一句').click();
      await waitForReadText(page);
      await nextEnabled(page);
      assert.ok(await inWindow(page, '再来一条'), '"再来一条" is inside the window');
      // The window changes back with the reader open, so the reader too must follow a resize.
      await page.setViewportSize(PHONE_CONTEXT.viewport);
      await page.waitForFunction(() => {
        const button = Array.from(document.querySelectorAll('[role="button"]')).find((b) =>
          b.textContent?.includes('再来一条'),
        );
        // While no such button exists the box is undefined, and the wait goes on instead of
        // throwing.
        const box = button?.getBoundingClientRect();
        return box !== undefined && box.bottom <= innerHeight && box.right <= innerWidth;
      });
      await page.getByLabel('返回').click();
      await page.getByLabel('每日一句').waitFor();
    });
});
