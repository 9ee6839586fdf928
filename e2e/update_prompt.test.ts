import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, editContent, startApp, type AppHandle } from './harness';
import { shootLightAndDark } from './screenshots';

/** The sheet opens about five seconds after the shell is built; allow a loaded machine more. */
const SHEET_WAIT_MS = 30_000;

/**
 * Grabs the sheet at the top edge of its title and pulls it 300 px down in ten moves of 30 px, so
 * the page sees a gesture, not one jump. The sheet must already be open.
 */
async function dragSheetDown(page: Page) {
  const box = await page.getByText('发现新版本').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width / 2, box.y + step * 30);
  }
  await page.mouse.up();
}

/** Serves `version` as the latest and opens the home page afresh; resolves once the sheet is up. */
async function openWithLatest(app: AppHandle, version: string, forceUpdate: boolean) {
  editContent(app, (content) => {
    content.version = { ...content.version, version, forceUpdate };
  });
  await app.page.goto(app.baseUrl + '/');
  await app.page.getByText('发现新版本').waitFor({ timeout: SHEET_WAIT_MS });
}

describe('the update prompt', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp({ path: null });
  });
  after(() => app?.close());

  it('opens after start when the server has a newer version, and its close button works', async () => {
    const { page } = app;
    await openWithLatest(app, '1.0.10', false);
    const title = page.getByText('发现新版本');
    await page.getByText('新版本号：1.0.10').waitFor();
    await page.getByText('当前版本：1.0.0').waitFor();
    await page.getByText('立即更新').waitFor();
    await shootLightAndDark(app, 'update');

    await page.getByLabel('关闭').click();
    await title.waitFor({ state: 'detached' });
    // Closed with its button, it comes back after the shell's next build, e.g. a tab switch.
    await page.getByRole('tab', { name: '我的' }).click();
    await title.waitFor({ timeout: SHEET_WAIT_MS });
  });

  it('a sheet that is not forced closes on a drag down', async () => {
    const { page } = app;
    await openWithLatest(app, '1.0.11', false);
    await page.getByText('新版本号：1.0.11').waitFor();
    await dragSheetDown(page);
    await page.getByText('发现新版本').waitFor({ state: 'detached' });
  });

  it('a forced update cannot be closed', async () => {
    const { page } = app;
    await openWithLatest(app, '2.0', true);
    const title = page.getByText('发现新版本');
    assert.equal(await page.getByLabel('关闭').count(), 0);
    await page.mouse.click(200, 40); // a tap outside
    await dragSheetDown(page);
    await page.getByText('新版本号：2.0').waitFor();
    assert.equal(await title.count(), 1);
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('the update prompt and the other sheets', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp({ path: null });
  });
  after(() => app?.close());

  it('waits while the login sheet is open, and opens once it closes', async () => {
    const { page } = app;
    editContent(app, (content) => {
      content.version = { ...content.version, version: '1.0.10', forceUpdate: false };
    });
    // The page's timers run on a clock the test can move on, so the delayed check can be made due.
    await page.clock.install();
    await page.goto(app.baseUrl + '/');
    const update = page.getByText('发现新版本');
    await update.waitFor({ timeout: SHEET_WAIT_MS });
    await page.getByLabel('关闭').click();
    await update.waitFor({ state: 'detached' });

    // A tab switch builds the shell again, which asks again five seconds later.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('more-view').getByText('登录', { exact: true }).click();
    await page.getByLabel('手机号').fill('13700137001');
    await page.clock.fastForward(6_000);
    // The frames after the check are drawn.
    for (let frame = 0; frame < 3; frame++)
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    assert.equal(await update.count(), 0, 'the update sheet opened over the login sheet');
    await page.getByLabel('手机号').waitFor();

    await page.getByLabel('关闭', { exact: true }).click();
    await page.getByLabel('手机号').waitFor({ state: 'detached' });
    await update.waitFor({ timeout: SHEET_WAIT_MS });
    assert.deepEqual(app.pageErrors, []);
  });
});
