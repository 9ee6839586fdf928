import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';

const IN_USE =
  '你添加的生成器暂时无法读取：本应用正在另一个标签页中使用本机数据库。关闭那个标签页后，这里会自动重新读取。';
const KEEP_FAILED = '收藏失败：本应用正在另一个标签页中使用本机数据库，关闭那个标签页后再试';
const FAVORITES_FAILED = '收藏读取失败，请稍后重试';

async function addGenerator(page: Page, baseUrl: string, title: string) {
  await page.getByLabel('添加自定义生成器').click();
  await page.getByTestId('_title').fill(title);
  await page.getByTestId('_api').fill(`${baseUrl}/gen/morning`);
  await page.getByTestId('_parse').fill('');
  await page.getByRole('button', { name: '测试一下' }).click();
  // Any text in the result box ends this wait, a failure message included; the tile awaited at the
  // end is what shows that saving worked.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="test-result"]')?.textContent ?? '') !== '',
  );
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('注：请勿添加违法违规接口').waitFor({ state: 'detached' });
  await page.getByLabel(title).waitFor();
}

/** Opens the server's first generator and presses the heart once a text is shown. */
async function keepOne(page: Page) {
  await page.getByLabel('每日一句').click();
  await waitForReadText(page);
  await page.getByLabel('收藏', { exact: true }).click();
}

describe('a second tab of the app', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('says its own generators cannot be read while the first tab has the database, and recovers', async () => {
    const first = app.page;
    await first.getByLabel('每日一句').waitFor({ timeout: 30_000 });
    await addGenerator(first, app.baseUrl, '我的早安');

    const second = await app.context.newPage();
    const errors: Error[] = [];
    second.on('pageerror', (error) => errors.push(error));
    await second.goto(`${app.baseUrl}/`);
    // The server's tiles stay; the user's own are missing, and the tab says why.
    await second.getByText(IN_USE).waitFor({ timeout: 30_000 });
    await second.getByLabel('每日一句').waitFor();
    assert.equal(await second.getByLabel('我的早安').count(), 0);

    // Keeping and the favourites fail in the open, not silently.
    await keepOne(second);
    await second.getByText(KEEP_FAILED).waitFor();
    await second.getByLabel('返回').click();
    await second.getByLabel('我的收藏').click();
    await second.getByText(FAVORITES_FAILED).waitFor();

    // What it could not read it did not write: later offline starts still show the user's own.
    const cache = await second.evaluate(() => localStorage.getItem('siteCache') ?? '');
    assert.ok(cache.includes('我的早安'), `the site cache lost the user's generator: ${cache}`);

    // The first tab closes: the second one takes the database and reads the user's generators.
    await first.close();
    await second.getByLabel('我的早安').waitFor({ timeout: 30_000 });
    await second.getByText(IN_USE).waitFor({ state: 'detached' });

    await keepOne(second);
    await second.getByLabel('取消收藏').waitFor();
    await second.getByLabel('返回').click();
    await second.getByLabel('我的收藏').click();
    await second.getByText('我的收藏', { exact: true }).last().waitFor();
    await second.getByTestId('favorite-list').waitFor();
    assert.deepEqual(errors, []);
  });
});
