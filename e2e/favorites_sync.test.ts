// Two browser profiles logged into one account are two devices on one server.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { writeExport } from '../src/repo/favorites_export';
import { dragRow, openRowMenu } from './gestures';
import { browserSkipReason, PHONE_CONTEXT, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';
import { shootLightAndDark } from './screenshots';
import { logInOverHttp } from './session';

/**
 * Two accounts keep the 5,000 bulk texts out of the rows that the two-device tests read.
 */
const PHONE = '13700000001';
const BULK_PHONE = '13700000002';
/** What a device waits for a change made on the other, once its list is open. */
const ARRIVES_MS = 10_000;

/**
 * A removal stays in the account as a row with deleted set, so the number of rows can exceed the
 * number of texts a device lists.
 */
type Row = { uid: string; content: string; tags: string[]; deleted: boolean; rev: number };

/** Every row the account holds, removals included, read over HTTP as a third device would. */
async function accountRows(app: AppHandle, token: string): Promise<Row[]> {
  const rows: Row[] = [];
  // The cursor starts at 0 to read from the beginning. Each answer names the next one, and null
  // marks the last page, whose rows are added before the loop ends.
  let since = 0;
  for (;;) {
    const answer = await fetch(`${app.baseUrl}/api/favorites/sync?since=${since}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { data } = (await answer.json()) as { data: { rows: Row[]; next: number | null } };
    rows.push(...data.rows);
    if (data.next === null) return rows;
    since = data.next;
  }
}

/** Waits until the account's rows meet `check`. */
async function accountHas(app: AppHandle, token: string, check: (rows: Row[]) => boolean) {
  for (let tries = 0; ; tries++) {
    if (check(await accountRows(app, token))) return;
    // Checks first and gives up after 301 pauses of 100 ms, so about 30 seconds plus the time the
    // requests take.
    if (tries > 300) throw new Error('the account never reached the expected rows');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const liveTexts = (rows: Row[]) => rows.filter((r) => !r.deleted).map((r) => r.content);

async function newDevice(app: AppHandle): Promise<{ context: BrowserContext; page: Page }> {
  // Each context has its own storage and its own network state, which lets one device go offline
  // while the other stays connected. With service workers blocked, none can answer requests in the
  // app's place.
  const context = await app.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    // The script runs again on every navigation and reload, so it writes the entry only when there
    // is none and leaves a later value alone.
    if (location.protocol.startsWith('http') && localStorage.getItem('private') === null)
      localStorage.setItem('private', 'true');
  });
  return { context, page: await context.newPage() };
}

/** Stores the session where the web build keeps it, and starts the app again with it. */
async function logIn(page: Page, token: string, phone: string) {
  // The function runs inside the page and can't see this scope, so token and phone travel as an
  // argument. Both are stored as JSON, which puts quotes around the strings.
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('account', JSON.stringify(p));
    },
    [token, phone],
  );
  await page.reload();
}

/**
 * Starts from a screen that has the 我的收藏 button, so callers coming from elsewhere load the home
 * address first.
 */
async function openList(page: Page) {
  await page.getByLabel('我的收藏').click();
  await page.getByText('我的收藏', { exact: true }).waitFor();
}

/**
 * Expects every text to be new to this device: the count in the message must equal the number of
 * texts, and a skipped duplicate would leave the wait to time out. The name keeps the files in the
 * shared folder apart.
 */
async function importTexts(page: Page, dir: string, name: string, texts: string[]) {
  const file = join(dir, `${name}.json`);
  const entries = texts.map((content) => ({
    site_name: '每日一句',
    content,
    t: '2026-12-01 08:00:00',
  }));
  writeFileSync(file, writeExport(entries, new Date()));
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('导入收藏').click();
  await (await chooser).setFiles(file);
  await page.getByText(`导入${texts.length}条`, { exact: false }).waitFor({ timeout: 60_000 });
}

/** Keeps the text the reader shows and returns it. */
async function keepReadText(page: Page): Promise<string> {
  await page.getByLabel('每日一句').click();
  await waitForReadText(page);
  const text = await page.evaluate(
    () => document.querySelector('[data-testid="detail-text"]')?.textContent ?? '',
  );
  await page.getByLabel('收藏', { exact: true }).click();
  // The button changes its label once the text is kept; leaving before that could lose the keep.
  await page.getByLabel('取消收藏').waitFor();
  await page.getByLabel('返回').click();
  return text;
}

/**
 * Doesn't cut the connection itself: the caller does so first. The wait for the chip proves that
 * the tag was taken locally before Escape closes the sheet.
 */
async function addTagOffline(page: Page, text: string, tag: string) {
  await (await openRowMenu(page, page.getByText(text, { exact: true }), '标签')).click();
  const field = page.getByLabel('添加标签');
  await field.fill(tag);
  await field.press('Enter');
  await page.getByTestId('favorite-tags-sheet').getByText(tag, { exact: true }).waitFor();
  await page.keyboard.press('Escape');
}

describe('favourites on two devices of one account', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  let one: Page;
  let two: Page;
  let token: string;
  const files = mkdtempSync(join(tmpdir(), 'kelvara-sync-e2e-'));

  before(async () => {
    app = await startApp({ path: null });
    one = app.page;
    two = (await newDevice(app)).page;
    // Only fetched here, not stored, so both pages start logged out and the first test can fill
    // their lists before login. Both devices later use this one token.
    token = await logInOverHttp(app, PHONE, 'web');
    for (const page of [one, two]) await page.goto(`${app.baseUrl}/`);
  });
  after(async () => {
    await app?.close();
    rmSync(files, { recursive: true, force: true });
  });

  it('merges each device’s list into the account at login, the same text once', async () => {
    // Both imports come before either login, so the shared text exists separately on each device
    // and the account has to merge it.
    await openList(one);
    await importTexts(one, files, 'one', ['两台都收藏的一句', '一号机的旧收藏']);
    await openList(two);
    await importTexts(two, files, 'two', ['两台都收藏的一句']);
    await logIn(one, token, PHONE);
    await logIn(two, token, PHONE);
    await accountHas(app, token, (rows) => liveTexts(rows).includes('一号机的旧收藏'));
    // Counts removed rows too: a duplicate that was merged away but left behind as a removal would
    // fail this check.
    await accountHas(app, token, (rows) => {
      const same = rows.filter((r) => r.content === '两台都收藏的一句');
      return same.length === 1 && !same[0].deleted;
    });
    // Two's list, opened, takes in one's old text and lists the shared one once.
    await two.goto(`${app.baseUrl}/`);
    await openList(two);
    await two.getByText('一号机的旧收藏', { exact: true }).waitFor({ timeout: ARRIVES_MS });
    assert.equal(await two.getByText('两台都收藏的一句', { exact: true }).count(), 1);
  });

  it('a text kept on one appears on the other once its list is open', async () => {
    await one.goto(`${app.baseUrl}/`);
    const kept = await keepReadText(one);
    // Waiting for the server first means the limit on the other page covers only the fetching, not
    // the sending.
    await accountHas(app, token, (rows) => liveTexts(rows).includes(kept));
    await two.goto(`${app.baseUrl}/`);
    await openList(two);
    await two.getByText(kept, { exact: true }).first().waitFor({ timeout: ARRIVES_MS });

    // The Mine tab says the list is in step.
    await one.goto(`${app.baseUrl}/?tab=mine`);
    await one.getByText(/^收藏已同步 · \d\d:\d\d$/).waitFor({ timeout: ARRIVES_MS });
    await shootLightAndDark(app, 'mine_synced');
  });

  it('a removal on one disappears on the other', async () => {
    await one.goto(`${app.baseUrl}/`);
    await openList(one);
    await dragRow(one, one.getByText('一号机的旧收藏', { exact: true }), -0.7);
    await one.getByText('一号机的旧收藏', { exact: true }).waitFor({ state: 'detached' });
    await accountHas(app, token, (rows) => !liveTexts(rows).includes('一号机的旧收藏'));
    await two.goto(`${app.baseUrl}/`);
    await openList(two);
    await two
      .getByText('一号机的旧收藏', { exact: true })
      .waitFor({ state: 'detached', timeout: ARRIVES_MS });
  });

  it('a tag added offline on one and a removal on the other both arrive after reconnecting', async () => {
    // The old text of device one was removed in the test before, so this finds the text kept from
    // the reader. It relies on the earlier tests having run.
    const removed = liveTexts(await accountRows(app, token)).find((t) => t !== '两台都收藏的一句')!;
    await one.goto(`${app.baseUrl}/`);
    await openList(one);
    // Cut only after the list is open, since loading the app by its address would fail without a
    // connection. Until it is back, this device moves by taps alone.
    await one.context().setOffline(true);
    await addTagOffline(one, '两台都收藏的一句', '离线');
    // The send a second later fails; the Mine tab says so, and why, a tap away.
    await one.getByLabel('返回').click();
    await one.getByRole('tab', { name: '我的' }).click();
    await one.getByText('同步失败，稍后自动重试').waitFor({ timeout: ARRIVES_MS });
    await one.getByText('同步失败，稍后自动重试').click();
    await one.getByText('网络连接失败').waitFor();
    await shootLightAndDark(app, 'mine_sync_failed');

    await two.goto(`${app.baseUrl}/`);
    await openList(two);
    await two.getByText(removed, { exact: true }).first().waitFor();
    await dragRow(two, two.getByText(removed, { exact: true }).first(), -0.7);
    await accountHas(app, token, (rows) => !liveTexts(rows).includes(removed));
    // Offline, the tag is still only on one.
    const offline = await accountRows(app, token);
    // The row must exist with an empty tag list; a missing row gives undefined and fails as well.
    assert.deepEqual(offline.find((r) => r.content === '两台都收藏的一句')?.tags, []);

    // Nothing is tapped or reloaded on this device before the account is checked, so the waiting
    // tag has to go up by itself.
    await one.context().setOffline(false);
    await accountHas(
      app,
      token,
      (rows) => rows.find((r) => r.content === '两台都收藏的一句')?.tags.includes('离线') ?? false,
    );
    await one.goto(`${app.baseUrl}/`);
    await openList(one);
    await one
      .getByText(removed, { exact: true })
      .waitFor({ state: 'detached', timeout: ARRIVES_MS });
    await two.goto(`${app.baseUrl}/`);
    await openList(two);
    // A loose match, taking the first hit, since the tag may stand in more than one place or
    // beside other text.
    await two.getByText('离线', { exact: false }).first().waitFor({ timeout: ARRIVES_MS });
  });

  it('5,000 kept texts go up at the first login, shown as 正在同步…', async () => {
    const { context, page } = await newDevice(app);
    // The index makes each text different, so none is skipped as a duplicate and the final count
    // can be exactly 5,000.
    const texts = Array.from({ length: 5000 }, (_, i) => `一次登录带上去的第${i}条`);
    await page.goto(`${app.baseUrl}/`);
    await openList(page);
    await importTexts(page, files, 'bulk', texts);
    const bulkToken = await logInOverHttp(app, BULK_PHONE, 'web');
    // The Mine tab is opened before login, so the reload inside logIn comes back to it and the
    // passing 正在同步… can be caught.
    await page.goto(`${app.baseUrl}/?tab=mine`);
    // Taken before the reload, so the printed time includes the restart of the app.
    const started = Date.now();
    await logIn(page, bulkToken, BULK_PHONE);
    await page.getByText('正在同步…').waitFor();
    await page.getByText(/^收藏已同步 · \d\d:\d\d$/).waitFor({ timeout: 60_000 });
    console.log(`5,000 kept texts synced at first login in ${Date.now() - started} ms`);
    const rows = await accountRows(app, bulkToken);
    assert.equal(liveTexts(rows).length, 5000);
    await context.close();
  });
});
