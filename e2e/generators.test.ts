import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { allowClipboard, rewriteAppPage, waitForReadText } from './page_steps';
import { shootLightAndDark } from './screenshots';

describe('generators', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    // Nothing is opened yet, so the first test can block the catalogue before the page first asks
    // for it.
    app = await startApp({ path: null });
    await allowClipboard(app);
  });
  after(() => app?.close());

  it('fills the grid by itself when the connection comes back', async () => {
    const { page, context } = app;
    // The first start finds no cached catalogue and no server (its page, say from a worker's
    // cache, has no catalogue in it).
    await rewriteAppPage(page, app.baseUrl);
    let refused = 0;
    await page.route('**/api/config/applist', (route) => {
      refused += 1;
      return route.abort();
    });
    await page.goto(app.baseUrl + '/');
    await page.getByText('加载遇到一些问题…').waitFor();
    // Going offline only once the app has started up and asked for its catalogue.
    while (refused === 0) await page.waitForTimeout(50);

    await context.setOffline(true);
    await page.getByText('无法访问网络').waitFor();
    assert.equal(await page.getByText('加载遇到一些问题…').count(), 0);
    await shootLightAndDark(app, 'offline');

    await page.unroute('**/api/config/applist');
    await page.unroute(`${app.baseUrl}/`);
    await context.setOffline(false);
    await page.getByLabel('每日一句').waitFor();
    assert.equal(await page.getByText('无法访问网络').count(), 0);
    await shootLightAndDark(app, 'home');
  });

  it('reads texts, steps back, copies and keeps a favourite', async () => {
    const { page } = app;
    const text = page.getByTestId('detail-text');
    const shown = async () => (await text.textContent()) ?? '';
    const nextButton = page.getByRole('button', { name: '再来一条' });

    await page.getByLabel('每日一句').click();
    await waitForReadText(page);
    const first = await shown();
    assert.ok(first.length > 0);

    // The corpus may repeat a text; fetch until the second one differs.
    let second = first;
    for (let i = 0; i < 10 && second === first; i++) {
      await nextButton.click();
      // A repeat may leave the text as it was: then the wait ends without a change and we tap again.
      await page
        .waitForFunction(
          (before) => document.querySelector('[data-testid="detail-text"]')?.textContent !== before,
          first,
          { timeout: 5_000 },
        )
        .catch(() => undefined);
      second = await shown();
    }
    assert.notEqual(second, first);
    await shootLightAndDark(app, 'reading');

    await page.getByRole('button', { name: '上一条' }).click();
    await page.waitForFunction(
      (expected) => document.querySelector('[data-testid="detail-text"]')?.textContent === expected,
      first,
    );

    await page.getByRole('button', { name: '复制' }).click();
    await page.getByText('复制成功').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), first);

    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});
