/*
 * Checks how text falls on the picture card and in a message, and how sharing, import, export and
 * a slow test behave while they run. cardLines calls the card script's line breaker directly;
 * lastLineLength measures what the browser has laid out. From the preview on, the tests form a
 * chain on one page: each starts on the screen the one before left open, and the text kept in the
 * import test is counted in the export, so they cannot be reordered or run alone.
 */
import assert from 'node:assert/strict';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { browserSkipReason, editContent, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';
import { shootLightAndDark } from './screenshots';

/** Seventeen characters: at the preview's width the card holds sixteen a line. */
const ONE_OVER = '山有木兮木有枝心悦君兮君不知也欢喜';
const SAVED_INSTEAD = '此浏览器不能直接分享图片，已为你保存';

/** How many characters the last printed line of an element's text holds, as laid out. */
function lastLineLength(element: Locator): Promise<number> {
  // Takes the top edge of each character's box; the largest top is the last line, and the
  // characters on it are counted. With sixteen at 100 and one at 140 the result is 1, the case the
  // tests refuse. With no visible text the result is 0.
  return element.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const tops: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        // Characters without width, such as a collapsed line break, are left out so that they
        // cannot pass for a last line.
        if (rect.width > 0) tops.push(Math.round(rect.top));
      }
    }
    const last = Math.max(...tops);
    // Tops within 4 px count as one line, which allows for small differences between character
    // boxes.
    return tops.filter((top) => Math.abs(top - last) < 4).length;
  });
}

/** The card script's own line breaking, on a real canvas in this browser's fonts. */
async function cardLines(page: Page, text: string, size: number, width: number) {
  return page.evaluate(
    async ({ text, size, width }) => {
      const w = window as unknown as {
        kelvaraWrapText?: (ctx: CanvasRenderingContext2D, t: string, w: number) => string[];
      };
      // The script is added once per loaded page; later calls find the function already on window.
      if (!w.kelvaraWrapText)
        await new Promise((resolve, reject) => {
          const tag = document.createElement('script');
          tag.src = '/card_worker.js';
          tag.onload = resolve;
          tag.onerror = reject;
          document.head.appendChild(tag);
        });
      const ctx = document.createElement('canvas').getContext('2d')!;
      // measureText goes by the font set on the context, so the font has to be set before the
      // context is handed over.
      ctx.font = `${size}px "Noto Sans CJK SC", sans-serif`;
      const lines = w.kelvaraWrapText!(ctx, text, width);
      return lines.map((line) => ({ line, width: ctx.measureText(line).width }));
    },
    { text, size, width },
  );
}

