import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { dragRow, swipeRowByFinger } from './gestures';
import { browserSkipReason, startApp, type AppHandle } from './harness';
import { shootLightAndDark } from './screenshots';

/** The most lines a picture card takes; a text of more is refused before any drawing. */
const CARD_MAX_LINES = 200;
/** The longest text a card takes, counted per character. */
const CARD_MAX_CHARS = 2000;

// Newest first on screen: the older the text, the lower it lies in the list.
const OLDER = Array.from({ length: 24 }, (_, i) => ({
  site_name: '旧句',
  content: `第${i + 1}条旧句子`,
  t: `2020-01-${String(i + 1).padStart(2, '0')} 08:00:00`,
}));
// One-character lines with one long line: the tallest card that stays within both bounds.
const TALLEST = ['高卡片', ...Array(CARD_MAX_LINES - 2).fill('高'), '长'.repeat(1590)].join('\n');
const TOO_MANY_LINES = ['多行卡片', ...Array(CARD_MAX_LINES).fill('行')].join('\n');
const CARDS = [
  { site_name: '高卡', content: TALLEST, t: '2025-02-01 08:00:00' },
  { site_name: '多行', content: TOO_MANY_LINES, t: '2025-03-01 08:00:00' },
  { site_name: '短句', content: '一句短短的话', t: '2025-04-01 08:00:00' },
];

/** Presses on the row until its long-press menu is up, and lets go. */
async function openRowMenu(page: Page, startsWith: string) {
  const text = page.getByText(startsWith).first();
  await text.scrollIntoViewIfNeeded();
  const box = (await text.boundingBox())!;
  // A tall row is pressed in the middle of the screen, clear of the bars above the list.
  await page.mouse.move(box.x + 20, Math.min(Math.max(box.y + 10, 300), box.y + box.height - 10));
  await page.mouse.down();
  const menu = page.getByTestId('overlay-sheet').getByText('生成图片', { exact: true });
  await menu.waitFor();
  await page.mouse.up();
  return menu;
}

