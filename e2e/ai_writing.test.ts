/*
 * Drives the AI writing screen in a real browser, from the prompt cards to the answer and the
 * balance it costs. The first suite's two tests share one app and page: the first logs in through
 * the sheet, the second plants another account's token and spends its three uses in a fixed order,
 * so the numbers awaited in the header depend on the steps before them. The second suite starts
 * its own app, loses one answer on the way back, and checks by key, text and balance that the
 * retry is not charged again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { allowClipboard } from './page_steps';
import { shootLightAndDark } from './screenshots';
import { logInOverHttp, plantToken } from './session';

const PHONE = '13800138000';
// Another number for the login through the sheet, so the two logins' codes do not meet.
const SHEET_PHONE = '13900139000';
const FAILURE_TEXT = '请求AI遇到一些问题，可能是AI服务器出现错误，请联系客服解决。';

/**
 * getByText with a string matches part of a text, so header(page, '1') would also be met by a
 * balance of 10. The dots '……' stand in the number's place while nobody is logged in.
 */
const header = (page: Page, balance: string) => page.getByText(`剩余次数:${balance}`);

/** Waits for the generation to end: the button reads "生成文案" again. */
async function generate(page: Page) {
  await page.getByRole('button', { name: '生成文案' }).click();
  await page.getByRole('button', { name: '生成文案' }).waitFor();
}

/**
 * fill replaces whatever the field held. The counter is awaited because it shows that the app has
 * taken the text in: '周末和朋友去海边' must give 已输入8字. length counts UTF-16 units, which equals the
 * characters for the texts used here.
 */
async function typeInput(page: Page, text: string) {
  const input = page.getByLabel('输入内容');
  await input.fill(text);
  await page.getByText(`已输入${text.length}字`).waitFor();
}

describe('AI writing', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    // The balance of 3 is spent exactly in the second test: 2 after the default model, 1 after
    // DeepSeek, still 1 after the refused long input, 0 after the 5,000 characters, and the next
    // press meets the dialog.
    app = await startApp({ path: null, server: { accountPolicy: { initialBalance: 3 } } });
    await allowClipboard(app);
  });
  after(() => app?.close());

  it('asks a logged-out user to log in from a prompt card', async () => {
    const { page } = app;
    // A first start that cannot reach the library shows the loading row and no tabs.
    await page.route('**/api/prompts', (route) => route.abort());
    await page.goto(app.baseUrl + '/');
    await page.getByRole('tab', { name: 'AI文案' }).click();
    await header(page, '……').waitFor();
    await page.getByText('努力加载中…').waitFor();
    assert.equal(await page.getByRole('tab', { name: '全部' }).count(), 0);
    await app.screenshot('ai_tab_loading');

    await page.unroute('**/api/prompts');
    await page.reload();
    await page.getByRole('tab', { name: 'AI文案' }).click();
    await page.getByRole('button', { name: '朋友圈文案' }).click();
    const phone = page.getByLabel('手机号');
    await phone.waitFor();
    assert.equal(await page.getByText('青屿文案AI - 朋友圈文案').count(), 0);

    // Logs in through the sheet the card opened, then the same card opens the AI screen.
    await phone.fill(SHEET_PHONE);
    await page.getByText('获取验证码').click();
    await page.getByLabel('验证码').fill(await app.waitForCode(SHEET_PHONE));
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('同意并继续').click();
    await phone.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '朋友圈文案' }).click();
    await page.getByText('青屿文案AI - 朋友圈文案').waitFor();
    await page.getByLabel('返回').click();
  });

  it('writes, copies, rates, switches model, and stops when the balance is spent', async () => {
    const { page } = app;
    // Replaces the sheet's login with another account whose balance is untouched; the reload that
    // follows lets the page start with that token.
    await plantToken(app, await logInOverHttp(app, PHONE, 'web'));
    await page.reload();
    await page.getByRole('tab', { name: 'AI文案' }).click();
    await header(page, '3').waitFor();
    await page.getByRole('tab', { name: '职场' }).click();
    await page.getByRole('button', { name: '周报助手' }).waitFor();
    await page.getByRole('tab', { name: '全部' }).click();
    await page.getByRole('button', { name: '朋友圈文案' }).waitFor();
    await shootLightAndDark(app, 'ai_tab');

    await page.getByRole('button', { name: '朋友圈文案' }).click();
    await page.getByText('青屿文案AI - 朋友圈文案').waitFor();
    await page.getByText('已输入0字').waitFor();
    // Pressing with nothing typed must cost nothing: the header still has to read 2 after this
    // press and one real answer.
    await page.getByRole('button', { name: '生成文案' }).click();
    await page.getByText('仿佛没有输入任何内容哦').waitFor();
    await app.screenshot('ai_empty_input');
    await typeInput(page, '周末和朋友去海边');
    // Set up before the click, since waitForRequest sees only requests sent after it is called.
    const sent = page.waitForRequest((r) => r.url().includes('/api/ai?'));
    // The first answer is held back long enough to see the running state.
    let letThrough!: () => void;
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route('**/api/ai?*', async (route) => {
      await held;
      await route.continue();
    });
    // Not generate(): that waits for the button to read 生成文案 again, which cannot happen while the
    // route holds the request.
    await page.getByRole('button', { name: '生成文案' }).click();
    await page.getByText('AI生成中…').waitFor();
    assert.equal(await page.getByLabel('输入内容').isEditable(), false);
    await app.screenshot('ai_generating');
    letThrough();
    await page.getByRole('button', { name: '生成文案' }).waitFor();
    await page.unroute('**/api/ai?*');
    const first = new URL((await sent).url()).searchParams;
    assert.deepEqual(
      [...first.keys()],
      ['command', 'size', 'pid', 'endpoint'],
      'the four parameters in order',
    );
    assert.equal(first.get('endpoint'), 'doubao');
    assert.equal(first.get('size'), '150');
    // A locator looks the element up anew at each use, so this one serves the later screens too:
    // it must find nothing on a fresh screen and something after the long answer.
    const notice = page.getByText(/^以上内容由AI生成，算法基于 /);
    await notice.waitFor();
    assert.match((await notice.textContent()) ?? '', /豆包大模型/);
    const result = (await page.getByTestId('ai-result').locator('div').first().textContent())!;
    assert.ok(result.length > 0);
    await page.getByText('请为生成结果打分：').waitFor();
    await shootLightAndDark(app, 'ai_result');

    await page.getByRole('button', { name: '复制结果' }).click();
    await page.getByText('复制成功').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, result, 'the result is on the clipboard');

    await page.getByRole('button', { name: '好评' }).click();
    await page.getByText('感谢您的反馈').waitFor();

    await page.getByLabel('返回').click();
    await header(page, '2').waitFor();

    await page.getByRole('button', { name: '朋友圈文案' }).click();
    await page.getByText('已输入0字').waitFor();
    assert.equal(await notice.count(), 0, 'a fresh screen for each opening');
    await page.getByRole('radio', { name: 'DeepSeek' }).click();
    await typeInput(page, '第一次做蛋糕');
    const second = page.waitForRequest((r) => r.url().includes('/api/ai?'));
    await generate(page);
    assert.equal(new URL((await second).url()).searchParams.get('endpoint'), 'deepseek');
    await page
      .getByText(/DeepSeek/)
      .last()
      .waitFor();

    // Longer than any server takes in its request line: refused, shown as the failure text.
    await typeInput(page, '海'.repeat(8000));
    // These characters take three bytes each in UTF-8 and nine once percent-encoded, so 8,000 make
    // about 72,000 bytes of query. The 5,000 below make about 45,000 and must pass.
    await generate(page);
    await page.getByText(FAILURE_TEXT).waitFor();
    await app.screenshot('ai_refused');

    // 5,000 Chinese characters travel whole in the query string.
    const long = '青'.repeat(5000);
    await typeInput(page, long);
    const third = page.waitForRequest((r) => r.url().includes('/api/ai?'));
    await generate(page);
    assert.equal(new URL((await third).url()).searchParams.get('command'), long);
    // The failure left by the refused attempt must go. The text is passed as an argument because
    // the function runs in the page and cannot see the test's constants.
    await page.waitForFunction(
      (failure) => !document.body.innerText.includes(failure),
      FAILURE_TEXT,
    );
    await notice.waitFor();

    await generate(page);
    await page.getByText('余额不足').waitFor();
    await page.getByText('您的余额已使用完毕，请充值后再试').waitFor();
    await page.emulateMedia({ colorScheme: 'dark' });
    await app.screenshot('ai_balance_dialog_dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByText('知道了').click();
    await page.getByLabel('返回').click();
    await header(page, '0').waitFor();
    assert.deepEqual(app.pageErrors, []);
  });
});

