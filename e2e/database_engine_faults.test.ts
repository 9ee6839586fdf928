/*
 * Starts the app while its local database cannot be opened, in two ways: the engine's script is
 * refused, or another document holds its storage files. In both the app has to recover in the same
 * page once the cause is gone. The second suite's tests depend on each other: the first creates
 * the files and the kept text, and leaves its page in app.page for the second to close.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';

// The database engine's worker script, as the web export names it.
const ENGINE_SCRIPT = /\/_expo\/static\/js\/web\/(engine_)?worker-[0-9a-f]+\.js$/;

/** Waits until "再来一条" can be pressed. */
async function nextEnabled(page: Page) {
  // The button can be in the page while disabled, marked by aria-disabled, so its presence alone
  // does not show that it can be pressed.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="button"]')).some(
      (b) => b.textContent?.includes('再来一条') && b.getAttribute('aria-disabled') !== 'true',
    ),
  );
}

describe('when the database engine does not start', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp({ path: null });
  });
  after(() => app?.close());

  it('reads texts on, says why keeping fails, and keeps once the engine loads', async () => {
    const { page } = app;
    let refused = 0;
    // Set before goto so that the engine's first start is already refused.
    await page.route(ENGINE_SCRIPT, (route) => {
      refused += 1;
      return route.abort();
    });
    await page.goto(`${app.baseUrl}/`);
    await page.getByLabel('每日一句').click({ timeout: 30_000 });
    await waitForReadText(page);
    await nextEnabled(page);
    const shown = await page.getByTestId('detail-text').textContent();
    await page.getByRole('button', { name: '再来一条' }).click();
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="detail-text"]')?.textContent !== before,
      shown,
    );
    await nextEnabled(page);

    await page.getByLabel('收藏', { exact: true }).click();
    await page
      .getByText('收藏失败：本机数据库没有启动（它的程序没有加载），请检查网络后重试')
      .waitFor();
    await page.getByLabel('返回').click();
    await page.getByLabel('我的收藏').click();
    await page.getByText('收藏读取失败，请稍后重试').waitFor();
    // A second request shows that a failed start is tried again rather than remembered.
    assert.ok(refused >= 2, `the engine was asked ${refused} times`);

    // The script loads again: the next keep starts the engine.
    await page.unroute(ENGINE_SCRIPT);
    await page.getByLabel('每日一句').click();
    await waitForReadText(page);
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    await page.getByLabel('返回').click();
    await page.getByLabel('我的收藏').click();
    await page.getByTestId('favorite-list').waitFor();
  });
});

/**
 * Holds every file of the engine's storage from another document of the app's origin, as the
 * worker of a page that is closing still does, until release() is called.
 */
async function holdEngineFiles(app: AppHandle): Promise<{ release(): Promise<void> }> {
  // Opens in the same context, so it shares the app's storage; the document is an SVG, so the app
  // itself does not start there. The folder expo-sqlite must already exist, and the pages that use
  // it must be closed, or 'held' never comes.
  const holder = await app.context.newPage();
  await holder.goto(`${app.baseUrl}/favicon.svg`);
  await holder.evaluate(async () => {
    // createSyncAccessHandle exists only in dedicated workers and locks its file against other
    // handles, hence a worker built from source text. If one file is still taken, the handles got
    // so far are closed and the round starts over after 50 ms, so the result is all files or none.
    const source = `
      let handles = [];
      onmessage = async (event) => {
        if (event.data !== 'hold') {
          for (const handle of handles) handle.close();
          postMessage('released');
          return;
        }
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('expo-sqlite');
        // The closing page lets go in its own time: take the files once they are free.
        for (;;) {
          try {
            for await (const file of folder.values())
              if (file.kind === 'file') handles.push(await file.createSyncAccessHandle());
            postMessage('held');
            return;
          } catch {
            for (const handle of handles) handle.close();
            handles = [];
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
      };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    // Kept on the global object so that the evaluate in release() can reach the same worker.
    (globalThis as { holder?: Worker }).holder = worker;
    await new Promise<void>((resolve) => {
      worker.onmessage = (event) => event.data === 'held' && resolve();
      worker.postMessage('hold');
    });
  });
  return {
    async release() {
      // Waits for the worker's answer before the page is closed, so the files are free by the time
      // release() returns.
      await holder.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const worker = (globalThis as { holder?: Worker }).holder!;
            worker.onmessage = (event) => event.data === 'released' && resolve();
            worker.postMessage('release');
          }),
      );
      await holder.close();
    },
  };
}

/** Keeps the first text of the first generator and returns it. */
async function keepFirstText(page: Page): Promise<string> {
  await page.getByLabel('每日一句').click({ timeout: 30_000 });
  await waitForReadText(page);
  await page.getByLabel('收藏', { exact: true }).click();
  // The label changes to 取消收藏 once the text is kept, so the database files exist when this
  // function returns.
  await page.getByLabel('取消收藏').waitFor();
  const text = (await page.getByTestId('detail-text').textContent()) ?? '';
  await page.getByLabel('返回').click();
  return text;
}

describe(
  'a page that starts while a closing page still holds the database',
  {
    skip: browserSkipReason(),
  },
  () => {
    let app: AppHandle;
    before(async () => {
      app = await startApp();
    });
    after(() => app?.close());

    it('waits for the files and reads the kept texts, with no second reload', async () => {
      const kept = await keepFirstText(app.page);
      // The page's own worker holds the files while it lives, so the page is closed before
      // holdEngineFiles, which would otherwise go on trying.
      await app.page.close();
      const files = await holdEngineFiles(app);

      const page = await app.context.newPage();
      await page.goto(`${app.baseUrl}/`);
      await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
      // Released only after the home screen is drawn, so the app has started with the files held.
      await files.release();
      await page.getByLabel('我的收藏').click();
      await page.getByTestId('favorite-list').waitFor({ timeout: 30_000 });
      await page.getByText(kept).first().waitFor();
      app.page = page;
    });

    it('says what to do when the files stay held, and reads them once they are free', async () => {
      await app.page.close();
      const files = await holdEngineFiles(app);
      const page = await app.context.newPage();
      await page.goto(`${app.baseUrl}/`);
      // Whatever the home screen says of the user's own generators once the engine gave up.
      const problem = page.getByText(/^你添加的生成器.*无法读取/);
      // The long timeout leaves the engine room to wait for the files and give up before the
      // message appears.
      await problem.waitFor({ timeout: 60_000 });
      assert.equal(
        await problem.textContent(),
        '你添加的生成器暂时无法读取：本机数据库仍被本应用刚关闭或刷新的页面占用。请关闭本应用的其他标签页，然后下拉重试。',
      );
      // Once the files are free the same page reads them: no reload.
      await files.release();
      await page.getByLabel('我的收藏').click();
      await page.getByTestId('favorite-list').waitFor({ timeout: 30_000 });
      app.page = page;
    });
  },
);
