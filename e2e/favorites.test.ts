import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { dragRow as drag } from './gestures';
import { browserSkipReason, startApp, type AppHandle } from './harness';
import { allowClipboard, waitForReadText } from './page_steps';
import { shootLightAndDark } from './screenshots';

const shownText = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="detail-text"]')?.textContent ?? '');

/** Taps "再来一条" until the reading screen shows a text other than those in seen. */
async function nextNewText(page: Page, seen: string[]): Promise<string> {
  await waitForReadText(page);
  for (let i = 0; i < 20; i++) {
    const text = await shownText(page);
    if (!seen.includes(text)) return text;
    await page.getByRole('button', { name: '再来一条' }).click();
    // A repeat may leave the text as it was: then the wait ends without a change and we tap again.
    await page
      .waitForFunction(
        (before) => document.querySelector('[data-testid="detail-text"]')?.textContent !== before,
        text,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
  }
  throw new Error('the generator kept repeating itself');
}

describe('favourites', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
    await allowClipboard(app);
  });
  after(() => app?.close());

  it('keeps two texts, lists them newest first, copies, and removes them by dragging', async () => {
    const { page } = app;
    await page.getByLabel('我的收藏').waitFor({ timeout: 30_000 });

    await page.getByLabel('我的收藏').click();
    await page.getByText('还没有收藏过句子哦').waitFor();
    await page.getByText('所有收藏均存在本地，卸载APP将导致收藏丢失。').waitFor();
    await shootLightAndDark(app, 'favorites_empty');
    await page.getByLabel('返回').click();

    await page.getByLabel('每日一句').click();
    const first = await nextNewText(page, []);
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    const second = await nextNewText(page, [first]);
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    await page.getByLabel('返回').click();

    await page.getByLabel('我的收藏').click();
    await page.getByText('我的收藏', { exact: true }).waitFor();
    const rows = page.getByRole('button').filter({ hasText: '每日一句' });
    await rows.first().waitFor();
    assert.deepEqual(await rows.evaluateAll((els) => els.map((el) => el.textContent)), [
      second + '每日一句',
      first + '每日一句',
    ]);
    await shootLightAndDark(app, 'favorites');

    await page.getByText(first, { exact: true }).click();
    await page.getByText('复制成功').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), first);

    // From the start edge towards the end nothing moves; past 40 % towards the start it goes.
    const secondRow = page.getByText(second, { exact: true });
    // A row off its place shows the removal strip; once it is gone the row is back at rest.
    const strip = page.getByText('移除本条收藏', { exact: true });
    await drag(page, secondRow, 0.6);
    await strip.waitFor({ state: 'detached' });
    assert.equal(await page.getByText(second, { exact: true }).count(), 1);
    await drag(page, secondRow, -0.2);
    await strip.waitFor({ state: 'detached' });
    assert.equal(await page.getByText(second, { exact: true }).count(), 1);

    await drag(page, secondRow, -0.7);
    await page.getByText(second, { exact: true }).waitFor({ state: 'detached' });
    await page.getByText(first, { exact: true }).waitFor();

    // The list is rebuilt from its address, read again from the database.
    await page.reload();
    await page.getByText(first, { exact: true }).waitFor();
    assert.equal(await page.getByText(second, { exact: true }).count(), 0);

    await drag(page, page.getByText(first, { exact: true }), -0.7);
    await page.getByText('还没有收藏过句子哦').waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});
