/*
 * Starts the app once and checks two things on the first page: the text 青屿文案 appears within 30
 * seconds, and the page is cross-origin isolated, which browsers require before they expose
 * SharedArrayBuffer.
 */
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
});
