import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { browserSkipReason, startApp, type AppHandle } from './harness';

describe('the web app', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('loads from the stand-in server and shows 青屿文案', async () => {
    await app.page.getByText('青屿文案').first().waitFor({ timeout: 30_000 });
    assert.equal(
      await app.page.evaluate(() => window.crossOriginIsolated),
      true,
      'SharedArrayBuffer is available',
    );
    await app.screenshot('app_loads');
  });

  it('starts without the code the lazy screens share, which comes with the first of them', async () => {
    const context = await app.browser.newContext({ viewport: { width: 400, height: 860 } });
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      const page0 = await page.goto(app.baseUrl + '/');
      assert.doesNotMatch((await page0!.text()) ?? '', /<script[^>]*__common-/);
      await page.getByLabel('每日一句').waitFor();
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByLabel('我的收藏').waitFor();
      const shared = asked.findIndex((path) => /\/__common-[0-9a-f]+\.js$/.test(path));
      assert.ok(shared >= 0, 'the shared code was fetched');
      assert.ok(shared > asked.indexOf('/api/config/applist'), 'after the catalogue was asked for');
    } finally {
      await context.close();
    }
  });
});