describe('the favourites at their edges', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  const files = mkdtempSync(join(tmpdir(), 'kelvara-edges-'));
  before(async () => {
    app = await startApp();
    const { page } = app;
    const file = join(files, 'kept.json');
    const favorites = [...CARDS, ...OLDER];
    writeFileSync(
      file,
      JSON.stringify({
        app: 'kelvara',
        kind: 'favorites',
        version: 1,
        exported_at: '2026-01-01 00:00:00',
        favorites,
      }),
    );
    await page.getByLabel('我的收藏').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('导入收藏').click();
    await (await chooser).setFiles(file);
    await page.getByText(`导入${favorites.length}条`).waitFor();
  });
  after(async () => {
    await app?.close();
    rmSync(files, { recursive: true, force: true });
  });

  it('removes a row found by a search with a swipe, far down the list as it was', async () => {
    const { page } = app;
    const field = page.getByPlaceholder('搜索收藏');
    await field.fill('旧句子');
    await page.getByText(`共${OLDER.length}条`).waitFor();
    // Narrowed: a row drawn further down moves to the top.
    await field.fill('第13条旧句子');
    await page.getByText('共1条').waitFor();
    const row = page.getByText('第13条旧句子', { exact: true });
    await dragRow(page, row, -0.7);
    await page.getByText('已删除').waitFor();
    await row.waitFor({ state: 'detached' });
    await page.getByText('共0条').waitFor();
    await page.getByLabel('清空搜索').click();
    await page.getByText(/^共\d+条$/).waitFor({ state: 'detached' });
    await field.fill('旧句子');
    await page.getByText(`共${OLDER.length - 1}条`).waitFor();
    await page.getByLabel('清空搜索').click();
  });

  // The row a finger comes down on is the one the swipe takes, with no wait for the list to rest.
  for (const [share, removed] of [
    [-0.2, false],
    [-0.7, true],
  ] as const)
    it(`a finger's swipe by ${-share * 100} % of the width towards the start ${removed ? 'removes the row' : 'leaves the row, copying nothing'}`, async () => {
      const { page } = app;
      const field = page.getByPlaceholder('搜索收藏');
      await field.fill('第20条旧句子');
      await page.getByText('共1条').waitFor();
      const row = page.getByText('第20条旧句子', { exact: true });
      // The row under the finger moves off its place, uncovering the red strip.
      await swipeRowByFinger(page, row, share, () =>
        page.getByText('移除本条收藏').waitFor({ timeout: 5000 }),
      );
      if (removed) {
        await page.getByText('已删除').waitFor();
        await row.waitFor({ state: 'detached' });
      } else {
        await page.getByText('移除本条收藏').waitFor({ state: 'detached' });
        assert.equal(await row.count(), 1);
        assert.equal(await page.getByText('复制成功').count(), 0);
      }
      await page.getByLabel('清空搜索').click();
      await page.getByText(/^共\d+条$/).waitFor({ state: 'detached' });
    });

  it('draws a row at rest as one element around its two texts, the red strip only while dragged', async () => {
    const { page } = app;
    const row = page.getByRole('button').filter({ hasText: '一句短短的话' });
    // Its texts; what shares the list's cell with it; the list two levels up (cell, content).
    const shape = () =>
      row.evaluate((el) => ({
        inside: Array.from(el.querySelectorAll('*'), (e) => e.textContent),
        besides: el.parentElement!.children.length,
        list: el.parentElement!.parentElement!.parentElement!.getAttribute('data-testid'),
      }));
    assert.deepEqual(await shape(), {
      inside: ['一句短短的话', '短句'],
      besides: 1,
      list: 'favorite-list',
    });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 6; i++)
      await page.mouse.move(box.x + box.width - 10 - i * 12, box.y + box.height / 2);
    await page.getByText('移除本条收藏').waitFor();
    assert.equal((await shape()).besides, 2);
    await page.mouse.up();
    await page.getByText('移除本条收藏').waitFor({ state: 'detached' });
    assert.deepEqual(await shape(), {
      inside: ['一句短短的话', '短句'],
      besides: 1,
      list: 'favorite-list',
    });
    // The click the lift ends with is the drag's, not a tap.
    assert.equal(await page.getByText('复制成功').count(), 0);
  });

  it('refuses a card of too many lines before drawing, and says why', async () => {
    const { page } = app;
    await page.getByText('一句短短的话', { exact: true }).waitFor();
    const menu = await openRowMenu(page, '多行卡片');
    await menu.click();
    await page.getByText(`文案超过${CARD_MAX_LINES}行，无法生成图片`).waitFor();
    assert.equal(await page.getByTestId('picture-card-preview').count(), 0);
  });

  it('draws and saves the tallest card the bounds let through', async () => {
    const { page } = app;
    assert.ok([...TALLEST].length <= CARD_MAX_CHARS);
    const menu = await openRowMenu(page, '高卡片');
    await menu.click();
    await page.getByTestId('picture-card-preview').waitFor();
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.getByRole('button', { name: '保存图片' }).click();
    const saved = await download;
    const png = readFileSync((await saved.path())!);
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    // The PNG header's height field: one row per line at the least.
    assert.ok(png.readUInt32BE(20) > CARD_MAX_LINES * 88, `height ${png.readUInt32BE(20)}`);
    await page.getByText('图片已保存').waitFor();
    assert.equal(await page.getByText('生成图片失败，请重试').count(), 0);
    await page.getByLabel('关闭', { exact: true }).first().click();
    await page.getByTestId('picture-card-preview').waitFor({ state: 'detached' });
  });

  it('browser back closes the card opened from the long-press menu, and stays on the list', async () => {
    const { page } = app;
    const menu = await openRowMenu(page, '一句短短的话');
    await menu.click();
    const preview = page.getByTestId('picture-card-preview');
    await preview.getByText('一句短短的话', { exact: true }).waitFor();
    await shootLightAndDark(app, 'favorite_card_from_menu');
    const path = new URL(page.url()).pathname;

    await page.goBack();
    await preview.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, path);
    await page.getByText('我的收藏', { exact: true }).waitFor();
    await page.getByText('一句短短的话', { exact: true }).waitFor();

    // Nothing is open now: back leaves the favourites for the home grid, with nothing over it.
    await page.goBack();
    await page.getByLabel('每日一句').waitFor();
    assert.equal(await page.getByTestId('overlay-sheet').count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});
