/*
 * Drives the reading screen and the favourites menu in a real browser against a scripted speech
 * engine, and checks what the app hands that engine and when it stops. The engine is installed as
 * an init script, so each page load gets a new one with an empty log. Tests act through the page's
 * buttons, wait on the log's `speaking` flag, then read a copy of the log. In the first suite the
 * generator's answers come from a route steered by variables the tests share, so the tests have to
 * run one after another. The second suite offers an English voice alone and expects a notice
 * instead of speech.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openRowMenu } from './gestures';
import { browserSkipReason, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';
import { shootLightAndDark } from './screenshots';

/**
 * Mirrors what `speak` pushes in the engine script. That script is plain text which the compiler
 * does not check, so a field changed there has to be changed here by hand. `voiceLang` is null for
 * an utterance that was given no voice.
 */
type Spoken = { text: string; lang: string; voiceLang: string | null };
type SpeechLog = { spoken: Spoken[]; cancels: number; speaking: boolean };

/**
 * Headless Chromium lists no voices: this stands in for the browser's engine alone (the app's
 * own code picks the voice, builds the utterance and stops it). Like Chromium, it names its
 * voices only after the first ask, by "voiceschanged". `lang` is the one voice it offers. Plain
 * script text: the page runs it as written.
 */
const speechEngine = (lang: string) => `(() => {
  const log = { spoken: [], cancels: 0, speaking: false };
  let current = null;
  let listed = false;
  const voices = [{ lang: ${JSON.stringify(lang)}, name: 'voice', voiceURI: 'voice', default: true, localService: true }];
  class Engine extends EventTarget {
    getVoices() {
      if (!listed) {
        listed = true;
        setTimeout(() => this.dispatchEvent(new Event('voiceschanged')), 0);
        return [];
      }
      return voices;
    }
    speak(u) {
      current = u;
      log.speaking = true;
      log.spoken.push({ text: u.text, lang: u.lang, voiceLang: u.voice ? u.voice.lang : null });
    }
    cancel() {
      log.cancels += 1;
      const u = current;
      current = null;
      log.speaking = false;
      if (u && u.onerror) u.onerror({ error: 'interrupted' });
    }
  }
  class Utterance {
    constructor(text) { this.text = text; this.lang = ''; this.voice = null; this.onend = null; this.onerror = null; }
  }
  Object.defineProperty(window, 'speechSynthesis', { value: new Engine(), configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  window.speechLog = log;
  // The end of the utterance, as the engine reports it when the last word is said.
  window.finishSpeaking = () => {
    const u = current;
    current = null;
    log.speaking = false;
    if (u && u.onend) u.onend({});
  };
})();`;

/**
 * Gives a serialised copy, not the live object: a log read before a click does not change
 * afterwards, so tests read it again after each step they check.
 */
const speechLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { speechLog: SpeechLog }).speechLog);

/** Waits until the engine is, or is not, saying something (a function: the page forbids eval). */
async function waitForSpeaking(page: Page, speaking: boolean) {
  // The predicate runs in the page and cannot see this function's variables, so the wanted state
  // travels as an argument.
  await page.waitForFunction(
    (want) => (window as unknown as { speechLog: SpeechLog }).speechLog.speaking === want,
    speaking,
  );
}

/**
 * Four endings for the served texts; the running number in front, not the ending, is what keeps
 * the texts apart.
 */
const SEASONS = ['春风十里不如你', '夏夜的星空很亮', '秋天的落叶很美', '冬日的暖阳'];

