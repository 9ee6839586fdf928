/*
 * Checks the reading rules and the history list end to end: texts already read are skipped, a
 * chosen length filters what is shown, and the history can be searched, copied from, kept from and
 * emptied. `serve` scripts the generator's answers and counts the requests, so a test can tell
 * what was shown from what was skipped on the way. `readTexts` then taps through the reader and
 * collects what appeared. The tests share one browser context and depend on their order: each
 * starts from the history and settings the previous ones left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { allowClipboard } from './page_steps';
import { shootLightAndDark } from './screenshots';

/**
 * 81 characters, far above the 30 of the short setting. Adding one more character gives further
 * texts that are distinct and still too long.
 */
const LONG = '长'.repeat(81);

/** Answers the "每日一句" generator with the given texts in turn (the last one from then on). */
async function serve(page: Page, texts: string[]): Promise<{ requests: () => number }> {
  let asked = 0;
  // Drops the handler of an earlier call, so the new list starts at its first text.
  await page.unroute('**/gen/daily**');
  await page.route('**/gen/daily**', (route) => {
    // The index stops at the last text: with two texts, three requests get indexes 0, 1 and 1.
    // `texts` must not be empty.
    const content = texts[Math.min(asked, texts.length - 1)];
    asked += 1;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data: { content } }),
    });
  });
  // A function rather than a number, so the caller reads the count as it stands after the reading.
  return { requests: () => asked };
}

const boxText = (page: Page) => page.getByTestId('detail-text').textContent();

/** Opens the generator and then taps "再来一条" until `shown` texts have been shown. */
async function readTexts(page: Page, count: number): Promise<string[]> {
  await page.getByLabel('每日一句').click();
  const seen: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Opening the generator already fetches the first text, so reading three takes two taps.
    if (i > 0) await page.getByText('再来一条').click();
    // A new text stands in the box once the fetch button is usable again.
    await page.waitForFunction(
      (before) => {
        const text = document.querySelector('[data-testid="detail-text"]')?.textContent;
        // The new text has to differ from the one before it. Two equal texts in a row would leave
        // this waiting until it times out, so the lists given to `serve` must not make the app
        // show such a pair.
        return text && text !== 'Loading...' && text !== before;
      },
      seen.at(-1) ?? 'Loading...',
    );
    seen.push((await boxText(page)) ?? '');
  }
  return seen;
}

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('不重复显示读过的文案', { exact: true }).waitFor();
}

