/*
 * Exercises the Mine tab: the cards and apps it lists, a tile that opens in an iframe, the repeat
 * switch and the help notice. The first test opens the tab and the later ones carry on from it on
 * the same page. The switch tests are generated from a table of ways to press it, and each
 * compares the state before and after, so it does not matter how the test before left the switch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { shootLightAndDark } from './screenshots';

const NO_REPEAT = '不重复显示读过的文案';

describe('the Mine tab', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it("shows the server's cards, only the Android apps and the running version", async () => {
    const { page } = app;
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText('使用帮助', { exact: true }).waitFor();
    for (const title of ['词库商店', '充值中心', '联系客服']) {
      assert.equal(await page.getByText(title, { exact: true }).count(), 1, title);
    }
    // Counts do not wait, so the section's heading must be there before its apps are counted.
    await page.getByText('好玩的应用分享').waitFor();
    for (const title of ['青屿记账', '拾光日记', '番茄专注']) {
      assert.equal(await page.getByText(title, { exact: true }).count(), 1, title);
    }
    // A count of zero proves something only once the list is drawn, which the three titles found
    // above show.
    for (const title of ['屿见天气', '小青字帖', '青屿桌面']) {
      assert.equal(await page.getByText(title, { exact: true }).count(), 0, title);
    }
    await page.getByText('V1.0.0', { exact: true }).waitFor();
    // Wait until the app icons have arrived before taking the pictures.
    await page.waitForFunction(() =>
      Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
    );
    // A broken image also reports itself complete, which is why the wait above asks for a natural
    // width as well.
    await shootLightAndDark(app, 'mine');
  });

  it('opens an "inapp" tile in the in-app browser titled with the tile', async () => {
    const { page } = app;
    await page.getByText('使用帮助', { exact: true }).click();
    await page.locator('iframe').waitFor();
    await page.getByRole('heading', { name: '使用帮助' }).waitFor();
    await page.getByLabel('返回').click();
    await page.getByText('好玩的应用分享').waitFor();
    // Back must take the frame out of the page, not just cover it with the tab.
    assert.equal(await page.locator('iframe').count(), 0);
  });

  // The whole row is the switch: a finger's height, with the drawn switch only showing its state.
  const flips: [string, (page: AppHandle['page']) => Promise<void>][] = [
    ['a tap on its words', (page) => page.getByText(NO_REPEAT, { exact: true }).click()],
    [
      'a tap on the drawn switch',
      async (page) => {
        // The drawn switch is aimed at by position: 36 pixels in from the row's right edge, at
        // half its height. A row at x 0 and 400 wide is clicked at x 364.
        const box = (await page.getByRole('switch', { name: NO_REPEAT }).boundingBox())!;
        await page.mouse.click(box.x + box.width - 36, box.y + box.height / 2);
      },
    ],
    [
      'Space on the focused row',
      async (page) => {
        await page.getByRole('switch', { name: NO_REPEAT }).focus();
        await page.keyboard.press('Space');
      },
    ],
  ];
  for (const [how, flip] of flips) {
    it(`the repeat switch flips on ${how}`, async () => {
      const { page } = app;
      const row = page.getByRole('switch', { name: NO_REPEAT });
      const was = await row.getAttribute('aria-checked');
      await flip(page);
      // The page function cannot see the test's variables, so the name and the old state are
      // handed in as arguments.
      await page.waitForFunction(
        ([name, before]) =>
          document
            .querySelector(`[role="switch"][aria-label="${name}"]`)
            ?.getAttribute('aria-checked') !== before,
        [NO_REPEAT, was] as const,
      );
      // Once, not twice: the drawn switch takes no press of its own.
      assert.equal(await row.getAttribute('aria-checked'), was === 'true' ? 'false' : 'true');
    });
  }

  it('the help notice closes on a tap outside', async () => {
    const { page } = app;
    await page.getByLabel('应用分享说明').click();
    const notice = page.getByText(/友情链接/);
    await notice.waitFor();
    await app.screenshot('mine_notice');
    // This point is near the top of the screen, and the click goes to whatever lies there, as a
    // finger's tap would.
    await page.mouse.click(200, 40);
    await notice.waitFor({ state: 'detached' });
    assert.deepEqual(app.pageErrors, []);
  });
});
