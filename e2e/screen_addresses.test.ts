/*
 * Checks that the address of a screen is enough to rebuild it: each test opens a screen from
 * within the app or by its address, and most then reload and compare. Going back afterwards has to
 * lead to the tab the screen belongs to, although the reload has discarded the app's state in
 * memory. The plain screens are driven from the `SCREENS` table, while the reader, the Mine tab
 * and the AI prompt have tests of their own. The last cases use ids absent from the catalogue and
 * expect a notice and a return to the tab.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';
import { logInOverHttp, plantToken } from './session';

const PHONE = '13700137000';

/**
 * The loop below unpacks these by position, so their order matters. `shown` is awaited both before
 * and after the reload and must therefore name something that does not depend on how the screen
 * was reached.
 */
type Screen = [
  name: string,
  open: (page: Page) => Promise<void>,
  path: RegExp,
  shown: (page: Page) => Promise<void>,
  /** Where "返回" leads after the reload. */
  beneath: string,
];

/** Each pushed screen: how it is opened from home, its path, and what shows it is there. */
const SCREENS: Screen[] = [
  [
    'the favourites',
    (page) => page.getByLabel('我的收藏').click(),
    /\/favorites$/,
    (page) => page.getByText('我的收藏').first().waitFor(),
    '/',
  ],
  [
    'the editor of "+"',
    (page) => page.getByLabel('添加自定义生成器').click(),
    /\/editor$/,
    (page) => page.getByText('注：请勿添加违法违规接口').waitFor(),
    '/',
  ],
  [
    'the account deletion page',
    async (page) => {
      // This page is reached from the Mine tab, which is why its way back ends at "/?tab=mine" and
      // not at "/".
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('注销账号').click();
    },
    /\/accountDeletion$/,
    (page) => page.getByText('温馨提示').waitFor(),
    '/?tab=mine',
  ],
];

describe(
  'every screen has an address that a reload rebuilds',
  { skip: browserSkipReason() },
  () => {
    let app: AppHandle;
    before(async () => {
      app = await startApp();
    });
    after(() => app?.close());

    it('rebuilds the reading screen of a generator from its id, and reads it', async () => {
      const { page } = app;
      await page.goto(app.baseUrl + '/');
      await page.getByLabel('每日一句').click();
      await page.waitForURL(/\/reader\/[0-9a-z]+$/);
      await waitForReadText(page);
      // Taken once the text is shown, so a change of address during opening is already included.
      const address = page.url();

      await page.reload();
      await waitForReadText(page);
      // Compared after the text has come back, so a redirect made while rebuilding would be
      // noticed.
      assert.equal(page.url(), address);
      await page.getByText('每日一句').first().waitFor();
      await page.getByRole('button', { name: '再来一条' }).waitFor();
      // The way back still leads home.
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(app.baseUrl + '/');
      await page.getByLabel('每日一句').waitFor();
    });

    // Registers one test per row. `app` is still unset while this loop runs, so it may be read
    // only inside the test bodies.
    for (const [name, open, path, shown, beneath] of SCREENS) {
      it(`rebuilds ${name}`, async () => {
        const { page } = app;
        await page.goto(app.baseUrl + '/');
        await page.getByLabel('每日一句').waitFor();
        await open(page);
        // The reload must not come before the address has changed, or it would rebuild home
        // instead of the screen.
        await page.waitForURL(path);
        await shown(page);
        await page.reload();
        await shown(page);
        assert.match(page.url(), path);
        // Beneath it, the home shell on the tab it was opened from.
        await page.getByRole('button', { name: '返回' }).first().click();
        await page.waitForURL(app.baseUrl + beneath);
        // Knows two cases only: "/" gives "首页" and anything else "我的". A row whose way back leads
        // to another tab, such as "/?tab=ai", needs a further case here.
        const tab = beneath === '/' ? '首页' : '我的';
        await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      });
    }

    it('keeps the Mine tab selected over a reload', async () => {
      const { page } = app;
      await page.goto(app.baseUrl + '/');
      await page.getByRole('tab', { name: '我的' }).click();
      await page.waitForURL(/\?tab=mine$/);
      await page.reload();
      // This entry belongs to the Mine tab, so it proves that the tab's content is back and not
      // just its address.
      await page.getByText('注销账号').waitFor();
      await page.getByRole('tab', { name: '我的', selected: true }).waitFor();
      await page.getByRole('tab', { name: '首页' }).click();
      await page.waitForURL(app.baseUrl + '/');
    });

    it('rebuilds the AI writing screen of a prompt from its id', async () => {
      const { page } = app;
      // The session is planted before the load, so that the app finds it when it starts.
      await plantToken(app, await logInOverHttp(app, PHONE, 'web'));
      await page.goto(app.baseUrl + '/?tab=ai');
      await page.getByRole('button', { name: '朋友圈文案' }).click();
      await page.getByText('青屿文案AI - 朋友圈文案').waitFor();
      // Prompt ids are digits only, unlike the reader's, which may contain letters.
      await page.waitForURL(/\/ai\/\d+$/);
      await page.reload();
      await page.getByText('青屿文案AI - 朋友圈文案').waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/\?tab=ai$/);
    });

    for (const [name, path, home, shown] of [
      ['a generator', '/reader/nosuchsite', '/', '这个生成器已不在列表中'],
      ['a prompt', '/ai/987654', '/?tab=ai', '这个AI文案模板已不在列表中'],
    ]) {
      it(`returns to its tab when the address names ${name} no longer in the catalogue`, async () => {
        const { page } = app;
        // Errors add up over the suite's shared `app`, so the test compares with the count at its
        // start and is not failed by an earlier test's error.
        const errors = app.pageErrors.length;
        await page.goto(app.baseUrl + path);
        await page.getByText(shown).waitFor();
        // The address has to change as well: left as it was, a reload would run into the same
        // missing id again.
        await page.waitForURL(app.baseUrl + home);
        assert.equal(app.pageErrors.length, errors);
      });
    }
  },
);
