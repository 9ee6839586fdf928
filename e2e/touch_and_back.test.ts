/*
 * Drives the app with touch input and the browser's back button, and checks how dialogs, sheets
 * and tabs respond. The first suite shares one app: a held finger deletes a generator, then back
 * leaves a sheet and a tab in turn. The second suite starts another app without consent given,
 * because its dialog must still be unanswered. Comparing addresses before and after each step back
 * shows whether the app itself was left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { shootLightAndDark } from './screenshots';

/** Holds a finger on the element until `until` holds, then lifts it, through the browser's touch input. */
async function holdFinger(page: Page, label: string, until: () => Promise<void>) {
  // boundingBox() is null for an element that is not visible. The touch goes to the middle of the
  // box: x 20 with width 100 gives 70.
  const box = await page.getByLabel(label, { exact: true }).boundingBox();
  assert.ok(box, `no tile ${label}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The start and the end of the touch are sent separately over Chromium's DevTools protocol,
  // because touchscreen.tap() sends both at once and cannot hold.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await until();
  // The list names the fingers still down, so a lift of the only finger sends none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether the element lies wholly inside the window. */
async function onScreen(page: Page, name: string): Promise<boolean> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  const size = page.viewportSize();
  // An edge that touches the border counts as inside: in a window 860 high, a button at y 820 with
  // height 40 ends at 860 and passes. A missing button gives false.
  return (
    !!box &&
    !!size &&
    box.y >= 0 &&
    box.x >= 0 &&
    box.y + box.height <= size.height &&
    box.x + box.width <= size.width
  );
}

async function addGenerator(app: AppHandle, title: string) {
  const { page } = app;
  await page.getByLabel('添加自定义生成器').click();
  await page.getByTestId('_title').fill(title);
  await page.getByTestId('_api').fill(`${app.baseUrl}/gen/morning`);
  await page.getByRole('button', { name: '测试一下' }).click();
  // Waits for the test's outcome, whatever it says, before saving.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="test-result"]')?.textContent ?? '') !== '',
  );
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByLabel(title, { exact: true }).waitFor();
}

describe('touch and the back button', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('a finger held on an own tile asks, waits for the answer, and deletes it', async () => {
    const { page } = app;
    await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
    // A title far longer than the screen: the dialog's buttons must stay in reach.
    const title = '很长的标题'.repeat(140);
    await addGenerator(app, title);

    const question = page.getByText(`确认删除 [${title}] 吗？`);
    // The finger is lifted only once the question is visible, so the lift happens with the dialog
    // open; a dialog that took it for a tap would already be answered.
    await holdFinger(page, title, () => question.waitFor());
    // The lift has landed; the dialog is still up, answered by nobody yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    assert.equal(await question.count(), 1);
    assert.ok(await onScreen(page, '确认删除'), '"确认删除" is off screen');
    assert.ok(await onScreen(page, '我再想想'), '"我再想想" is off screen');
    await shootLightAndDark(app, 'delete_dialog_long_title');

    const confirm = await page.getByRole('button', { name: '确认删除', exact: true }).boundingBox();
    assert.ok(confirm);
    // Taps the middle of the button by touch, where click() would send mouse events.
    await page.touchscreen.tap(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2);
    await page.getByLabel(title, { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await question.count(), 0);
  });

  it('back closes the login sheet and the app stays; a tab other than the first goes back to it', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'AI文案' }).click();
    await page.getByRole('button', { name: '朋友圈文案' }).click();
    const sheet = page.getByTestId('login-sheet');
    await sheet.waitFor();
    // Read while the sheet is open: closing it, and then leaving the tab, must both keep this
    // address.
    const address = page.url();

    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(page.url(), address);
    await page.getByRole('button', { name: '朋友圈文案' }).waitFor();

    // With the sheet gone, the next step back changes the tab instead of leaving the app.
    await page.goBack();
    await page.getByLabel('每日一句').waitFor();
    assert.equal(page.url(), address);

    // The sheet opens again and closes again: nothing was left behind in the history.
    await page.getByRole('tab', { name: 'AI文案' }).click();
    await page.getByRole('button', { name: '朋友圈文案' }).click();
    await sheet.waitFor();
    await page.getByLabel('关闭').click();
    await sheet.waitFor({ state: 'detached' });
    // One step back must reach the first tab. An entry left over from the sheet would use up that
    // step and keep the AI文案 tab on screen.
    await page.goBack();
    await page.getByLabel('每日一句').waitFor();
    assert.equal(page.url(), address);
    assert.deepEqual(app.pageErrors, []);
  });
});

describe(
  'the back button and a dialog that must be answered',
  { skip: browserSkipReason() },
  () => {
    let app: AppHandle;
    before(async () => {
      // Starts without consent, so that the dialog appears on the first load.
      app = await startApp({ path: null, consentGiven: false });
    });
    after(() => app?.close());

    it('leaves the consent dialog open, and the page only once it is answered', async () => {
      const { page } = app;
      // Puts a known page before the app in the history, so back has somewhere to go. The fragment
      // tells this entry from a plain about:blank.
      await page.goto('about:blank#before');
      await page.goto(app.baseUrl + '/');
      const consent = page.getByRole('heading', { name: '隐私政策与用户协议' });
      await consent.waitFor();
      await page.goBack();
      await page.getByRole('button', { name: '同意', exact: true }).waitFor();
      assert.equal(await consent.count(), 1);
      // A dialog still open is not enough: the address must also show that the step back did not
      // leave the app.
      assert.ok(page.url().startsWith(app.baseUrl));

      await page.getByRole('button', { name: '同意', exact: true }).click();
      await consent.waitFor({ state: 'detached' });
      await page.getByLabel('每日一句').waitFor();
      // The same button that was held back above must now leave, which shows that the dialog
      // blocks it only while unanswered.
      await page.goBack();
      await page.waitForURL('about:blank#before');
    });
  },
);
