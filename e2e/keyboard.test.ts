/*
 * Works the app's controls with key presses alone: keeping a text, logging in through a sheet, and
 * closing sheets with Escape. The walks go through tabTo, which presses Tab, reads the focused
 * control, and fails on a stop that shows no ring or, when asked, lies outside the overlay. The
 * tests share one page and carry on from the screen the one before left, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { allowClipboard, waitForReadText } from './page_steps';

const PHONE = '13600136000';

type Focused = { name: string; ring: boolean; inOverlay: boolean } | null;

/** What has the focus: its label or text, whether a focus ring shows, whether it is in an overlay. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The body is the active element when no control has the focus, so both cases count as nothing
    // focused.
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // An outline needs both a style and a width above zero; a box shadow of any kind also counts.
    // A solid outline of 0px with no shadow is therefore no ring.
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none';
    // An empty aria-label falls through to the trimmed text, as an absent one does.
    const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim();
    return { name, ring, inOverlay: el.closest('[aria-modal="true"]') !== null };
  });
}

/**
 * Presses Tab until the control named `name` has the focus, checking on the way that every
 * stop shows its ring (fields draw their own focused outline) and, when asked, stays in the overlay.
 */
async function tabTo(page: Page, name: string, options: { inOverlay?: boolean } = {}) {
  const seen: string[] = [];
  // Sixty presses bound the walk, so a control that Tab cannot reach ends in the failure below,
  // with the stops listed, and not in an endless loop.
  for (let i = 0; i < 60; i++) {
    // The press comes before the check, so a control that already has the focus is found only
    // after a full round.
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // Past the page's last control the browser's own bar has the focus, and the next Tab comes back.
    if (!now) {
      assert.ok(!options.inOverlay, `the focus left the sheet after ${seen.join(' → ')}`);
      seen.push('(browser)');
      continue;
    }
    const field = await page.evaluate(() => document.activeElement?.tagName === 'INPUT');
    assert.ok(now.ring || field, `no focus ring on "${now.name}"`);
    if (options.inOverlay) assert.ok(now.inOverlay, `the focus left the sheet for "${now.name}"`);
    // The whole name must match: a walk to 收藏 does not stop at 我的收藏.
    if (now.name === name) return;
    seen.push(now.name);
  }
  assert.fail(`"${name}" was not reached by Tab; stops: ${seen.join(' → ')}`);
}

describe('the keyboard alone', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp({ server: { accountPolicy: { initialBalance: 3 } } });
    await allowClipboard(app);
    await app.page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
  });
  after(() => app?.close());

  it('keeps a text and finds it among the favourites', async () => {
    const { page } = app;
    await tabTo(page, '每日一句');
    await page.keyboard.press('Enter');
    await waitForReadText(page);
    // Remembered here because the favourites list is searched for exactly this text later.
    const text = await page.getByTestId('detail-text').textContent();
    await tabTo(page, '收藏');
    await page.keyboard.press('Space');
    await page.getByLabel('取消收藏').waitFor();
    await tabTo(page, '返回');
    await page.keyboard.press('Enter');
    await tabTo(page, '我的收藏');
    await page.keyboard.press('Enter');
    await page.getByText(text!, { exact: true }).waitFor();
    await tabTo(page, '返回');
    await page.keyboard.press('Enter');
    await page.getByLabel('每日一句').waitFor();
  });

  it('logs in through the sheet, which holds the focus and gives it back', async () => {
    const { page } = app;
    await tabTo(page, 'AI文案');
    await page.keyboard.press('Enter');
    await tabTo(page, '朋友圈文案');
    await page.keyboard.press('Enter');
    const phone = page.getByLabel('手机号');
    await phone.waitFor();
    // Typed keys go to whatever has the focus, so the digits must wait until the sheet has moved
    // it into the phone field; the field being visible is not enough.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === '手机号',
    );
    assert.deepEqual(
      await phone.evaluate((el) => [el.getAttribute('autocomplete'), el.getAttribute('inputmode')]),
      ['tel', 'tel'],
    );
    await page.keyboard.type(PHONE);
    // From here to the login, each walk also fails if a stop lies outside the sheet or the focus
    // leaves the page.
    await tabTo(page, '获取验证码', { inOverlay: true });
    await page.keyboard.press('Enter');
    const code = await app.waitForCode(PHONE);

    const codeField = page.getByLabel('验证码');
    assert.deepEqual(
      await codeField.evaluate((el) => [
        el.getAttribute('autocomplete'),
        el.getAttribute('inputmode'),
      ]),
      ['one-time-code', 'numeric'],
    );
    // The code is pasted, as from the message it came in.
    await page.evaluate((value) => navigator.clipboard.writeText(value), code);
    await tabTo(page, '验证码', { inOverlay: true });
    // ControlOrMeta is Meta on macOS and Control elsewhere, so the paste works on either kind of
    // machine.
    await page.keyboard.press('ControlOrMeta+V');
    assert.equal(await codeField.inputValue(), code);

    await tabTo(page, '同意用户协议与隐私政策', { inOverlay: true });
    await page.keyboard.press('Space');
    await page.locator('[aria-label="同意用户协议与隐私政策"][aria-checked="true"]').waitFor();
    // Round the sheet and back in: the focus never reaches the page beneath.
    await tabTo(page, '关闭', { inOverlay: true });
    await tabTo(page, '登录', { inOverlay: true });
    await page.keyboard.press('Enter');
    // The focus is read only once the sheet is out of the page, since until then it may still be
    // on the login button.
    await phone.waitFor({ state: 'detached' });
    assert.equal((await focused(page))?.name, '朋友圈文案', 'the focus is back on the card');
    // Enter goes to the card with no Tab before it, which works only if the focus really came back
    // there.
    await page.keyboard.press('Enter');
    await page.getByText('青屿文案AI - 朋友圈文案').waitFor();
    await tabTo(page, '返回');
    await page.keyboard.press('Enter');
  });

  it('Escape closes a sheet a tap outside would close, and leaves one that stays', async () => {
    const { page } = app;
    // The login test leaves the AI文案 tab open, and the daily card is on the home tab.
    await tabTo(page, '首页');
    await page.keyboard.press('Enter');
    await tabTo(page, '每日一句');
    await page.keyboard.press('Enter');
    await waitForReadText(page);
    await tabTo(page, '生成图片');
    await page.keyboard.press('Enter');
    await page.getByTestId('picture-card').waitFor();
    assert.equal((await focused(page))?.inOverlay, true, 'the sheet took the focus');
    await page.keyboard.press('Escape');
    await page.getByTestId('picture-card').waitFor({ state: 'detached' });
    assert.equal((await focused(page))?.name, '生成图片', 'the focus is back on its button');
    // No sheet is open for this second press, so it tests the reader screen itself.
    await page.keyboard.press('Escape');
    // Escape over the screen itself goes nowhere.
    await page.getByTestId('detail-text').waitFor();

    // The consent cannot be closed by a tap outside, nor by Escape; it is answered.
    await page.evaluate(() => localStorage.setItem('private', 'false'));
    // The changed flag is picked up when the app starts again, so this navigation is what brings
    // the consent up.
    await page.goto(app.baseUrl + '/');
    const consent = page.getByText('隐私政策与用户协议', { exact: true });
    await consent.waitFor();
    await page.keyboard.press('Escape');
    await tabTo(page, '同意', { inOverlay: true });
    // Counted after the walk to the button, not straight after Escape, so a consent that was slow
    // to close would be noticed too.
    assert.equal(await consent.count(), 1);
    await page.keyboard.press('Enter');
    await consent.waitFor({ state: 'detached' });
  });
});
