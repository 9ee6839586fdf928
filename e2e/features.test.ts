/*
 * Walks through sharing, picture cards, the favourites list, login and an AI result on one page of
 * one running app. The tests form a chain: the first stores the text it finds in the reader, the
 * card test draws it, and the next keeps it as a favourite that the import, export and search
 * tests count on. Each test also leaves the page on the screen the next one starts from, so none
 * can be moved or run alone. Results are checked outside the page's own messages where possible:
 * in the clipboard, the downloaded file and the decoded pixels.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { dragRow } from './gestures';
import { browserSkipReason, startApp, type AppHandle } from './harness';
import { allowClipboard, waitForReadText } from './page_steps';
import { shootLightAndDark } from './screenshots';

const PHONE = '13700137000';
const COPIED = '已复制，可粘贴分享';

const shownText = (page: Page) => page.getByTestId('detail-text').textContent();
/**
 * Reading the clipboard needs the permission that allowClipboard sets up before the first test.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Gives the page a Web Share API that records what it was handed, or takes it away again. */
async function fakeWebShare(page: Page, present: boolean) {
  await page.evaluate((on) => {
    const w = window as unknown as { shared: unknown[] };
    // Every call starts with an empty record, so a length of 1 means exactly one share since then.
    w.shared = [];
    // Defined on the navigator object itself, it hides whatever the browser offers. It must be
    // configurable, or the next call could not redefine it. An undefined value makes the feature
    // look absent.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: on ? async (data: { text?: string }) => void w.shared.push(data.text) : undefined,
    });
  }, present);
}

/** Width, height and how many distinct colours a PNG has, as the browser decodes it. */
async function inspectPng(page: Page, png: Buffer) {
  // Only serialisable values pass into the page, so the file goes in as base64 and is turned back
  // into bytes there.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    // The top left pixel is taken as the ground colour that all the others are compared with.
    const [r, g, b] = data;
    let unlike = 0;
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) {
      // Packs red, green and blue into one number, so that the set can count colours: 1e, 1e, 1e
      // becomes 0x1e1e1e.
      colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      // The three differences are added up. On a ground of 30, 30, 30 a pixel of 50, 50, 50
      // differs by 60 and is not counted, while 51, 50, 50 differs by 61 and is.
      if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) > 60)
        unlike++;
    }
    return {
      width: bitmap.width,
      height: bitmap.height,
      colours: colours.size,
      inkShare: unlike / (bitmap.width * bitmap.height),
      corner: [r, g, b],
    };
  }, png.toString('base64'));
}

/**
 * Builds a version 1 file by hand, so the import test doesn't depend on the app's own export.
 */
const exportFile = (favorites: { site_name: string; content: string; t: string }[]) =>
  JSON.stringify({
    app: 'kelvara',
    kind: 'favorites',
    version: 1,
    exported_at: '2026-01-01 00:00:00',
    favorites,
  });

