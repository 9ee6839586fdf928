/*
 * Checks with real layout that a text too long for its box scrolls inside that box, by wheel and
 * by finger, and that the heart button stays off it. `openLong` serves the long text and waits
 * until it and the heart are drawn; the tests then measure rectangles in the page and send input
 * at points computed from them. Both tests share one page, and each loads it anew.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { endInSight } from './page_steps';
import { shootLightAndDark } from './screenshots';

// About 300 characters, longer than the box holds; its last one marks the end.
const LONG = Array.from({ length: 300 }, (_, i) => '春夏秋冬风花雪月'[i % 8]).join('') + '终';

type Rect = { top: number; bottom: number; left: number; right: number };

/**
 * The comparisons are strict, so rectangles that merely touch do not overlap: a text area ending
 * at 200 and a heart starting at 200 pass.
 */
const overlap = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The scroll area's rectangle, where the text can be seen, and how far it is scrolled. */
async function scrollArea(page: Page) {
  return page.getByTestId('detail-text-box').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return {
      rect: { top: r.top, bottom: r.bottom, left: r.left, right: r.right },
      scrollTop: el.scrollTop,
      overflows: el.scrollHeight > el.clientHeight,
    };
  });
}

describe('a long text on the reading screen', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp({ path: null });
  });
  after(() => app?.close());

  async function openLong(page: Page) {
    // The route has to stand before the generator is opened. The second test adds it again to the
    // same page, which is harmless as both give the same answer.
    await page.route('**/gen/daily**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: { content: LONG } }),
      }),
    );
    await page.goto(app.baseUrl + '/');
    await page.getByLabel('每日一句').click();
    await page.getByText(LONG).waitFor();
    // The heart is measured right after this, so it has to be on the page too.
    await page.getByLabel('收藏', { exact: true }).waitFor();
  }

  it('scrolls within its box by the wheel, and the heart covers none of it', async () => {
    const { page } = app;
    await openLong(page);
    const before = await scrollArea(page);
    // Guards the test's own premise: if the text fitted, the scrolling checks below would prove
    // nothing.
    assert.ok(before.overflows, 'the text is longer than its box');
    assert.equal(await endInSight(page), false);

    const heart = await page.getByLabel('收藏', { exact: true }).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    });
    assert.equal(overlap(heart, before.rect), false, 'the heart stands clear of the text');
    await shootLightAndDark(app, 'reader_long_text');

    const { rect } = before;
    // Wheel events go to whatever lies under the pointer, so it is put in the middle of the box
    // first: with left 20 and right 380, x is 200.
    await page.mouse.move((rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2);
    // One turn has to reach the end, so the hidden part of the text may be no taller than about
    // 600 pixels.
    await page.mouse.wheel(0, 600);
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="detail-text-box"]');
      // `scrollTop` can be fractional while the two heights are whole numbers, hence the one pixel
      // of slack: 399.5 + 300 counts as the end of 700.
      return el !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    assert.equal(await endInSight(page), true);
    // The page itself does not move: the box scrolls, not the screen.
    assert.deepEqual((await scrollArea(page)).rect, rect);
  });

  it('scrolls within its box by a finger drag', async () => {
    const { page } = app;
    await openLong(page);
    const { rect } = await scrollArea(page);
    const cdp = await page.context().newCDPSession(page);
    const x = (rect.left + rect.right) / 2;
    // Starts just inside the lower edge, which leaves room to drag upwards: twelve moves of 12
    // pixels make 144, so a start at 500 ends at 356.
    const from = rect.bottom - 20;
    try {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: from }],
      });
      for (let step = 1; step <= 12; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: from - step * 12 }],
        });
      }
      // A touch end carries no points, since no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
    // Any movement is enough. The browser may spend the first pixels of a drag on recognising it,
    // so the distance scrolled need not be the full 144.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="detail-text-box"]')?.scrollTop ?? 0) > 0,
    );
  });
});