describe(
  'reading without repeats, by length, and the history',
  { skip: browserSkipReason() },
  () => {
    let app: AppHandle;
    before(async () => {
      app = await startApp({ path: null });
      await allowClipboard(app);
    });
    after(() => app?.close());

    it('reads a source that cycles A, B, A, C as A, B, C', async () => {
      const { page } = app;
      await page.goto(app.baseUrl + '/');
      const source = await serve(page, ['甲', '乙', '甲', '丙']);
      // The third text takes two requests: the second "甲" has been read, so the app asks again and
      // gets "丙". Hence three texts shown for four requests.
      assert.deepEqual(await readTexts(page, 3), ['甲', '乙', '丙']);
      assert.equal(source.requests(), 4);
    });

    it('lists what was read in 读过的, searches it, keeps from it, and keeps it over a reload', async () => {
      const { page } = app;
      // Back through the app, not a reload: the last text's row is written a frame after it shows.
      await page.getByLabel('返回').click();
      await openMine(page);
      await page.getByText('读过的', { exact: true }).click();
      await page.waitForURL(/\/history$/);
      const rows = page.getByTestId('history-list');
      // Newest first, each with its generator and when.
      await rows.getByText('丙', { exact: true }).waitFor();
      // `allTextContents` does not wait, so the row awaited above is what ensures the list is
      // drawn.
      assert.deepEqual(await page.getByTestId('history-text').allTextContents(), [
        '丙',
        '乙',
        '甲',
      ]);
      // Holds only while the three texts are fresh, which is why this test follows directly on the
      // one that read them.
      assert.equal(await rows.getByText('每日一句 · 刚刚').count(), 3);
      await shootLightAndDark(app, 'history');

      // A search that finds nothing says so in the list.
      await page.getByLabel('搜索读过的').fill('没读过');
      await page.getByText('共0条', { exact: true }).waitFor();
      await page.getByText('没有找到包含“没读过”的读过的文案', { exact: true }).waitFor();

      await page.getByLabel('搜索读过的').fill('乙');
      await page.getByText('共1条', { exact: true }).waitFor();
      await rows.getByText('甲', { exact: true }).waitFor({ state: 'detached' });
      await shootLightAndDark(app, 'history_search');

      await rows.getByText('乙', { exact: true }).click();
      // The notice has to come first; the clipboard read earlier might still hold its former
      // content.
      await page.getByText('已复制', { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '乙');

      // The search still narrows the list to "乙", so there is one heart to find. With all three
      // rows shown the locator would match several and the click would throw.
      await rows.getByLabel('收藏', { exact: true }).click();
      await rows.getByLabel('取消收藏', { exact: true }).waitFor();

      await page.reload();
      // "甲" was filtered out before, so seeing it also shows that the search does not outlast a
      // reload.
      await page.getByTestId('history-list').getByText('甲', { exact: true }).waitFor();
      // One marked row of three: the kept state came back, and on no other text.
      assert.equal(await page.getByTestId('history-list').getByLabel('取消收藏').count(), 1);
      // The kept one is among the favourites.
      await page.goto(app.baseUrl + '/favorites');
      await page.getByText('乙', { exact: true }).waitFor();
    });

    it('asks before 清空, and empties the history only on 清空', async () => {
      const { page } = app;
      await page.goto(app.baseUrl + '/history');
      const rows = page.getByTestId('history-list');
      await rows.getByText('甲', { exact: true }).waitFor();

      await page.getByRole('button', { name: '清空', exact: true }).click();
      await page.getByText('清空全部读过的文案？').waitFor();
      await shootLightAndDark(app, 'history_clear');
      await page.getByRole('button', { name: '取消', exact: true }).click();
      await page.getByText('清空全部读过的文案？').waitFor({ state: 'detached' });
      // The row is still there after "取消", so opening the dialog alone removes nothing.
      await rows.getByText('甲', { exact: true }).waitFor();

      await page.getByRole('button', { name: '清空', exact: true }).click();
      await page.getByText('清空全部读过的文案？').waitFor();
      // The dialog's button, over the app bar's.
      await page.getByRole('button', { name: '清空', exact: true }).last().click();
      await page.getByText('还没有读过的文案').waitFor();
      // Shows that the stored history was emptied, and not just the list on the screen.
      await page.reload();
      await page.getByText('还没有读过的文案').waitFor();

      // Emptied, nothing counts as read: the same texts come again.
      await page.goto(app.baseUrl + '/');
      // "乙" is there to expose a history that was not really emptied: "甲" would then be skipped
      // and "乙" shown instead.
      await serve(page, ['甲', '乙']);
      assert.deepEqual(await readTexts(page, 1), ['甲']);
    });

    it('with a length chosen skips texts of another length, and says so when none fits', async () => {
      const { page } = app;
      await page.goto(app.baseUrl + '/');
      await openMine(page);
      await page.getByText('文案长度', { exact: true }).click();
      await page.getByRole('radio', { name: '短（30字以内）' }).click();
      await page.getByText('短（30字以内）', { exact: true }).waitFor();
      await shootLightAndDark(app, 'mine_reading_settings');

      await page.goto(app.baseUrl + '/');
      const source = await serve(page, [LONG, LONG + '二', '短的一句']);
      assert.deepEqual(await readTexts(page, 1), ['短的一句']);
      // The texts of 81 and 82 characters are passed over and the one of 4 is shown, which makes
      // three requests for one text.
      assert.equal(source.requests(), 3);

      // Four new texts, all too long, followed by one that would fit. The app gives up after the
      // fourth and shows it; had it asked once more, the short text would stand in the box and no
      // notice would appear.
      await serve(page, [LONG + '三', LONG + '四', LONG + '五', LONG + '六', '不会问到']);
      await page.getByText('再来一条').click();
      await page.getByText('没有找到符合长度的文案，已显示最近一条').waitFor();
      assert.equal(await boxText(page), LONG + '六');

      // The choice survives a new start.
      await page.goto(app.baseUrl + '/');
      await openMine(page);
      await page.getByText('短（30字以内）', { exact: true }).waitFor();
    });

    it('with the switch off shows a repeat', async () => {
      const { page } = app;
      await page.goto(app.baseUrl + '/');
      await openMine(page);
      // A click flips the switch rather than setting it, so this relies on the earlier tests
      // having left it on.
      await page.getByRole('switch', { name: '不重复显示读过的文案' }).click();
      await page.getByText('文案长度', { exact: true }).click();
      // Undoes the length chosen in the previous test, so that the switch alone decides what is
      // shown here.
      await page.getByRole('radio', { name: '不限' }).click();
      await page.goto(app.baseUrl + '/');
      await serve(page, ['戊', '己', '戊']);
      assert.deepEqual(await readTexts(page, 3), ['戊', '己', '戊']);
      // Covers the whole suite, as the errors gather on the shared `app`; it therefore belongs in
      // the last test.
      assert.deepEqual(app.pageErrors, []);
    });
  },
);