describe('sharing, picture cards and the favourites library', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  // Set at the end of the first test and read by the later ones; while it is empty their row
  // lookups make no sense.
  let kept = '';
  const files = mkdtempSync(join(tmpdir(), 'kelvara-files-'));
  before(async () => {
    app = await startApp();
    await allowClipboard(app);
  });
  after(() => app?.close());

  it('shares the shown text, or copies it where the browser has no share sheet', async () => {
    const { page } = app;
    await page.getByLabel('每日一句').click();
    await waitForReadText(page);
    const text = (await shownText(page))!;
    await fakeWebShare(page, false);
    await page.getByRole('button', { name: '分享', exact: true }).click();
    await page.getByText(COPIED).waitFor();
    assert.equal(await clipboard(page), text);

    await fakeWebShare(page, true);
    await page.getByRole('button', { name: '分享', exact: true }).click();
    // The tap returns before the page has handed the text over, so the record is polled until it
    // holds one entry.
    await page.waitForFunction(() => (window as any).shared.length === 1);
    assert.deepEqual(await page.evaluate(() => (window as any).shared), [text]);
    await fakeWebShare(page, false);
    kept = text;
  });

  it('previews the text as a card, switches its ground and saves a 1080 px PNG', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '生成图片' }).click();
    const card = page.getByTestId('picture-card');
    await card.getByText(kept, { exact: true }).waitFor();
    await card.getByText('—— 每日一句').waitFor();
    await card.getByText('青屿文案').waitFor();
    // The message from the first test must be gone, or it would stand in the pictures.
    await page.getByText(COPIED).waitFor({ state: 'detached' });
    await shootLightAndDark(app, 'card_preview');

    await page.getByRole('radio', { name: '背景：墨黑' }).click();
    // Saving before the choice has taken effect could draw the old ground, which the corner check
    // below would catch.
    await page.getByRole('radio', { name: '背景：墨黑', checked: true }).waitFor();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存图片' }).click();
    const saved = await download;
    assert.match(saved.suggestedFilename(), /^青屿文案-\d{4}-\d{2}-\d{2}\.png$/);
    const path = join(files, 'card.png');
    await saved.saveAs(path);
    const png = readFileSync(path);
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    const seen = await inspectPng(page, png);
    assert.equal(seen.width, 1080);
    // The width is fixed while the height may grow with the text, so only a lower bound holds.
    assert.ok(seen.height >= 1080, `height ${seen.height}`);
    assert.deepEqual(seen.corner, [0x1e, 0x1e, 0x1e], 'the chosen dark ground');
    // Ground and ink alone would give two or a few flat colours; smoothed letter edges add many
    // shades between them.
    assert.ok(seen.colours > 16, 'text is drawn in smoothed ink');
    // Catches both a blank card and a flooded one. At 1080 by 1080, or 1,166,400 pixels, the ink
    // must cover more than about 2,333 and fewer than 349,920.
    assert.ok(seen.inkShare > 0.002 && seen.inkShare < 0.3, `ink covers ${seen.inkShare}`);
    await page.getByText('图片已保存').waitFor();

    // Without a way to share a file the button saves it instead, so a second download is expected
    // under the same name.
    const instead = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享图片' }).click();
    await page.getByText('此浏览器不能直接分享图片，已为你保存').waitFor();
    assert.equal((await instead).suggestedFilename(), saved.suggestedFilename());
    await page.getByLabel('关闭', { exact: true }).first().click();
    await page.getByTestId('picture-card').waitFor({ state: 'detached' });
  });

  it('undoes a removal by the swipe: the text comes back with its name and time', async () => {
    const { page } = app;
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    await page.getByLabel('返回').click();
    await page.getByLabel('我的收藏').click();
    const row = page.getByText(kept, { exact: true });
    await row.waitFor();
    await dragRow(page, row, -0.7);
    await page.getByText('已删除').waitFor();
    // The row has to be gone first; otherwise the wait after 撤销 could be met by the row that was
    // still leaving.
    await row.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '撤销' }).click();
    await row.waitFor();
    // The favourites are rebuilt from their address, read again from the database.
    await page.reload();
    const back = page.getByRole('button').filter({ hasText: kept });
    await back.waitFor();
    // The whole row text is compared, so the generator name must have come back too.
    assert.equal(await back.textContent(), kept + '每日一句');
  });

  it('imports an export, skips what is kept, refuses a cut-off file, and exports again', async () => {
    const { page } = app;
    const good = join(files, 'good.json');
    // Two entries are new. The third repeats the kept text under another time and still counts as
    // a duplicate, so the text alone is enough to match here.
    writeFileSync(
      good,
      exportFile([
        { site_name: '诗词', content: '明月几时有', t: '2025-06-01 12:00:00' },
        { site_name: '晨读', content: '春眠不觉晓', t: '2025-05-01 08:00:00' },
        { site_name: '每日一句', content: kept, t: '2025-04-01 08:00:00' },
      ]),
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('导入收藏').click();
    await (await chooser).setFiles(good);
    // Kept earlier than the text kept here today: below it, and the bar says where.
    await page.getByText('导入2条，跳过1条重复，已按收藏时间排入列表，最新一条在第2条').waitFor();
    await page.getByText('明月几时有', { exact: true }).waitFor();
    const listed = await page.getByTestId('favorite-list').getByRole('button').allTextContents();
    // The repeated text stays on top: it keeps its own recent time and doesn't take the older one
    // from the file.
    assert.deepEqual(listed, [kept + '每日一句', '明月几时有诗词', '春眠不觉晓晨读']);
    // The pointer leaves the button, whose hover ring would otherwise stand in the picture.
    await page.mouse.move(200, 700);
    await shootLightAndDark(app, 'favorites_import');

    const cut = join(files, 'cut.json');
    // The first 120 characters end inside the first entry, so the result is not valid JSON.
    writeFileSync(cut, readFileSync(good, 'utf8').slice(0, 120));
    const second = page.waitForEvent('filechooser');
    await page.getByLabel('导入收藏').click();
    await (await second).setFiles(cut);
    await page.getByText('文件不完整（可能没有写完），未导入，收藏没有变化').waitFor();
    // Each row ends with its generator name, so this counts the rows: still three after the
    // refusal.
    assert.equal(
      await page
        .getByRole('button')
        .filter({ hasText: /每日一句|诗词|晨读/ })
        .count(),
      3,
    );

    await page.getByLabel('导出收藏').click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出文件' }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^青屿文案收藏-\d{4}-\d{2}-\d{2}\.json$/);
    const exported = JSON.parse(readFileSync((await file.path())!, 'utf8'));
    // The import was version 1, yet the app writes version 2.
    assert.equal(exported.version, 2);
    assert.deepEqual(
      exported.favorites.map((f: { content: string; t: string }) => [f.content, f.t]),
      [
        [kept, exported.favorites[0].t],
        ['明月几时有', '2025-06-01 12:00:00'],
        ['春眠不觉晓', '2025-05-01 08:00:00'],
      ],
    );
    await page.getByText('已导出3条收藏').waitFor();
  });

  it('filters the list by text and by generator name as one types', async () => {
    const { page } = app;
    const field = page.getByPlaceholder('搜索收藏');
    await field.fill('明月');
    await page.getByText('共1条').waitFor();
    await page.getByText('春眠不觉晓', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('明月几时有', { exact: true }).waitFor();
    await shootLightAndDark(app, 'favorites_search');
    // 晨读 appears in no text, only as the name on 春眠不觉晓, so this hit proves that names are
    // searched.
    await field.fill('晨读');
    await page.getByText('春眠不觉晓', { exact: true }).waitFor();
    await page.getByText('共1条').waitFor();
    await field.fill('没有这样的句子');
    await page.getByText('共0条').waitFor();
    await page.getByText('没有找到包含“没有这样的句子”的收藏').waitFor();
    await shootLightAndDark(app, 'favorites_search_none');
    await page.getByLabel('清空搜索').click();
    await page.getByText(kept, { exact: true }).waitFor();
    assert.equal(await page.getByText(/^共\d+条$/).count(), 0);
  });

  it('shares a kept text from its long-press menu', async () => {
    const { page } = app;
    const box = (await page.getByText('春眠不觉晓', { exact: true }).boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Held until the menu is up: a long press, however long the page takes to answer.
    const menuShare = page.getByTestId('overlay-sheet').getByText('分享', { exact: true });
    // The picture is taken while the button is still held, showing the state that failed; throwing
    // again keeps the test failing.
    await menuShare.waitFor().catch(async (error) => {
      await app.screenshot('long_press_failed');
      throw error;
    });
    // Let go before the tap on the entry, which needs a press and release of its own.
    await page.mouse.up();
    await menuShare.click();
    await page.getByText(COPIED).waitFor();
    assert.equal(await clipboard(page), '春眠不觉晓');
    await page.getByLabel('返回').click();
  });

  it('offers "登录" on the Mine tab until someone logs in', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('more-view').getByText('登录', { exact: true }).click();
    await page.getByLabel('手机号').fill(PHONE);
    await page.getByText('获取验证码').click();
    // The code is asked for only after 获取验证码 was tapped, since that request produces it.
    await page.getByLabel('验证码').fill(await app.waitForCode(PHONE));
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('同意并继续').click();
    await page.getByText('退出登录').waitFor();
    // The account row shows the number masked.
    await page.getByTestId('more-view').getByText('137****7000').waitFor();
    // Limited to this view, because other screens may still hold the same word.
    assert.equal(await page.getByTestId('more-view').getByText('登录', { exact: true }).count(), 0);
  });

  it('shares the AI result from the row under it', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'AI文案' }).click();
    await page.getByRole('button', { name: '朋友圈文案' }).click();
    await page.getByLabel('输入内容').fill('周末和朋友去海边');
    await page.getByRole('button', { name: '生成文案' }).click();
    await page.getByText(/^以上内容由AI生成，算法基于 /).waitFor();
    // The first block in the result holds the generated text itself, which the clipboard must
    // match exactly.
    const result = (await page.getByTestId('ai-result').locator('div').first().textContent())!;
    // Screens under this one in the stack keep their own, hidden, share icons.
    await page.getByText('分享', { exact: true }).filter({ visible: true }).click();
    await page.getByText(COPIED).waitFor();
    assert.equal(await clipboard(page), result);
    assert.deepEqual(app.pageErrors, []);
  });
});