describe('an AI answer lost on its way to the page', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('is asked for again with the same key: the page shows it, the account pays once', async () => {
    const { page } = app;
    const token = await logInOverHttp(app, PHONE, 'web');
    // Planted once the app is up: a token planted while it still starts is not kept.
    await page.getByRole('tab', { name: 'AI文案' }).waitFor();
    await plantToken(app, token);
    // Gets one entry per request for an answer; its length tells the route whether this is the
    // first, which is lost, or a later one, which goes through.
    const keys: string[] = [];
    let lost = '';
    await page.route('**/api/ai?*', async (route) => {
      keys.push(route.request().headers()['idempotency-key']);
      if (keys.length > 1) return route.continue();
      // The server writes and charges the first; its answer never reaches the page.
      lost = await (await route.fetch()).text();
      await route.abort('connectionreset');
    });
    await page.reload();
    await page.getByRole('tab', { name: 'AI文案' }).click();
    await header(page, '10').waitFor();
    await page.getByRole('button', { name: '朋友圈文案' }).click();
    await typeInput(page, '周末和朋友去海边');
    await generate(page);
    assert.equal(keys.length, 2);
    assert.match(keys[0], /^"[0-9a-f-]{36}"$/);
    assert.equal(keys[1], keys[0], 'the retry carries the same key');
    const { result } = JSON.parse(lost) as { result: string };
    // The text shown must be the one in the dropped answer, which the page never received from its
    // first request.
    await page.getByTestId('ai-result').getByText(result).waitFor();
    await page.getByLabel('返回').click();
    await header(page, '9').waitFor();
    // Asks the server as well, so that 9, one less than 10, is the account's own balance and not
    // just the header's.
    const balance = await fetch(`${app.baseUrl}/api/refresh_balance`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(((await balance.json()) as { balance: string }).balance, '9');
    assert.deepEqual(app.pageErrors, []);
  });
});
