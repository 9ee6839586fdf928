/*
 * Checks tags on kept texts in a real browser: adding and removing them in a sheet, filtering the
 * list by them, and carrying them through export and import. One app and one page serve the whole
 * suite, and the tests run in order on the state the one before left. The filter test needs the
 * tags put on in the first test, and the last test exports those same tags and imports them into a
 * second browser context. Steps wait for visible text or for an element to go, so a check never
 * reads a half-updated list.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openRowMenu } from './gestures';
import { browserSkipReason, PHONE_CONTEXT, startApp, type AppHandle } from './harness';
import { shootLightAndDark } from './screenshots';

// A file of the earlier version, which carried no tags: it still imports.
const KEPT = [
  { site_name: '诗词', content: '床前明月光', t: '2025-06-03 08:00:00' },
  { site_name: '诗词', content: '春眠不觉晓', t: '2025-06-02 08:00:00' },
  { site_name: '每日一句', content: '今天也要加油', t: '2025-06-01 08:00:00' },
];
/**
 * Entries here hold only a name, a text and a time. The export test later expects version 2, with
 * a tags array on every entry, empty for the text that was never tagged.
 */
const earlierFile = JSON.stringify({
  app: 'kelvara',
  kind: 'favorites',
  version: 1,
  exported_at: '2025-07-01 00:00:00',
  favorites: KEPT,
});

/** Presses on the row until its long-press menu is up, lets go, and opens 标签. */
async function openTagSheet(page: Page, text: string) {
  await (await openRowMenu(page, page.getByText(text, { exact: true }), '标签')).click();
  await page.getByTestId('favorite-tags-sheet').waitFor();
}

/**
 * Returns without waiting for a chip, because a refused tag brings a message instead. Each caller
 * waits for the outcome it expects.
 */
async function addTag(page: Page, tag: string) {
  const field = page.getByLabel('添加标签');
  await field.fill(tag);
  await field.press('Enter');
}

const sheetChip = (page: Page, tag: string) =>
  page.getByTestId('favorite-tags-sheet').getByText(tag, { exact: true });
/**
 * Reads at once, without waiting, so callers first wait for the count line. A row's text is the
 * content followed directly by its name: 床前明月光 and 诗词 give 床前明月光诗词.
 */
const listed = (page: Page) =>
  page.getByTestId('favorite-list').getByRole('button').allTextContents();

async function importFile(page: Page, path: string) {
  // The listener has to be in place before the click, and its promise is awaited only afterwards:
  // awaiting it here would hang, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('导入收藏').click();
  await (await chooser).setFiles(path);
}

