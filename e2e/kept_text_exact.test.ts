/*
 * Checks that a favourite is kept by its whole text when that text holds a NUL character. Two
 * generators serve the whole text and the part before the NUL; the first test keeps the whole one
 * and then compares the hearts on both. The second test searches for the part after the NUL, and
 * it needs the favourite and the open reader that the first one leaves behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, editContent, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';

const WITH_NUL = '密码提示\u0000第一条';

/** Opens a generator, waits for its text, and tells which label the heart carries. */
async function heartOf(page: Page, title: string): Promise<'收藏' | '取消收藏'> {
  await page.getByLabel(title).click();
  await waitForReadText(page);
  const kept = page.getByLabel('取消收藏');
  // Labels match by substring unless exact is set, so 收藏 would also find 取消收藏.
  const notKept = page.getByLabel('收藏', { exact: true });
  // Either label may be drawn, and count does not wait, so the heart must exist before it is
  // counted.
  await kept.or(notKept).waitFor();
  return (await kept.count()) > 0 ? '取消收藏' : '收藏';
}

describe('a kept text with a NUL in it, in the browser', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp({ path: null });
    // Two generators of one text each: the whole text, and its part before the NUL.
    editContent(app, (content) => {
      const daily = content.generators.find((g: { title: string }) => g.title === '每日一句');
      daily.texts = [WITH_NUL];
      content.generators.push({
        ...daily,
        title: '前半句',
        api: '/gen/first-half',
        texts: ['密码提示'],
      });
    });
    await app.page.goto(`${app.baseUrl}/`);
  });
  after(() => app?.close());

  it('is kept whole: its first part alone is not shown as kept', async () => {
    const { page } = app;
    await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
    assert.equal(await heartOf(page, '每日一句'), '收藏');
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    await page.getByLabel('返回').click();

    // A comparison that stopped at the NUL would find 密码提示 in both texts and show this heart as
    // kept.
    assert.equal(await heartOf(page, '前半句'), '收藏');
    await page.getByLabel('返回').click();
    assert.equal(await heartOf(page, '每日一句'), '取消收藏');
  });

  it('is found by the search through the part after its NUL', async () => {
    const { page } = app;
    await page.getByLabel('返回').click();
    await page.getByLabel('我的收藏').click();
    await page.getByPlaceholder('搜索收藏').fill('第一条');
    await page.getByText('共1条').waitFor();
    assert.equal(await page.getByTestId('favorite-search-empty').count(), 0);
  });
});
