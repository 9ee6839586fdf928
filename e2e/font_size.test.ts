/*
 * Drives the app in a browser to check that a text size chosen in the dialog reaches the reading
 * box, the favourites and the history, and that the largest size in a narrow viewport leaves no
 * text cut off. One app serves both tests, and a route answers the daily text with a short or a
 * long one, depending on the shared `long` flag. The tests must run in order: the first keeps KEPT
 * as a favourite, and the second expects that row beside the one for LONG. The measuring helpers
 * work inside the page and return plain values, which the tests then assert on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { endInSight } from './page_steps';
import { shootLightAndDark } from './screenshots';

// Longer than the box holds at any size; its last character marks the end.
const LONG = Array.from({ length: 240 }, (_, i) => '山高水长云淡风轻'[i % 8]).join('') + '终';
/**
 * Served while `long` is false. The favourite saved from it in the first test is looked up again
 * in the second.
 */
const KEPT = '字大一些，读着不累';

/** The CSS viewport of the 400 × 860 phone at 200 % zoom: Chromium's page zoom halves it. */
const ZOOMED = { width: 200, height: 430 };

/**
 * Computed style gives the size in pixels whatever unit the style was written in, so tests can
 * compare with strings such as '24px'.
 */
const fontSizeOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).fontSize);

/** A choice of the size dialog by its label; its radio icon, a glyph, leads its name. */
const sizeChoice = (page: Page, label: string) =>
  page.getByRole('radio', { name: new RegExp(`^[\\uE000-\\uF8FF]?\\s*${label}$`) });

/** The "字体大小" tile of the Mine tab's reading panel: its title and the size it shows. */
const sizeTile = (page: Page) => page.getByRole('button').filter({ hasText: '字体大小' });

/**
 * Needs a screen that shows the tab bar, and leaves the page on the Mine tab, so callers go back
 * to the home tab themselves.
 */
async function chooseSize(page: Page, label: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await sizeTile(page).click();
  await sizeChoice(page, label).click();
  // Several radios match, and a strict locator would refuse them, hence `first()`. It counts as
  // detached once no radio is left, so the next click cannot land on the closing dialog.
  await page.getByRole('radio').first().waitFor({ state: 'detached' });
  await sizeTile(page).filter({ hasText: label }).waitFor();
}

/** What of the text sits outside the box, and whether its end can be scrolled to. */
async function textAgainstBox(page: Page) {
  return page.getByTestId('detail-text-box').evaluate((box) => {
    const text = box.querySelector('[data-testid="detail-text"]') as HTMLElement;
    const b = box.getBoundingClientRect();
    const t = text.getBoundingClientRect();
    // One pixel of slack absorbs fractional layout: in a box from 21 to 180, a text from 20.4 to
    // 180.3 still counts as inside.
    return {
      // The framed box around the scroll area.
      boxHeight: box.parentElement!.getBoundingClientRect().height,
      sideOverflow:
        box.scrollWidth > box.clientWidth || t.left < b.left - 1 || t.right > b.right + 1,
      scrolls: box.scrollHeight > box.clientHeight,
    };
  });
}

async function scrollToEnd(page: Page) {
  // Set directly: the element's own scrollTo is the list's, with its arguments in another order.
  await page.getByTestId('detail-text-box').evaluate((el) => {
    // The browser clamps this to the furthest position: a 900 px content in a 200 px box stops at
    // 700.
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="detail-text-box"]');
    // Without `scrollTop > 0`, a box with nothing to scroll would pass at once, as 0 + 200 >= 200
    // - 1. The pixel of slack is there because scrollTop can be fractional while the two heights
    // are rounded.
    return el !== null && el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
  });
  return endInSight(page);
}

/** Each row's texts against their row (rows matched by `rows`): nothing may stand outside it. */
async function rowsCut(page: Page, rows: string): Promise<string[]> {
  // The function runs in the page and cannot see this scope, so the selector travels as an
  // argument.
  return page.evaluate((selector) => {
    const cut: string[] = [];
    const found = Array.from(document.querySelectorAll(selector));
    // Callers expect an empty list, so a selector that matches nothing must not look like success.
    if (found.length === 0) return ['no rows'];
    for (const row of found) {
      const r = row.getBoundingClientRect();
      for (const text of Array.from(row.querySelectorAll('div[dir="auto"]'))) {
        const t = text.getBoundingClientRect();
        // Catches text cut inside its own element, whose rectangle may still fit the row: 48 px of
        // content in a 24 px element is clipped.
        const clipped = text.scrollHeight > text.clientHeight + 1;
        if (t.bottom > r.bottom + 1 || t.right > r.right + 1 || clipped)
          cut.push(text.textContent ?? '');
      }
    }
    return cut;
  }, rows);
}

