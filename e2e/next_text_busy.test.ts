/*
 * Checks that the button for the next text looks busy only while an answer is slow, keeps the
 * focus, and sends one request for a double tap. The generator's answers come from a route in the
 * page, which counts the requests and can hold an answer back until the test lets it go. Before
 * each test the routes are replaced and the reader is opened on text 1, so request counts start at
 * one.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';

const NEXT = '[aria-label="再来一条"]';

/**
 * The first generator's answers, in order: each request takes the next text, named after `round`
 * so that the texts of an earlier test are never taken for repeats; a request made while held
 * waits until the test lets it go.
 */
function generator(round: number) {
  let count = 0;
  let held: Promise<void> | null = null;
  let release = () => {};
  const text = (n: number) => `第${round}轮第${n}条`;
  return {
    text,
    requests: () => count,
    hold() {
      // The promise's executor runs at once, so the new release function is in place when hold
      // returns.
      held = new Promise<void>((resolve) => (release = resolve));
    },
    release() {
      // Clearing the hold first lets later requests pass straight through, while those already
      // waiting still have the old promise, which the next line resolves. The name there is the
      // outer variable, not this method.
      held = null;
      release();
    },
    async install(page: Page) {
      await page.route('**/gen/daily**', async (route) => {
        count += 1;
        // The text is fixed before any waiting, so a held answer keeps the number of its own
        // request.
        const content = text(count);
        if (held) await held;
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ data: { content } }),
        });
      });
    },
  };
}

const shownText = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="detail-text"]')?.textContent ?? '');

/** Records, from now on, every value the button's aria-disabled and aria-busy take, and its blurs. */
function watchButton(page: Page) {
  return page.evaluate((selector) => {
    const button = document.querySelector(selector)!;
    const seen: string[] = [];
    (window as unknown as { buttonSeen: string[] }).buttonSeen = seen;
    // An observer also catches a busy look too short for polling to see. The value is read when
    // the callback runs, so two quick changes may be logged with the same final value, but they
    // still leave entries.
    new MutationObserver((records) => {
      for (const r of records)
        seen.push(`${r.attributeName}=${button.getAttribute(r.attributeName!)}`);
    }).observe(button, { attributes: true, attributeFilter: ['aria-disabled', 'aria-busy'] });
    button.addEventListener('blur', () => seen.push('blur'));
  }, NEXT);
}

const buttonSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { buttonSeen: string[] }).buttonSeen);

describe('"再来一条" and its busy look', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  let answers: ReturnType<typeof generator>;
  let round = 0;
  before(async () => {
    app = await startApp({ path: null });
  });
  after(() => app?.close());

  beforeEach(async () => {
    const { page } = app;
    // Without this the route of the test before would stay on the shared page beside the new one.
    await page.unrouteAll();
    answers = generator(++round);
    await answers.install(page);
    await page.goto(app.baseUrl + '/');
    await page.getByLabel('每日一句').click();
    await page.getByText(answers.text(1)).waitFor();
    // The first text can be on screen while the button is still disabled, and a press at that
    // moment might be ignored.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.getAttribute('aria-disabled') !== 'true',
      NEXT,
    );
  });

  for (const key of ['Enter', ' ']) {
    it(`answers quickly from the keyboard (${JSON.stringify(key)}) with no busy look and the focus kept`, async () => {
      const { page } = app;
      await page.locator(NEXT).focus();
      // Watching begins after the focus is set, so what is recorded comes from the key presses.
      await watchButton(page);
      await page.keyboard.press(key);
      await page.getByText(answers.text(2)).waitFor();
      await page.keyboard.press(key);
      await page.getByText(answers.text(3)).waitFor();
      // An empty list means that neither attribute was touched and the focus never left, even for
      // a moment.
      assert.deepEqual(await buttonSeen(page), []);
      assert.equal(
        await page.evaluate((s) => document.activeElement === document.querySelector(s), NEXT),
        true,
      );
      // One request for opening the reader and one for each of the two presses.
      assert.equal(answers.requests(), 3);
    });
  }

  it('shows the busy look while a slow answer is awaited, and sends one request for two taps', async () => {
    const { page } = app;
    // The hold begins after text 1 has arrived, so the request made by the taps is the one that
    // waits.
    answers.hold();
    // Two taps in one go: the second comes long before any busy look could.
    await page.evaluate((s) => {
      const button = document.querySelector(s) as HTMLElement;
      button.click();
      button.click();
    }, NEXT);
    await page.waitForFunction((s) => {
      const button = document.querySelector(s);
      return (
        button?.getAttribute('aria-disabled') === 'true' &&
        button.getAttribute('aria-busy') === 'true'
      );
    }, NEXT);
    // The old text stays readable while the next one is on its way.
    assert.equal(await shownText(page), answers.text(1));
    // The opening request and one for both taps; a second request from the double tap would make
    // it 3.
    assert.equal(answers.requests(), 2);

    answers.release();
    await page.getByText(answers.text(2)).waitFor();
    await page.waitForFunction((s) => {
      const button = document.querySelector(s);
      return (
        button?.getAttribute('aria-disabled') !== 'true' &&
        button?.getAttribute('aria-busy') !== 'true'
      );
    }, NEXT);
    // Counted again after the release, in case the second tap had been queued and sent once the
    // button was free.
    assert.equal(answers.requests(), 2);
    await page.getByLabel('收藏', { exact: true }).waitFor();
  });
});
