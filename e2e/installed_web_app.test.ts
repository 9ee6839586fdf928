/*
 * Checks the web export as an installable app: its manifest and icons, the service worker that
 * starts it without a connection, and the change from one build to the next. The first suite keeps
 * one page across its tests and relies on their order, since the worker installed at the first
 * visit serves the later ones and the last test inspects the caches after the API has been used.
 * The second suite serves a copy of the export, because it rewrites the build while the server
 * runs. Both let service workers run, which the harness blocks by default.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { precompress } from '../scripts/precompress.mjs';
import { writeServiceWorker } from '../scripts/web_shell.mjs';
import { browserSkipReason, startApp, type AppHandle } from './harness';
import { recordPolicyViolations, waitForReadText } from './page_steps';
import { shootLightAndDark } from './screenshots';
import { ensureWebBuild } from './web_build';

const UPDATE_MESSAGE = '发现新版本的网页，刷新即可使用';

/** Resolves once a worker has taken over the page (its precache is complete by then). */
async function waitForWorkerControl(page: Page): Promise<string> {
  // The second argument is the value handed to the function; `undefined` fills its place so that
  // the options come third. On a first visit the controller is null until the worker claims the
  // page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** Every address the page's caches hold. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The signature's first byte is not a letter; the name follows in bytes 1 to 3.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  // After the 8 signature bytes come the first chunk's length and type, 4 bytes each. Its data
  // therefore starts at 16 with the width, followed by the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app installed and offline', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    // Nothing is opened yet, so that the violation recorder is in place before the page loads for
    // the first time.
    app = await startApp({ serviceWorkers: true, path: null });
    await recordPolicyViolations(app.page);
    await app.page.goto(`${app.baseUrl}/`);
  });
  // `app` stays undefined when `before` fails, hence the optional call.
  after(() => app?.close());

  it('describes itself in its page and a valid manifest with icons from its own mark', async () => {
    const { page, baseUrl } = app;
    await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    }));
    assert.equal(head.lang, 'zh-CN');
    assert.equal(head.title, '青屿文案');
    assert.equal(head.theme, '#4CAF50');
    assert.ok(head.description && head.description.length > 10, head.description ?? '');
    assert.equal(head.manifest, '/manifest.webmanifest');

    // This fetch runs in Node, outside the browser, so the server itself answers and not the
    // worker.
    const answer = await fetch(new URL(head.manifest, baseUrl));
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await answer.json()) as Record<string, any>;
    // Only these members are compared, so the manifest may carry others without failing here.
    assert.deepEqual(
      {
        name: manifest.name,
        lang: manifest.lang,
        start_url: manifest.start_url,
        display: manifest.display,
        theme_color: manifest.theme_color,
        background_color: manifest.background_color,
      },
      {
        name: '青屿文案',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        theme_color: '#4CAF50',
        background_color: '#f6f6f6',
      },
    );
    assert.ok(manifest.short_name && manifest.short_name.length <= 12, manifest.short_name);
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    // `purpose` is a space-separated list, so it is split before the search: "any maskable" would
    // count for both kinds.
    for (const size of [192, 512]) {
      assert.ok(
        icons.some((i) => i.sizes === `${size}x${size}` && i.purpose.split(' ').includes('any')),
        `an icon of ${size} px`,
      );
    }
    assert.ok(
      icons.some((i) => i.purpose.split(' ').includes('maskable')),
      'a maskable icon',
    );
    // The declared type and size are checked against the served file; an icon declared as 192x192
    // must have exactly those dimensions in its PNG header.
    for (const icon of icons) {
      const image = await fetch(new URL(icon.src, baseUrl));
      assert.equal(image.headers.get('content-type'), icon.type, icon.src);
      const [w, h] = pngSize(Buffer.from(await image.arrayBuffer()));
      assert.equal(`${w}x${h}`, icon.sizes, icon.src);
      // A launcher cuts its own shape out of a maskable icon: it must be filled to the corners,
      // while the others keep the mark's rounded corners see-through.
      const cornerAlpha = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const draw = canvas.getContext('2d')!;
        draw.drawImage(bitmap, 0, 0);
        // One pixel from the top left corner comes back as red, green, blue and alpha, so index 3
        // is the opacity, from 0 for see-through to 255 for solid.
        return draw.getImageData(0, 0, 1, 1).data[3];
      }, icon.src);
      assert.equal(cornerAlpha, icon.purpose === 'maskable' ? 255 : 0, icon.src);
    }
  });

  it('is controlled by its worker, under the page policy, whose script no cache keeps', async () => {
    const { page, baseUrl } = app;
    const script = await waitForWorkerControl(page);
    // By default a worker's scope is the folder of its script, so one at the root can control
    // every address of the app.
    assert.equal(script, `${baseUrl}/service_worker.js`);
    assert.deepEqual(await page.evaluate(() => window.__violations), []);
    // True only when the page arrived with the opener and embedder policy headers that isolate it.
    assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);
    // Chromium's own verdicts: the manifest parses cleanly and nothing stands in the way of installing.
    const cdp = await app.context.newCDPSession(page);
    try {
      const manifest = await cdp.send('Page.getAppManifest');
      assert.equal(manifest.url, `${baseUrl}/manifest.webmanifest`);
      assert.deepEqual(manifest.errors, []);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // A test's context is an off-the-record profile, where nothing is ever installed.
      assert.deepEqual(
        installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
        [],
      );
    } finally {
      await cdp.detach();
    }
    const answer = await fetch(script);
    // With `no-cache` a stored copy must be checked with the server before use, so a new build's
    // worker is noticed.
    assert.equal(answer.headers.get('cache-control'), 'no-cache');
    assert.match(answer.headers.get('content-type') ?? '', /javascript/);
  });

  it("leaves the server's own documents and the API to the network", async () => {
    const { context, baseUrl } = app;
    // A second page of the same context shares the installed worker, and the suite's own page
    // stays where it is.
    const other = await context.newPage();
    try {
      for (const [path, title] of [
        ['/pages/privacy.html', '隐私政策'],
        ['/pages/help.html', '使用帮助'],
      ]) {
        const answer = await other.goto(`${baseUrl}${path}`);
        // These addresses lie within the worker's scope, so it could have answered them. A missing
        // response gives undefined, which fails the strict comparison too.
        assert.equal(answer?.fromServiceWorker(), false, path);
        assert.equal(await other.title(), title);
      }
      // The page itself comes from the worker; the catalogue it asks for from the server.
      const [catalogue, page] = await Promise.all([
        other.waitForResponse(/\/api\/config\/applist/, { timeout: 30_000 }),
        other.goto(`${baseUrl}/`),
      ]);
      assert.equal(page?.fromServiceWorker(), true);
      assert.equal(catalogue.fromServiceWorker(), false);
    } finally {
      await other.close();
    }
  });

  it('starts with no connection at all: offline notice, favourites, and the cached grid', async () => {
    const { page, context, baseUrl } = app;
    await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
    // A favourite and a generator of the user's own, while online.
    await page.getByLabel('每日一句').click();
    await waitForReadText(page);
    // The text is whatever the server sent this time, so it is remembered here to be found again
    // offline.
    const kept = (await page.getByTestId('detail-text').textContent()) ?? '';
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    await page.getByLabel('返回').click();
    await page.getByLabel('添加自定义生成器').click();
    await page.getByTestId('_title').fill('早安文字');
    await page.getByTestId('_api').fill(`${baseUrl}/gen/morning`);
    await page.getByRole('button', { name: '测试一下' }).click();
    // The result starts out empty; any text in it means the trial request has been answered, and
    // only then is the generator saved.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="test-result"]')?.textContent ?? '') !== '',
    );
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByLabel('早安文字').waitFor();
    // The reload below has no network to fall back on, so the worker must be in control before the
    // connection goes.
    await waitForWorkerControl(page);

    await context.setOffline(true);
    try {
      await page.reload();
      // The home tab as it is offline: the notice in place of the grid.
      await page.getByText('无法访问网络').waitFor({ timeout: 30_000 });
      await page.getByText('请检查是否有给「青屿文案」网络权限。').waitFor();
      // The page from the cache keeps the headers it was cached with: still isolated.
      assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);
      await shootLightAndDark(app, 'offline_start');
      await page.getByLabel('我的收藏').click();
      await page.getByText(kept, { exact: true }).waitFor();
      // An address of the app opened offline starts the app too.
      await page.goto(`${baseUrl}/favorites`);
      // Reached by address and not by a tap, so the worker has to answer a path other than "/"
      // with the app's page.
      await page.getByText(kept, { exact: true }).waitFor({ timeout: 30_000 });
    } finally {
      await context.setOffline(false);
    }

    // Connected to a network that does not reach the server: the cached catalogue, own ones last.
    await context.route(/\/(?:api|gen)\//, (route) => route.abort('internetdisconnected'));
    // Unlike the block above, the browser is online again here and only requests under /api/ and
    // /gen/ fail. That is why the grid is expected and not the offline notice.
    try {
      await page.goto(`${baseUrl}/`);
      await page.getByLabel('早安文字').waitFor({ timeout: 30_000 });
      await page.getByLabel('每日一句').waitFor();
      // `count()` does not wait, so it is asked only after the grid has appeared.
      assert.equal(await page.getByText('加载遇到一些问题…').count(), 0);
    } finally {
      await context.unroute(/\/(?:api|gen)\//);
    }
    assert.deepEqual(app.pageErrors, []);
  });

  it('keeps nothing of the API or the generators in its caches', async () => {
    // By now the earlier tests have loaded the catalogue, read a text and tried out a generator,
    // so anything wrongly cached would show up. The two checks that something is cached also keep
    // an empty list from passing the last one.
    const urls = await cachedUrls(app.page);
    assert.ok(
      urls.some((u) => u.includes('/index.html')),
      'the page is cached',
    );
    assert.ok(
      urls.some((u) => u.endsWith('.wasm')),
      'the database engine is cached',
    );
    // Taking the path alone lets the pattern anchor at its start: "/gen/daily?x=1" is caught as
    // "/gen/daily", while "/assets/gen/a.js" is not.
    const path = (u: string) => new URL(u).pathname;
    assert.deepEqual(
      urls.filter((u) => /^\/(?:api|gen)\//.test(path(u))),
      [],
    );
  });
});