describe('the font size', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  // The route reads this at each request, so flipping it changes the next answer without
  // registering the route again.
  let long = false;
  before(async () => {
    app = await startApp();
    await app.page.route('**/gen/daily**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: { content: long ? LONG : KEPT } }),
      }),
    );
  });
  after(() => app?.close());

  it('is chosen on the Mine tab and sizes the reading box and the favourites, after a reload too', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: '我的' }).click();
    await sizeTile(page).click();
    // A fresh browser context has no stored choice, so this checks the default.
    assert.equal(await sizeChoice(page, '标准').getAttribute('aria-checked'), 'true');
    await shootLightAndDark(app, 'font_size_dialog');
    await sizeChoice(page, '标准').click();
    await page.getByRole('radio').first().waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByLabel('每日一句').click();
    await page.getByText(KEPT, { exact: true }).waitFor();
    assert.equal(await fontSizeOf(page, 'detail-text'), '16px');
    // `exact` matters: "收藏" is also part of "取消收藏" and "我的收藏". The favourite is saved at the
    // standard size and later read at 24px, so the list has to follow the current setting.
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    await page.getByLabel('返回').click();

    await chooseSize(page, '特大');
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByLabel('每日一句').click();
    await page.getByText(KEPT, { exact: true }).waitFor();
    assert.equal(await fontSizeOf(page, 'detail-text'), '24px');
    await page.getByLabel('返回').click();
    await page.getByLabel('我的收藏').click();
    const row = page.getByText(KEPT, { exact: true });
    await row.waitFor();
    assert.equal(await row.evaluate((el) => getComputedStyle(el).fontSize), '24px');

    // Everything held in memory is lost here; the 24px below has to come from what the app stored.
    await page.reload();
    await page.getByText(KEPT, { exact: true }).waitFor();
    assert.equal(
      await page.getByText(KEPT, { exact: true }).evaluate((el) => getComputedStyle(el).fontSize),
      '24px',
    );
    await page.getByLabel('返回').click();
    await chooseSize(page, '小');
    await page.getByRole('tab', { name: '首页' }).click();
    await page.getByLabel('每日一句').click();
    await page.getByText(KEPT, { exact: true }).waitFor();
    assert.equal(await fontSizeOf(page, 'detail-text'), '14px');
    await page.getByLabel('返回').click();
  });

  it('at "特大" and 200 % zoom cuts nothing: the box scrolls to the end, the rows grow', async () => {
    const { page } = app;
    // Chosen before the viewport shrinks, so the dialog is used at its full width.
    await chooseSize(page, '特大');
    await page.setViewportSize(ZOOMED);
    long = true;
    try {
      await page.getByRole('tab', { name: '首页' }).click();
      await page.getByLabel('每日一句').click();
      await page.getByText(LONG, { exact: true }).waitFor();
      const box = await textAgainstBox(page);
      assert.equal(box.boxHeight, 200, 'the box keeps its height');
      assert.equal(box.sideOverflow, false, 'no line runs past the sides of the box');
      // At 24px a line of at most 200 px takes 8 full-width characters, so the 241 of LONG need at
      // least 31 lines. If the box did not scroll, scrollToEnd would wait in vain for a position
      // above 0.
      assert.equal(box.scrolls, true);
      assert.equal(await scrollToEnd(page), true, 'the end of the text can be scrolled to');
      await shootLightAndDark(app, 'reader_extra_large_zoomed');
      // The bar keeps every action within the screen: what has no room sits behind "更多".
      const outside = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[role="button"]'))
          .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1)
          .map((el) => el.getAttribute('aria-label') ?? el.textContent),
      );
      // Comparing the list of labels, not its length, makes a failure name the buttons that stick
      // out.
      assert.deepEqual(outside, []);
      await page.getByLabel('更多').click();
      await page.getByRole('menuitem', { name: '分享' }).waitFor();
      await page.getByRole('menuitem', { name: '生成图片' }).waitFor();
      await page.getByRole('menuitem', { name: '词库下载' }).click();
      await page.getByRole('heading', { name: '「每日一句」词库下载' }).waitFor();
      await page.goBack();
      await page.getByLabel('更多').waitFor();
      // Puts a long row beside the short one from the first test, so rowsCut measures both kinds.
      await page.getByLabel('收藏', { exact: true }).click();
      await page.getByLabel('取消收藏').waitFor();
      await page.getByLabel('返回').click();

      await page.getByLabel('我的收藏').click();
      await page.getByText(KEPT, { exact: true }).waitFor();
      await page.getByText(LONG, { exact: true }).waitFor();
      assert.deepEqual(await rowsCut(page, '[data-testid^="favorite-row-"]'), []);
      await shootLightAndDark(app, 'favorites_extra_large_zoomed');
      await page.getByLabel('返回').click();

      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('link', { name: '读过的' }).click();
      await page.getByTestId('history-text').filter({ hasText: LONG }).first().waitFor();
      assert.equal(
        await page
          .getByTestId('history-text')
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
        '24px',
      );
      assert.deepEqual(await rowsCut(page, '[data-testid="history-row"]'), []);
      await shootLightAndDark(app, 'history_extra_large_zoomed');
      await page.getByLabel('返回').click();
    } finally {
      // Both are restored even after a failed assertion, because the app and its page belong to
      // the whole suite.
      long = false;
      await page.setViewportSize({ width: 400, height: 860 });
    }
    assert.deepEqual(app.pageErrors, []);
  });
});
