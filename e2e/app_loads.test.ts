/*
 * Checks in a real browser that the app starts: the first test uses the page the harness opened,
 * the second a context of its own to watch which scripts are fetched before the home grid shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { browserSkipReason, PHONE_CONTEXT, startApp, type AppHandle } from './harness';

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

  it('draws the home grid without first fetching code that only later screens share', async () => {
    // A fresh context has no cache or service worker from the first test, so the scripts are
    // requested again.
    const context = await app.browser.newContext(PHONE_CONTEXT);
    try {
      const page = await context.newPage();
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await page.goto(app.baseUrl + '/');
      await page.getByLabel('每日一句').waitFor();
      // An empty list would pass the check below, so the main script must first be seen in it.
      assert.ok(
        scripts.some((path) => /\/index-[0-9a-f]+\.js$/.test(path)),
        scripts.join(' '),
      );
      assert.deepEqual(
        scripts.filter((path) => /\/__common-/.test(path)),
        [],
        'a module imported by two lazily loaded modules is loaded before the first frame',
      );
    } finally {
      await context.close();
    }
  });
});