describe(
  'the picture card, the sheets and long work, in light and dark',
  { skip: browserSkipReason() },
  () => {
    let app: AppHandle;
    const files = mkdtempSync(join(tmpdir(), 'kelvara-looks-'));
    before(async () => {
      app = await startApp({ path: null });
      // Leaves the daily generator one text, so the card is sure to show ONE_OVER. Done before the
      // first goto, so the page loads the changed content.
      editContent(app, (content) => {
        const daily = content.generators.find((g: { title: string }) => g.title === '每日一句');
        daily.texts = [ONE_OVER];
      });
      await app.page.goto(`${app.baseUrl}/`);
    });
    after(() => app?.close());

    // The card's measures: a 52 px text in 860 px between the margins.
    for (const [name, text] of [
      ['one character over a line', ONE_OVER.repeat(3) + '末'],
      ['in each paragraph', `${ONE_OVER}\n${ONE_OVER}`],
      ['a stray after a line that ends in a mark', '山'.repeat(15) + '，' + '水'],
    ] as const)
      it(`the card script leaves no character alone on a last line: ${name}`, async () => {
        // A full-width character is 52 px wide at this size: sixteen make 832 px, and a
        // seventeenth would make 884, over 860. Simply filling lines would therefore break
        // ONE_OVER into 16 and 1, the stray the script has to avoid.
        const lines = await cardLines(app.page, text, 52, 860);
        assert.ok(lines.length >= 2, JSON.stringify(lines));
        // No character may be lost or added by the breaking, the newline apart. replace with a
        // string removes just the first newline, enough for these texts, which hold at most one.
        assert.equal(lines.map((l) => l.line).join(''), text.replace('\n', ''));
        for (const { line, width } of lines) assert.ok(width <= 860, `${line} is ${width} px`);
        for (const paragraph of text.split('\n')) {
          const last = lines.find((l) => paragraph.endsWith(l.line))!;
          assert.ok([...last.line].length > 1, JSON.stringify(lines));
        }
      });

    it('lays the preview out with company on its last line, rings each swatch, shares by saving', async () => {
      const { page } = app;
      await page.getByLabel('每日一句').click();
      await waitForReadText(page);
      await page.getByRole('button', { name: '生成图片' }).click();
      const text = page.getByTestId('picture-card').getByText(ONE_OVER, { exact: true });
      await text.waitFor();
      await page.getByRole('radio', { name: '背景：墨黑' }).click();
      await page.getByRole('radio', { name: '背景：墨黑', checked: true }).waitFor();
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        assert.ok((await lastLineLength(text)) > 1, `${scheme}: a character alone`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await shootLightAndDark(app, 'card_swatches');

      // This browser has no share sheet for files: the picture is saved, and the bar says so.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '分享图片' }).click();
      assert.match((await download).suggestedFilename(), /^青屿文案-\d{4}-\d{2}-\d{2}\.png$/);
      await page.getByText(SAVED_INSTEAD).waitFor();

      // Where the browser takes the file, the PNG itself goes to the share sheet.
      // Given as a script: the runner's compiled functions carry helpers the page lacks.
      await page.evaluate(`
        window.sharedFiles = [];
        Object.defineProperty(navigator, 'canShare', {
          configurable: true,
          value: (data) => Array.isArray(data.files),
        });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data) => {
            for (const f of data.files)
              window.sharedFiles.push({ name: f.name, type: f.type, size: f.size });
          },
        });
      `);
      // Counts from here, after the first download has begun, so the 0 below means that the second
      // press shared the picture without saving it as well.
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.getByRole('button', { name: '分享图片' }).click();
      await page.waitForFunction(() => (window as any).sharedFiles.length === 1);
      const [file] = await page.evaluate(() => (window as any).sharedFiles);
      assert.equal(file.type, 'image/png');
      assert.match(file.name, /\.png$/);
      assert.ok(file.size > 1000);
      assert.equal(downloads, 0);
      // Goes back to the reading screen, where the next test begins.
      await page.getByLabel('关闭', { exact: true }).first().click();
      await page.getByTestId('picture-card').waitFor({ state: 'detached' });
    });

    it("leaves no character alone on the last line of the import's refusal", async () => {
      const { page } = app;
      // The text kept here stays in the list and makes the next test's export 3001 instead of
      // 3000.
      await page.getByLabel('收藏', { exact: true }).click();
      await page.getByLabel('取消收藏').waitFor();
      await page.getByLabel('返回').click();
      await page.getByLabel('我的收藏').click();
      const notOurs = join(files, 'notes.json');
      writeFileSync(notOurs, '{"notes": []}');
      // The wait is set up before the click, as a file chooser opened earlier than the wait would
      // be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByLabel('导入收藏').click();
      await (await chooser).setFiles(notOurs);
      const bar = page.getByText('这不是青屿文案导出的收藏文件，收藏没有变化');
      await bar.waitFor();
      assert.ok((await lastLineLength(bar)) > 1);
    });

    it('says 正在导入… and 正在导出… with the count while thousands of texts move', async () => {
      const { page } = app;
      // Every progress line the list shows, however briefly.
      await page.evaluate(`
        window.progressSeen = [];
        new MutationObserver(() => {
          const line = document.querySelector('[data-testid="favorite-library-progress"]');
          const text = line && line.textContent;
          if (text && !window.progressSeen.includes(text)) window.progressSeen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      `);
      const many = join(files, 'many.json');
      // The contents run from 第0首 to 第2999首, all different, which is why the import has to report
      // 0 duplicates.
      const favorites = Array.from({ length: 3000 }, (_, i) => ({
        site_name: '诗词',
        content: `第${i}首`,
        t: '2024-01-01 00:00:00',
      }));
      writeFileSync(
        many,
        JSON.stringify({
          app: 'kelvara',
          kind: 'favorites',
          version: 1,
          exported_at: '',
          favorites,
        }),
      );
      const chooser = page.waitForEvent('filechooser');
      await page.getByLabel('导入收藏').click();
      await (await chooser).setFiles(many);
      await page.getByText(/^导入3000条，跳过0条重复/).waitFor();
      await page.getByTestId('favorite-library-progress').waitFor({ state: 'detached' });

      const download = page.waitForEvent('download');
      await page.getByLabel('导出收藏').click();
      await page.getByRole('button', { name: '导出文件' }).click();
      await download;
      await page.getByText('已导出3001条收藏').waitFor();
      // The observer stores a text once, in order of appearance, so two entries mean one line per
      // job, with the full count from the start.
      assert.deepEqual(await page.evaluate(() => (window as any).progressSeen), [
        '正在导入…（3000条）',
        '正在导出…（3001条）',
      ]);
      assert.deepEqual(app.pageErrors, []);
    });

    it("spins 测试一下 while the editor's test waits for its answer", async () => {
      const { page, baseUrl } = app;
      await page.getByLabel('返回').click();
      await page.getByLabel('添加自定义生成器').click();
      // Starts as a function that does nothing so that the type holds; the Promise's executor
      // replaces it at once, before anything can call it.
      let answer: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/slow-answer', async (route) => {
        await held;
        await route.fulfill({ contentType: 'text/plain; charset=utf-8', body: '终于来了' });
      });
      await page.getByTestId('_title').fill('慢接口');
      // Nothing has to exist at this address: the route above answers it in the browser, once
      // answer() is called.
      await page.getByTestId('_api').fill(`${baseUrl}/slow-answer`);
      const button = page.getByRole('button', { name: '测试一下' });
      await button.click();
      await button.getByRole('progressbar').waitFor();
      // Moves the pointer off the button, so that no hover look gets into the pictures.
      await page.mouse.move(200, 800);
      await shootLightAndDark(app, 'custom_site_testing');
      // The box stays as drawn while the answer is awaited: empty, so unseen.
      assert.equal(await page.getByTestId('test-result').textContent(), '');
      answer();
      await page.getByTestId('test-result').getByText('终于来了').waitFor();
      await button.getByRole('progressbar').waitFor({ state: 'detached' });
      await page.unroute('**/slow-answer');
    });
  },
);