describe('a new build of the web app', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  let webDir: string;
  before(async () => {
    // A copy of the export that the test can rebuild in place.
    webDir = mkdtempSync(join(tmpdir(), 'kelvara-web-'));
    // The copy keeps the shared export unchanged for the other suites that serve it.
    cpSync(ensureWebBuild(), webDir, { recursive: true });
    app = await startApp({ serviceWorkers: true, server: { webDir } });
  });
  after(async () => {
    // The server goes first, since it serves the folder that is removed next.
    await app?.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Gives undefined for a page without the tag, which is how the first build is told from the next
  // one.
  const buildMark = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));

  it('is offered at the next start, keeps the running one until "刷新", then takes over', async () => {
    const { page, baseUrl } = app;
    await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
    // The first build's worker must be in control before the files change, or there would be no
    // running build for the new one to wait behind.
    await waitForWorkerControl(page);

    // The next build: a changed page, its worker and compressed copies written again.
    const index = join(webDir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next">'),
    );
    // The order matters: the worker is written from the changed page, and the compressed copies
    // come last so that they match both.
    await writeServiceWorker(webDir);
    await precompress(webDir);

    // Navigating makes the browser check the worker's script again, and a changed script is what
    // starts the update.
    await page.goto(`${baseUrl}/`);
    await page.getByText(UPDATE_MESSAGE).waitFor({ timeout: 60_000 });
    // The running build keeps working while the bar waits.
    assert.equal(await buildMark(page), undefined);
    await page.getByLabel('每日一句').click();
    await waitForReadText(page);
    await page.getByLabel('返回').click();
    await page.getByText(UPDATE_MESSAGE).waitFor();
    await shootLightAndDark(app, 'web_update');

    // The wait for `load` begins before the click; started afterwards, it could miss a quick
    // reload.
    await Promise.all([
      page.waitForEvent('load'),
      page.getByRole('button', { name: '刷新', exact: true }).click(),
    ]);
    await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
    // Only the rewritten index.html carries this mark, so the reload must have brought the new
    // page and not the old cached one.
    assert.equal(await buildMark(page), 'next');
    assert.equal(await page.getByText(UPDATE_MESSAGE).count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});