describe('tags on favourites', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  const files = mkdtempSync(join(tmpdir(), 'kelvara-tags-e2e-'));
  before(async () => {
    app = await startApp();
    const earlier = join(files, 'earlier.json');
    writeFileSync(earlier, earlierFile);
    await app.page.getByLabel('我的收藏').click();
    await importFile(app.page, earlier);
    await app.page.getByText('导入3条，跳过0条重复').waitFor();
    // Its bar would stand over the sheet in the pictures.
    await app.page.getByText('导入3条，跳过0条重复').waitFor({ state: 'detached' });
  });
  after(async () => {
    // When startApp fails, app is still unset; the optional call lets the folder be removed all
    // the same.
    await app?.close();
    rmSync(files, { recursive: true, force: true });
  });

  it('adds tags in the sheet, refuses bad ones with a message, and back closes the sheet only', async () => {
    const { page } = app;
    // Imported without tags: no chips yet.
    assert.equal(await page.getByTestId('favorite-tag-chips').count(), 0);

    await openTagSheet(page, '床前明月光');
    // Typed with spaces around it; the export test later finds the stored tag as plain 唐诗.
    await addTag(page, '  唐诗  ');
    await sheetChip(page, '唐诗').waitFor();
    // Eleven characters, one over the limit of ten.
    await addTag(page, '一二三四五六七八九十一');
    await page.getByText('标签最多10个字').waitFor();
    // Together with 唐诗 these four make five, so the next tag, short enough by itself, is refused
    // for the count alone.
    for (const tag of ['思乡', '月亮', '夜', '五言']) {
      await addTag(page, tag);
      await sheetChip(page, tag).waitFor();
    }
    await addTag(page, '第六个');
    await page.getByText('每条收藏最多5个标签').waitFor();
    // Leaves 唐诗, 思乡, 月亮 and 五言, the four tags the export test expects in this order.
    await page.getByLabel('删除标签夜').click();
    await sheetChip(page, '夜').waitFor({ state: 'detached' });
    await shootLightAndDark(app, 'favorite_tags_sheet');

    const path = new URL(page.url()).pathname;
    await page.goBack();
    await page.getByTestId('favorite-tags-sheet').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, path);
    await page.getByTestId('favorite-tag-chips').getByText('唐诗 1').waitFor();

    // The used tags are suggested for the next text.
    await openTagSheet(page, '春眠不觉晓');
    // Picking the suggestion adds the tag without Enter, which raises the 唐诗 chip from 1 to 2 for
    // the next test.
    await page.getByLabel('添加标签').fill('唐');
    await page.getByTestId('tag-suggestion-唐诗').click();
    await sheetChip(page, '唐诗').waitFor();
    await page.getByTestId('favorite-tags-sheet').getByText('完成').click();
    await page.getByTestId('favorite-tags-sheet').waitFor({ state: 'detached' });
    assert.deepEqual(app.pageErrors, []);
  });

  it('filters by a chip, together with the search, and 全部 shows every text again', async () => {
    const { page } = app;
    const chips = page.getByTestId('favorite-tag-chips');
    await chips.getByText('唐诗 2').click();
    await page.getByText('共2条').waitFor();
    assert.deepEqual(await listed(page), ['床前明月光诗词', '春眠不觉晓诗词']);
    await page.mouse.move(200, 700);
    await shootLightAndDark(app, 'favorites_tag_filter');

    await page.getByPlaceholder('搜索收藏').fill('春');
    await page.getByText('共1条').waitFor();
    assert.deepEqual(await listed(page), ['春眠不觉晓诗词']);
    // 月亮 is only on 床前明月光, which has no 春, so tag and search together leave nothing. Clearing the
    // search keeps the tag filter, hence one row.
    await chips.getByText('月亮 1').click();
    await page.getByText('共0条').waitFor();
    await page.getByLabel('清空搜索').click();
    await page.getByText('共1条').waitFor();
    assert.deepEqual(await listed(page), ['床前明月光诗词']);

    await chips.getByText('全部').click();
    // The count line shows only while something narrows the list, so its going proves that no
    // filter is left.
    await page.getByText(/^共\d+条$/).waitFor({ state: 'detached' });
    assert.equal((await listed(page)).length, 3);
  });

  it('exports the tags and imports them on a fresh device', async () => {
    const { page } = app;
    await page.getByLabel('导出收藏').click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出文件' }).click();
    const path = join(files, 'tagged.json');
    await (await download).saveAs(path);
    const exported = JSON.parse(readFileSync(path, 'utf8'));
    assert.equal(exported.version, 2);
    assert.deepEqual(
      exported.favorites.map((f: { content: string; tags: string[] }) => [f.content, f.tags]),
      [
        ['床前明月光', ['唐诗', '思乡', '月亮', '五言']],
        ['春眠不觉晓', ['唐诗']],
        ['今天也要加油', []],
      ],
    );

    // A new context has storage of its own, so it starts with no favourites and can stand for
    // another device.
    const context = await app.browser.newContext(PHONE_CONTEXT);
    try {
      // Runs before the page's own scripts on each navigation. The protocol check keeps it off
      // blank pages, where reading localStorage throws.
      await context.addInitScript(() => {
        if (location.protocol.startsWith('http')) localStorage.setItem('private', 'true');
      });
      const fresh = await context.newPage();
      await fresh.goto(app.baseUrl);
      await fresh.getByLabel('我的收藏').click();
      await fresh.getByText('还没有收藏过句子哦').waitFor();
      await importFile(fresh, path);
      await fresh.getByText('导入3条，跳过0条重复').waitFor();
      const chips = fresh.getByTestId('favorite-tag-chips');
      await chips.getByText('唐诗 2').waitFor();
      await chips.getByText('五言 1').click();
      await fresh.getByText('共1条').waitFor();
      assert.deepEqual(await listed(fresh), ['床前明月光诗词']);
    } finally {
      // Closes the context even when a check above fails.
      await context.close();
    }
  });
});
