import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { shootLightAndDark } from './screenshots';

/**
 * Holds a finger on the element until `until` holds, lifts it, and returns once the browser has
 * delivered what the lift makes of itself: the click it sends to whatever now lies under the
 * finger, or the context menu of a long press where the browser has one instead.
 */
async function holdFinger(page: Page, label: string, until: () => Promise<void>) {
  const point = await centreOf(page.getByLabel(label, { exact: true }));
  // Watched on the window, ahead of everything the page itself listens with.
  await page.evaluate(() => {
    const seen = { lifted: false, clicked: false, menu: false };
    Object.assign(window, { liftSeen: seen });
    const once = { capture: true, once: true };
    window.addEventListener('touchend', () => (seen.lifted = true), once);
    window.addEventListener('click', () => (seen.clicked = true), once);
    window.addEventListener('contextmenu', () => (seen.menu = true), once);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await until();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForFunction(() => {
    const seen = (window as unknown as { liftSeen: Record<string, boolean> }).liftSeen;
    return seen.lifted && (seen.clicked || seen.menu);
  });
  // Whatever the lift set off has been drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** The centre of the element, where a finger taps it. */
async function centreOf(element: Locator): Promise<{ x: number; y: number }> {
  const box = await element.boundingBox();
  assert.ok(box, 'the element is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the element lies wholly inside the window. */
async function onScreen(page: Page, name: string): Promise<boolean> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  const size = page.viewportSize();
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
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="test-result"]')?.textContent ?? '') !== '',
  );
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByLabel(title, { exact: true }).waitFor();
}

describe('a finger held on an own tile', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
    await app.page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
  });
  after(() => app?.close());

  const lifts = [
    {
      lift: 'as soon as the question shows',
      title: '留着一',
      holdOnMs: 0,
      answer: '"我再想想"',
      answerAt: (page: Page) =>
        centreOf(page.getByRole('button', { name: '我再想想', exact: true })),
    },
    {
      lift: 'a while after the question shows',
      title: '留着二',
      holdOnMs: 800,
      answer: 'a tap beside the dialog',
      // The top left corner lies on the backdrop, well clear of the centred dialog.
      answerAt: async () => ({ x: 8, y: 8 }),
    },
  ];
  for (const { lift, title, holdOnMs, answer, answerAt } of lifts) {
    it(`lifted ${lift}: the question stays until ${answer} closes it`, async () => {
      const { page } = app;
      await addGenerator(app, title);
      const question = page.getByText(`确认删除 [${title}] 吗？`);

      await holdFinger(page, title, async () => {
        await question.waitFor();
        // The browser's own clock keeps the finger down.
        await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), holdOnMs);
      });
      assert.equal(await question.count(), 1, 'the lift of the finger closed the question');

      // The user's own next tap is theirs: it answers.
      const { x, y } = await answerAt(page);
      await page.touchscreen.tap(x, y);
      await question.waitFor({ state: 'detached' });
      assert.equal(await page.getByLabel(title, { exact: true }).count(), 1);
      assert.deepEqual(app.pageErrors, []);
    });
  }

  it('with a very long title, asks with its buttons in reach, and deletes it', async () => {
    const { page } = app;
    // A title far longer than the screen: the dialog's buttons must stay in reach.
    const title = '很长的标题'.repeat(140);
    await addGenerator(app, title);

    const question = page.getByText(`确认删除 [${title}] 吗？`);
    await holdFinger(page, title, () => question.waitFor());
    assert.equal(await question.count(), 1, 'the lift of the finger closed the question');
    assert.ok(await onScreen(page, '确认删除'), '"确认删除" is off screen');
    assert.ok(await onScreen(page, '我再想想'), '"我再想想" is off screen');
    await shootLightAndDark(app, 'delete_dialog_long_title');

    const confirm = await centreOf(page.getByRole('button', { name: '确认删除', exact: true }));
    await page.touchscreen.tap(confirm.x, confirm.y);
    await page.getByLabel(title, { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await question.count(), 0);
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('the browser back button', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('closes the login sheet and the app stays; with nothing open it leaves, as the back key does', async () => {
    const { page } = app;
    await page.goto('about:blank#before');
    await page.goto(app.baseUrl + '/');
    await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'AI文案' }).click();
    await page.getByRole('button', { name: '朋友圈文案' }).click();
    const sheet = page.getByTestId('login-sheet');
    await sheet.waitFor();
    const address = page.url();

    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    assert.equal(page.url(), address);
    await page.getByRole('button', { name: '朋友圈文案' }).waitFor();

    // The sheet opens again and closes by its own button: nothing was left behind in the history.
    await page.getByRole('button', { name: '朋友圈文案' }).click();
    await sheet.waitFor();
    await page.getByLabel('关闭').click();
    await sheet.waitFor({ state: 'detached' });
    assert.deepEqual(app.pageErrors, []);

    // Nothing open on the shell: back leaves the app from any tab, as the phone's back key does.
    await page.goBack();
    await page.waitForURL((url) => url.href === 'about:blank#before');
  });
});

describe(
  'the back button and a dialog that must be answered',
  { skip: browserSkipReason() },
  () => {
    let app: AppHandle;
    before(async () => {
      app = await startApp({ path: null, consentGiven: false });
    });
    after(() => app?.close());

    it('leaves the consent dialog open, and the page only once it is answered', async () => {
      const { page } = app;
      await page.goto('about:blank#before');
      await page.goto(app.baseUrl + '/');
      const consent = page.getByRole('heading', { name: '隐私政策与用户协议' });
      await consent.waitFor();
      await page.goBack();
      await page.getByRole('button', { name: '同意', exact: true }).waitFor();
      assert.equal(await consent.count(), 1);
      assert.ok(page.url().startsWith(app.baseUrl));

      await page.getByRole('button', { name: '同意', exact: true }).click();
      await consent.waitFor({ state: 'detached' });
      await page.getByLabel('每日一句').waitFor();
      await page.goBack();
      await page.waitForURL('about:blank#before');
    });
  },
);
