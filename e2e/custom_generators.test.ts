/*
 * Drives the editor for the user's own generators: filling in the form, running a test read,
 * saving, opening the new tile and deleting one. Both tests share one app and its stored
 * generators. The first leaves 早安文字 behind and the second adds four more to reach the limit of
 * five, so they depend on this order. Results are judged by the text of the result box and by the
 * order of the tiles in the home grid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';
import { shootLightAndDark } from './screenshots';

const TEST_FAILED = '该接口或解析方式读取异常，可能无法访问';
const CAP_MESSAGE = '添加失败，仅能添加5条自定义生成器哦。';

/**
 * Gives '' when the box is absent or empty, so '' can stand for "no result yet".
 */
const resultText = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="test-result"]')?.textContent ?? '');

/**
 * Labels come in DOM order, and the tests expect a newly added generator at the end.
 */
const tileLabels = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="site-grid"] [role="button"]')).map((el) =>
      el.getAttribute('aria-label'),
    ),
  );

async function fill(page: Page, title: string, api: string, parse: string) {
  await page.getByTestId('_title').fill(title);
  await page.getByTestId('_api').fill(api);
  await page.getByTestId('_parse').fill(parse);
}

/** Waits until the result box shows something other than before. */
async function testFields(page: Page, before: string): Promise<string> {
  // The old text is passed in so that a result left from an earlier run is not taken for the new
  // one. A test that yields the same text again would therefore time out.
  await page.getByRole('button', { name: '测试一下' }).click();
  await page.waitForFunction((old) => {
    const text = document.querySelector('[data-testid="test-result"]')?.textContent ?? '';
    return text !== '' && text !== old;
  }, before);
  return resultText(page);
}

const saveButton = (page: Page) => page.getByRole('button', { name: '保存' });

async function addGenerator(page: Page, baseUrl: string, title: string) {
  await page.getByLabel('添加自定义生成器').click();
  await fill(page, title, `${baseUrl}/gen/morning`, '');
  // Saving is disabled in a fresh editor until a test has run, so this step has to come before the
  // click on save.
  await testFields(page, '');
  await saveButton(page).click();
}

describe('custom generators', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  before(async () => {
    app = await startApp();
  });
  after(() => app?.close());

  it('tests, saves and reads a generator of the user', async () => {
    const { page, baseUrl } = app;
    await page.getByLabel('每日一句').waitFor({ timeout: 30_000 });
    await page.getByLabel('添加自定义生成器').click();
    await page.getByText('注：请勿添加违法违规接口').waitFor();
    assert.equal(await saveButton(page).getAttribute('aria-disabled'), 'true');

    // Plain text and an empty path: the whole body.
    await fill(page, '早安文字', `${baseUrl}/gen/morning`, '');
    const body = await testFields(page, '');
    assert.notEqual(body, TEST_FAILED);
    // An enabled button has no aria-disabled attribute at all, hence null and not 'false'.
    assert.equal(await saveButton(page).getAttribute('aria-disabled'), null);
    await shootLightAndDark(app, 'custom_site');

    // A path that leads to a number is a failure, and saving stays enabled.
    await page.getByTestId('_api').fill(`${baseUrl}/gen/oneline`);
    await page.getByTestId('_parse').fill('id');
    assert.equal(await testFields(page, body), TEST_FAILED);
    assert.equal(await saveButton(page).getAttribute('aria-disabled'), null);

    // The working values go back in without another test, as the button is still enabled from
    // before.
    await page.getByTestId('_api').fill(`${baseUrl}/gen/morning`);
    await page.getByTestId('_parse').fill('');
    await saveButton(page).click();
    // The bar outlives the editor and shows over the home screen.
    await page.getByText('添加成功').waitFor();
    await page.getByText('注：请勿添加违法违规接口').waitFor({ state: 'detached' });
    await page.getByText('添加成功').waitFor();
    assert.equal((await tileLabels(page)).at(-1), '早安文字');

    await page.getByLabel('早安文字').click();
    await waitForReadText(page);
    const read = await page.getByTestId('detail-text').textContent();
    assert.ok(read && !read.startsWith('该接口访问遇到问题'), `read: ${read}`);
    await page.getByLabel('返回').click();
  });

  it('refuses a sixth generator, and takes one again after a deletion', async () => {
    const { page, baseUrl } = app;
    for (const title of ['二号', '三号', '四号', '五号']) {
      await addGenerator(page, baseUrl, title);
      // Waiting for the tile shows that the save has landed before the next one is added, which
      // keeps the order checked below.
      await page.getByLabel(title).waitFor();
    }
    assert.deepEqual((await tileLabels(page)).slice(-5), [
      '早安文字',
      '二号',
      '三号',
      '四号',
      '五号',
    ]);

    await page.getByLabel('添加自定义生成器').click();
    await fill(page, '六号', `${baseUrl}/gen/morning`, '');
    await testFields(page, '');
    await saveButton(page).click();
    await page.getByText(CAP_MESSAGE).waitFor();
    // The refused editor stays open with its input, so the test has to leave it by hand.
    assert.equal(await page.getByTestId('_title').inputValue(), '六号');
    await page.getByLabel('返回').click();

    const tile = page.getByLabel('三号');
    const box = await tile.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A long press: the button stays down until the question appears, however long that takes.
    await page.mouse.down();
    await page.getByText('确认删除 [三号] 吗？').waitFor();
    await page.mouse.up();
    await page.getByRole('button', { name: '确认删除' }).click();
    await page.getByLabel('三号').waitFor({ state: 'detached' });

    // The deletion leaves four, so the title refused above now fits as the fifth.
    await addGenerator(page, baseUrl, '六号');
    await page.getByText('添加成功').waitFor();
    await page.getByLabel('六号').waitFor();
    assert.equal((await tileLabels(page)).at(-1), '六号');
    assert.deepEqual(app.pageErrors, []);
  });
});
