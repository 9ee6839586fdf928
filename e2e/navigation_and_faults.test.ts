/*
 * Tests how the app behaves when storage, the SQLite engine, a code chunk or the network fails,
 * and how addresses and history lead through its screens. Most tests use the shared page and
 * navigate afresh at their start; those that need nothing in memory open a context of their own
 * and close it in a finally block. The dark mode test reads the drawn colours from the page and
 * passes them to contrast.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { browserSkipReason, PHONE_CONTEXT, startApp, type AppHandle } from './harness';

/** WCAG contrast of two CSS colours given as rgb()/rgba() (alpha over the second colour). */
function contrast(fg: number[], bg: number[]): number {
  // Turns a channel of 0 to 255 into linear light. Values up to 10 take the straight part (10 /
  // 255 is about 0.0392), and those from 11 up take the power curve.
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = ([r, g, b]: number[]) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  // Sorting puts the lighter colour first, so the ratio is the same whichever of the two is the
  // ink.
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1. The 0.05 also
  // keeps black from dividing by zero.
  return (hi + 0.05) / (lo + 0.05);
}

describe('addresses, history and faults in the browser', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp({ path: null });
  });
  after(() => app?.close());

  it('shows the server’s grid over a corrupt cached catalogue', async () => {
    const { page } = app;
    // Any page of the origin gives access to its storage before the app first starts.
    await page.goto(app.baseUrl + '/pages/privacy.html');
    await page.evaluate(() => {
      localStorage.clear();
      // The store keeps each value as JSON: a text that is not a list of generators.
      localStorage.setItem('siteCache', JSON.stringify('{"data":"not a list"}'));
    });
    await page.goto(app.baseUrl + '/');
    await page.getByLabel('每日一句').waitFor();
    assert.equal(await page.getByText('加载遇到一些问题…').count(), 0);
    // The grid alone could have been drawn without mending the cache, so the stored value is
    // checked too. It is parsed twice: the first pass gives the text, the second the list inside
    // it.
    const stored = await page.evaluate(() => localStorage.getItem('siteCache'));
    assert.ok(
      stored &&
        JSON.parse(JSON.parse(stored)).some((s: { title: string }) => s.title === '每日一句'),
    );
  });

  it('shows the server’s grid when the SQLite engine cannot load', async () => {
    const { browser } = app;
    // A page of its own, so the engine is not already in memory.
    const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
    try {
      const page = await context.newPage();
      // The route must be in place before the navigation, or the engine could load before it is
      // refused.
      await page.route(/\.wasm(\?|$)/, (route) => route.abort());
      // The grid does not wait for the engine, which may be asked for only after it is drawn.
      const asked = page.waitForRequest(/\.wasm(\?|$)/);
      await page.goto(app.baseUrl + '/');
      await page.getByLabel('每日一句').waitFor();
      await asked;
      assert.equal(await page.getByText('加载遇到一些问题…').count(), 0);
      // Looked for again once the engine has been asked for, since a late failure could still take
      // the grid away.
      await page.getByLabel('每日一句').waitFor();
    } finally {
      await context.close();
    }
  });

  it('has the other screens ready offline after leaving the home tab at once', async () => {
    const { browser } = app;
    // A context of its own, so no screen's code is in memory yet.
    const context = await browser.newContext(PHONE_CONTEXT);
    try {
      // Runs in each new document before the page's own scripts, so the app finds the consent
      // already given when it starts. The protocol check skips documents such as about:blank,
      // where touching localStorage throws.
      await context.addInitScript(() => {
        if (location.protocol.startsWith('http')) localStorage.setItem('private', 'true');
      });
      const page = await context.newPage();
      // Every later screen's code comes in one chunk, loaded ahead of need.
      const lastReady = page.waitForResponse(/\/later_screens-[^/]*\.js$/);
      await page.goto(app.baseUrl + '/');
      await page.getByLabel('每日一句').waitFor();
      await page.getByRole('tab', { name: 'AI文案' }).click();
      await page.getByText('剩余次数', { exact: false }).first().waitFor();
      // Going offline before this chunk has arrived would cut it off, and the screens below would
      // fail for the wrong reason.
      await lastReady;

      // From here on, whatever the screens need must already be in the browser.
      await context.setOffline(true);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('注销账号', { exact: true }).waitFor();
      await page.getByLabel('我的收藏').click();
      await page.getByText('我的收藏', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('fills a tab whose code did not arrive once the server sends it, without leaving the tab', async () => {
    const context = await app.browser.newContext(PHONE_CONTEXT);
    try {
      await context.addInitScript(() => {
        if (location.protocol.startsWith('http')) localStorage.setItem('private', 'true');
      });
      const page = await context.newPage();
      const chunk = /\/later_screens-[^/]*\.js$/;
      let refused = 0;
      await page.route(chunk, (route) => {
        refused += 1;
        return route.abort();
      });
      await page.goto(app.baseUrl + '/');
      await page.getByLabel('每日一句').waitFor();
      await page.getByRole('tab', { name: 'AI文案' }).click();
      // Lifting the block before a request was refused would let the chunk load at the first try,
      // and the recovery would go untested.
      while (refused === 0) await page.waitForTimeout(50);
      await page.unroute(chunk);
      // Nothing is clicked after the block is lifted, so the open tab has to ask for its code
      // again by itself.
      await page.getByText('剩余次数', { exact: false }).first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('steps back and forward through the stack with the browser’s buttons', async () => {
    const { page } = app;
    await page.goto(app.baseUrl + '/');
    await page.getByLabel('每日一句').click();
    await page.getByTestId('detail-text').waitFor();
    await page.waitForURL(/\/reader\/[0-9a-z]+$/);
    await page.getByRole('button', { name: '返回' }).waitFor();

    await page.goBack();
    await page.waitForURL(app.baseUrl + '/');
    await page.getByLabel('每日一句').waitFor();
    // Checks visibility and not absence, so the reader may stay in the document as long as it is
    // hidden.
    assert.equal(await page.getByTestId('detail-text').isVisible(), false);

    await page.goForward();
    await page.waitForURL(/\/reader\/[0-9a-z]+$/);
    await page.getByTestId('detail-text').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(app.baseUrl + '/');
    await page.getByLabel('每日一句').waitFor();
  });

  it('reopens a named screen from its address, with the way back to home', async () => {
    const { page } = app;
    await page.goto(app.baseUrl + '/customSite');
    await page.getByText('自定义生成器').first().waitFor();
    // The screen was opened straight from its address, so no step inside the app led here, and the
    // button must still go to home.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(app.baseUrl + '/');
    await page.getByLabel('每日一句').waitFor();
  });

  it('does not open a foreign address in the in-app browser from the address bar', async () => {
    const { page } = app;
    // Encoding keeps the colon and slashes of the address inside the one query value.
    const url = encodeURIComponent('https://example.invalid/phish');
    await page.goto(`${app.baseUrl}/browser?title=x&url=${url}`);
    await page.getByLabel('每日一句').waitFor();
    // The grid shows that the shared page went home; a single page in the context shows that no
    // new tab was opened either.
    assert.equal(app.context.pages().length, 1);
  });

  it('writes the offline notice readably in dark mode', async () => {
    const { page, context } = app;
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(app.baseUrl + '/');
    await page.getByLabel('每日一句').waitFor();
    // The network goes only after the grid is drawn, since the page itself still has to be loaded
    // from the server.
    await context.setOffline(true);
    try {
      for (const line of ['无法访问网络', '请检查是否有给「青屿文案」网络权限。']) {
        const element = page.getByText(line, { exact: true });
        await element.waitFor();
        // Computed colours only; the first ancestor with a background that is not transparent
        // is what shows behind the text. (No named helpers in here: the page cannot run them.)
        const [inkCss, backCss] = await element.evaluate((el) => {
          // The walk starts at the text's own element and climbs. It passes rgba(0, 0, 0, 0) but
          // stops at rgba(0, 0, 0, 0.5), as only an alpha of exactly zero is skipped.
          let node: Element | null = el;
          while (node) {
            const back = getComputedStyle(node).backgroundColor;
            if (back !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(back))
              return [getComputedStyle(el).color, back];
            node = node.parentElement;
          }
          // With no background painted up to the root, white is assumed.
          return [getComputedStyle(el).color, 'rgb(255, 255, 255)'];
        });
        // Picks the numbers out of the colour text: rgb(255, 255, 255) becomes [255, 255, 255].
        const fg = (inkCss.match(/[\d.]+/g) ?? []).map(Number);
        const bg = (backCss.match(/[\d.]+/g) ?? []).map(Number);
        const ratio = contrast(fg, bg);
        // 4.5 is the WCAG AA minimum for text of normal size.
        assert.ok(ratio >= 4.5, `"${line}" has contrast ${ratio.toFixed(2)} (${fg} on ${bg})`);
      }
    } finally {
      // The page and its context are shared, so both settings are put back even when an assertion
      // fails.
      await context.setOffline(false);
      await page.emulateMedia({ colorScheme: 'light' });
    }
    assert.deepEqual(app.pageErrors, []);
  });
});