describe('reading aloud', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  // Counts the texts given out across the whole suite and is not reset between tests, so a later
  // test does not meet a text an earlier one has seen or kept.
  let served = 0;
  /** Answers of the generator not given yet: held until the test lets them go. */
  let holding: (() => void) | null = null;
  // Holds back one request only: the route clears it as soon as it takes effect.
  let holdNext = false;
  let failing = false;
  before(async () => {
    app = await startApp({ path: null });
    // Has to be in place before a test loads the page, since init scripts run at the start of a
    // load and do not reach a document already open.
    await app.context.addInitScript(speechEngine('zh-CN'));
    await app.page.route('**/gen/daily**', async (route) => {
      // Checked before the hold and the count, so a failed answer neither waits nor uses up a
      // number.
      if (failing) return route.fulfill({ status: 500, body: 'down' });
      if (holdNext) {
        // Cleared before the wait, so that another request arriving meanwhile is answered at once
        // rather than replacing the stored `holding`.
        holdNext = false;
        await new Promise<void>((resolve) => (holding = resolve));
      }
      served += 1;
      // The first answer has `served` 1 and reads "第1句：夏夜的星空很亮". The fourth takes index 4 % 4 = 0,
      // and the fifth comes back to index 1 but starts with "第5句", so it still differs from the
      // first.
      const text = `第${served}句：${SEASONS[served % SEASONS.length]}`;
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: { content: text } }),
      });
    });
  });
  after(() => app?.close());

  // Loads the app afresh, which also replaces the engine and its log: whatever an earlier test
  // left speaking is gone.
  async function openReader(page: Page) {
    await page.goto(app.baseUrl + '/');
    await page.getByLabel('每日一句').click();
    await waitForReadText(page);
  }

  const shown = (page: Page) => page.getByTestId('detail-text').innerText();

  it('speaks the shown text in Chinese and stops at "停止朗读"', async () => {
    const { page } = app;
    await openReader(page);
    const text = await shown(page);
    // `exact` matters here: names match by substring otherwise, and "停止朗读" contains "朗读".
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await page.getByRole('button', { name: '停止朗读' }).waitFor();
    // The engine is given the text once the voices are listed.
    await waitForSpeaking(page, true);
    const log = await speechLog(page);
    // Comparing the whole list also proves that the text was spoken once, not once for each time
    // the voices were asked for.
    assert.deepEqual(log.spoken, [{ text, lang: 'zh-CN', voiceLang: 'zh-CN' }]);
    await shootLightAndDark(app, 'reader_speaking');

    await page.getByRole('button', { name: '停止朗读' }).click();
    await page.getByRole('button', { name: '朗读', exact: true }).waitFor();
    const stopped = await speechLog(page);
    assert.equal(stopped.speaking, false);
    // A lower bound, because the app may cancel more often than the one stop asked for here.
    assert.ok(stopped.cancels >= 1);
  });

  it('goes back to "朗读" when the text has been read to its end', async () => {
    const { page } = app;
    await openReader(page);
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await page.getByRole('button', { name: '停止朗读' }).waitFor();
    // Needed before `finishSpeaking`, which does nothing while the engine holds no utterance.
    await waitForSpeaking(page, true);
    // Ends the utterance through `onend`, whereas `cancel` reports "interrupted" through
    // `onerror`. This is the one test that takes the natural end.
    await page.evaluate(() => (window as unknown as { finishSpeaking(): void }).finishSpeaking());
    await page.getByRole('button', { name: '朗读', exact: true }).waitFor();
  });

  it('stops for a new text and when the screen is left', async () => {
    const { page } = app;
    await openReader(page);
    const first = await shown(page);
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await waitForSpeaking(page, true);
    await page.getByRole('button', { name: '再来一条' }).click();
    // The running number guarantees that the next text differs from `first`, so this wait cannot
    // hang on two equal texts.
    await page.waitForFunction(
      (before) => document.querySelector('[data-testid="detail-text"]')?.textContent !== before,
      first,
    );
    await page.getByRole('button', { name: '朗读', exact: true }).waitFor();
    await waitForSpeaking(page, false);

    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await waitForSpeaking(page, true);
    await page.getByLabel('返回').click();
    await page.getByLabel('每日一句').waitFor();
    await waitForSpeaking(page, false);
  });

  it('is not offered while the box shows "Loading..." or an error', async () => {
    const { page } = app;
    // Set before the load, so that the request made on opening the generator is the one held and
    // "Loading..." stays up long enough to be examined.
    holdNext = true;
    await page.goto(app.baseUrl + '/');
    await page.getByLabel('每日一句').click();
    await page.getByText('Loading...').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[aria-label="朗读"]')?.getAttribute('aria-disabled') === 'true',
    );
    // "Loading..." can show before the route handler has run. This yields to the event loop until
    // the handler has stored its resolver, as there is nothing to release earlier.
    while (!holding) await new Promise((resolve) => setImmediate(resolve));
    (holding as () => void)();
    holding = null;
    await waitForReadText(page);
    // Anything but "true" passes, so the button may either drop the attribute or set it to
    // "false".
    await page.waitForFunction(
      () => document.querySelector('[aria-label="朗读"]')?.getAttribute('aria-disabled') !== 'true',
    );

    failing = true;
    try {
      await page.getByRole('button', { name: '再来一条' }).click();
      // Five failed attempts leave their error text in the box.
      await page.getByLabel('收藏', { exact: true }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '再来一条' }).waitFor();
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="朗读"]')?.getAttribute('aria-disabled') === 'true',
      );
    } finally {
      // In `finally`, because the next test opens the reader through the same route and would get
      // error answers if a wait above had thrown.
      failing = false;
    }
  });

  it('reads a kept text from its long-press menu and stops it there', async () => {
    const { page } = app;
    await openReader(page);
    const text = await shown(page);
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor();
    await page.getByLabel('返回').click();
    await page.getByLabel('我的收藏').click();
    // The numbered text is unique among the favourites, so an exact match finds a single row.
    const row = page.getByText(text, { exact: true });
    await row.waitFor();

    // Marks where the log stands now, so that the comparison below covers only what the menu
    // started.
    const before = (await speechLog(page)).spoken.length;
    await openRowMenu(page, row, '生成图片');
    // Looked up inside the sheet, so that a match elsewhere on the page is not clicked. `exact`
    // tells this entry from "停止朗读", which the reopened menu offers during a reading.
    await page.getByTestId('overlay-sheet').getByText('朗读', { exact: true }).click();
    await waitForSpeaking(page, true);
    const log = await speechLog(page);
    assert.deepEqual(log.spoken.slice(before), [{ text, lang: 'zh-CN', voiceLang: 'zh-CN' }]);

    await openRowMenu(page, row, '生成图片');
    await page.getByTestId('overlay-sheet').getByText('停止朗读', { exact: true }).click();
    await waitForSpeaking(page, false);

    // Leaving the screen stops a reading begun there.
    await openRowMenu(page, row, '生成图片');
    await page.getByTestId('overlay-sheet').getByText('朗读', { exact: true }).click();
    await waitForSpeaking(page, true);
    await page.getByLabel('返回').click();
    await waitForSpeaking(page, false);
  });
});

describe('reading aloud without a Chinese voice', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp({ path: null });
    // The only voice is English, so a search for a Chinese one comes up empty even after the
    // voices are listed.
    await app.context.addInitScript(speechEngine('en-US'));
  });
  after(() => app?.close());

  it('says so and speaks nothing', async () => {
    const { page } = app;
    await page.goto(app.baseUrl + '/');
    await page.getByLabel('每日一句').click();
    await waitForReadText(page);
    await page.getByRole('button', { name: '朗读', exact: true }).click();
    await page.getByText('本机没有可用的中文语音').waitFor();
    // Read after the notice has appeared, when the app has already decided; an empty list shows
    // that `speak` was not called at all.
    assert.deepEqual((await speechLog(page)).spoken, []);
    await page.getByRole('button', { name: '朗读', exact: true }).waitFor();
  });
});
