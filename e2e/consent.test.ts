/*
 * Takes one app, started without a stored answer, through the consent dialog on a single page. The
 * tests share that page and must run in order: a tap outside, a visit to the agreement and a
 * refusal with a new start all end with the dialog open again, and the last test then agrees. The
 * answer is read from localStorage under the key `private`, so the checks cover what is stored as
 * well as what is shown.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { browserSkipReason, editContent, startApp, type AppHandle } from './harness';
import { shootLightAndDark } from './screenshots';

const TITLE = '隐私政策与用户协议';

describe('the privacy consent', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    // With the default, the harness would write `private` = 'true' before the page's own scripts
    // run, at every load, and the dialog could not be tested.
    app = await startApp({ consentGiven: false });
  });
  after(() => app?.close());

  const dialog = () => app.page.getByText(TITLE, { exact: true });

  it('shows over the home tab on the first start and refuses a tap outside', async () => {
    const { page } = app;
    await dialog().waitFor();
    await page.getByRole('tab', { name: '首页' }).waitFor();
    await page.getByLabel('每日一句').waitFor();
    await page.mouse.click(200, 40);
    assert.equal(await dialog().count(), 1);
    await shootLightAndDark(app, 'consent');
  });

  it('opens the agreement in the app and is back when the user returns', async () => {
    const { page } = app;
    await page.getByText('《用户协议》').click();
    await page.locator('iframe').waitFor();
    await page.getByRole('heading', { name: '用户协议' }).waitFor();
    await app.screenshot('consent_agreement_page');
    assert.equal(await dialog().count(), 0);
    await page.getByLabel('返回').click();
    await dialog().waitFor();
  });

  it('"不同意" ends the app, and a new start asks again', async () => {
    const { page } = app;
    await page.getByText('不同意', { exact: true }).click();
    await page.getByText('青屿文案已关闭').waitFor();
    await app.screenshot('consent_closed');
    assert.equal(await page.getByRole('tab', { name: '首页' }).count(), 0);
    // A refusal leaves the key unset, which is why the reload below has to ask again.
    assert.equal(await page.evaluate(() => localStorage.getItem('private')), null);
    await page.getByText('重新打开').click();
    await dialog().waitFor();
    await page.reload();
    await dialog().waitFor();
  });

  it('"同意" closes the dialog, and neither a tab switch nor a restart shows it again', async () => {
    const { page } = app;
    // The exact match matters because 不同意 contains 同意, and a substring search would find both
    // buttons.
    await page.getByText('同意', { exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('private')), 'true');

    // A newer version makes the update sheet open five seconds after the shell's build: by
    // then a consent check (150 ms after the same build) would long have shown its dialog.
    editContent(app, (content) => {
      content.version = { ...content.version, version: '9.0.0' };
    });
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('发现新版本').waitFor({ timeout: 30_000 });
    assert.equal(await dialog().count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});
