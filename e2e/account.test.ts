/*
 * Drives the app in a browser through account deletion and login by SMS code, checking what the
 * user sees, what is kept in localStorage and which API calls go out. The first suite is one story
 * told in order: its tests share a page, a login state and a request log, so the deletion refused
 * in the second test is counted in the third, which also needs the login made there. The second
 * suite starts an app of its own and makes the first write of the token fail, to show that login
 * can be finished with the code already received.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Request } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { shootLightAndDark } from './screenshots';
import { logInOverHttp, plantToken } from './session';

/** The number the sheet logs in with; another one plants the stale session. */
const PHONE = '13912345678';
const STALE_PHONE = '13800000001';

describe('the account', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  // Grows through the whole suite and is never emptied, so the counts asserted below are totals
  // since the first page load, not per test.
  const requests: string[] = [];
  // Matches method and path exactly. The query string was dropped when the request was logged.
  const count = (method: string, path: string) =>
    requests.filter((r) => r === `${method} ${path}`).length;

  before(async () => {
    app = await startApp({ path: null });
    // Attached before the first goto, so the calls of the first load are logged too.
    app.page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/')) requests.push(`${request.method()} ${url.pathname}`);
    });
    await app.page.goto(app.baseUrl + '/');
  });
  after(() => app?.close());

  const openDeletionPage = async () => {
    await app.page.getByRole('tab', { name: '我的' }).click();
    await app.page.getByText('注销账号', { exact: true }).click();
    await app.page.getByText('温馨提示').waitFor();
  };
  // The page and its confirmation dialog both have a button of this name. The last one is the
  // dialog's while that is open and the page's otherwise, so calling this twice asks and then
  // confirms.
  const pressConfirm = () => app.page.getByRole('button', { name: '确认注销' }).last().click();

  it('logged out, the deletion page only says so and sends nothing', async () => {
    await openDeletionPage();
    await shootLightAndDark(app, 'deletion');
    await pressConfirm();
    await app.page.getByText('你还未登陆哦，请登录后再试吧').waitFor();
    await app.page.getByText('知道了').click();
    await app.page.getByText('注销申请', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(count('POST', '/api/account_deletion'), 0);
    await app.page.getByLabel('返回').click();
  });

  it('a refused token opens the login sheet, which logs in with an SMS code', async () => {
    const { page } = app;
    // A session that the server has since ended: the app still counts it as logged in.
    const stale = await logInOverHttp(app, STALE_PHONE, 'android');
    await plantToken(app, stale);
    await page.reload();
    await page.getByText('青屿文案').first().waitFor();
    // The start-up check has to go out before the session is ended, or that check could meet the
    // refusal instead of the deletion. Waiting for a non-zero count works because no token was
    // stored until now.
    while (count('GET', '/api/check_token') === 0) await page.waitForTimeout(50);
    // Sent from the test process, not the page: the app is not told, keeps its token, and the call
    // stays out of the request log.
    await fetch(`${app.baseUrl}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${stale}` },
    });

    await openDeletionPage();
    await pressConfirm();
    await page.getByText('确认提交注销申请吗？').waitFor();
    await pressConfirm();
    const phone = page.getByLabel('手机号');
    await phone.waitFor();
    // The refusal itself removed the stored token, before any new login.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
    // The phone field has the focus as the sheet opens.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === '手机号',
    );
    await shootLightAndDark(app, 'login');

    // Letters and pasted text are refused.
    await phone.pressSequentially('13a');
    assert.equal(await phone.inputValue(), '13');
    // The whole paste is turned down rather than stripped to its digits, so the field still holds
    // 13.
    await phone.fill('+86 139 1234 5678');
    assert.equal(await phone.inputValue(), '13');
    // Ten digits can be entered. The length is checked only when a code is asked for, and the zero
    // count shows that happens before anything is sent.
    await phone.fill('1391234567');
    await page.getByText('获取验证码').click();
    await page.getByText('手机号输入不正确').waitFor();
    assert.equal(count('POST', '/api/get_code'), 0);

    await phone.fill(PHONE);
    // Puts the caret behind the eleventh digit, so the extra one would be appended.
    await phone.press('End');
    await phone.pressSequentially('9');
    assert.equal(await phone.inputValue(), PHONE, 'a twelfth digit is refused');
    await page.getByText('获取验证码').click();
    await page.getByText('60秒后重新获取').waitFor();
    // Seeing 59 after 60 proves that the countdown runs.
    await page.getByText('59秒后重新获取').waitFor();
    const code = await app.waitForCode(PHONE);

    const codeField = page.getByLabel('验证码');
    // Differs from the real code in every case: 000000 normally, 111111 should the code be 000000
    // itself.
    const wrong = code === '000000' ? '111111' : '000000';
    await codeField.fill(wrong);
    await page.getByRole('button', { name: '登录' }).click();
    // The box was not ticked: the agreement is asked for first.
    await page.getByText('您还未勾选以上协议，是否已阅读并同意？').waitFor();
    await page.getByText('同意并继续').click();
    await page.getByText('验证码错误，还可以再试4次').waitFor();
    await app.screenshot('login_refused');

    // Records every snack bar text, since a later bar replaces an earlier one at once.
    await page.evaluate(() => {
      // Kept on window so that a later evaluate can read it; a reload would lose it. The observer
      // fires repeatedly for one bar, hence the check for duplicates.
      const seen: string[] = [];
      (window as unknown as { seenBars: string[] }).seenBars = seen;
      new MutationObserver(() => {
        for (const bar of Array.from(document.querySelectorAll('[role="alert"]'))) {
          const text = bar.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await codeField.fill(code);
    // The agreement is not asked for again: the consent given at the refused try still holds.
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('获取验证码').waitFor({ state: 'detached' });
    // The deletion that met the refused token reports its failure once the sheet has closed.
    await page.getByText('注销账号遇到一些问题，请联系客服为您处理').waitFor();
    const seen = await page.evaluate(() => (window as unknown as { seenBars: string[] }).seenBars);
    assert.ok(
      seen.some((text) => text.includes('登录成功！')),
      `bars seen: ${seen.join(' | ')}`,
    );
    assert.equal(count('GET', '/api/refresh_balance'), 1);
    assert.ok(await page.evaluate(() => localStorage.getItem('token')));
  });

  it('a reload keeps the login; "我再想想" sends nothing; "确认注销" logs out', async () => {
    const { page } = app;
    // The log already holds earlier checks, so the loop below waits for the count to rise above
    // this one, which means the reloaded app has sent its own.
    const checks = count('GET', '/api/check_token');
    // The deletion page is rebuilt from its address.
    await page.reload();
    await page.getByText('温馨提示').waitFor();
    while (count('GET', '/api/check_token') === checks) await page.waitForTimeout(50);

    await pressConfirm();
    await page.getByText('确认提交注销申请吗？').waitFor();
    await page.getByText('我再想想').click();
    await page.getByText('账号注销确认').waitFor({ state: 'detached' });
    assert.equal(count('POST', '/api/account_deletion'), 1, 'only the refused one so far');

    await pressConfirm();
    await page.getByText('确认提交注销申请吗？').waitFor();
    await pressConfirm();
    await page.getByText('注销申请提交成功，当前账号已退出。').waitFor();
    assert.equal(count('POST', '/api/account_deletion'), 2);
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
    // Pressing again shows that the page itself has gone back to its logged-out answer, not just
    // that the token is gone.
    await pressConfirm();
    await page.getByText('你还未登陆哦，请登录后再试吧').waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('a login the browser cannot save', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('is saved at the next tap of "登录" with the same code, without a new one', async () => {
    const { page } = app;
    const phone = '13912340001';
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('more-view').getByText('登录', { exact: true }).click();
    await page.getByLabel('手机号').fill(phone);
    await page.getByText('获取验证码').click();
    await page.getByLabel('验证码').fill(await app.waitForCode(phone));
    // The browser's storage is full for the next write of the token.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      // Replaced on the prototype, where localStorage finds the method. The first write of the
      // token puts the original back and then throws, so exactly one save fails; writes of other
      // keys pass through meanwhile.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'token') {
          Storage.prototype.setItem = setItem;
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return setItem.call(this, key, value);
      };
    });
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('同意并继续').click();
    await page.getByText('登录信息保存失败，请重试').waitFor();
    await shootLightAndDark(app, 'login_not_saved');
    await page.getByText('登录信息保存失败，请重试').waitFor({ state: 'detached' });

    // Taken after the first code was sent, so an equal length after the retry means that the same
    // code served twice.
    const sent = app.readOutbox().length;
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('登录成功！').waitFor();
    await page.getByText('退出登录').waitFor();
    assert.equal(await page.getByText('请先获取验证码').count(), 0);
    assert.equal(app.readOutbox().length, sent, 'a new SMS code was sent');
    // A login held only in memory would not survive this, so it proves that the second save
    // reached storage.
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('退出登录').waitFor();
  });
});
