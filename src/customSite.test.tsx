/*
 * Drives the generator editor through its standalone route against a local stub server and a real
 * database in a temporary directory. Most tests follow the same path: open the database and the
 * screen, fill the three fields, run the editor's own test of the address, then look at the text,
 * the bar or the save. Saving is locked until such a test has finished, so the helpers must be
 * called in that order.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { renderScreen } from '../test/support/render_screen';
import { jsonAnswer, startStubServer, type StubServer } from '../test/support/stub_server';
import { CustomSite, type CustomSiteResult } from './customSite';
import { DatabaseHelper, SITES_FULL_MESSAGE } from './repo/DatabaseHelper';
import { DatabaseServices } from './repo/database_services';
import { setDebugLogSink } from './utils/logger';
import { RED_500 } from './themes';
import { CustomSiteScreen } from './views/route_screens';
import {
  NOT_200_TEXT,
  SAVE_NEEDS_FIELDS,
  UNREACHABLE_TEXT,
} from './view_models/custom_site_editor';

let server: StubServer;
beforeAll(async () => {
  server = await startStubServer({
    'GET /plain': { headers: { 'content-type': 'text/plain' }, body: '不是JSON' },
    'GET /json': jsonAnswer({ data: { text: '一句', n: 2.5, list: [1, 'a'], obj: { k: true } } }),
    'GET /busy': { status: 429, body: '' },
  });
});
afterAll(() => server.close());
// The editor's code is there, as it is once the home grid is up.
beforeAll(() => CustomSiteScreen.preload());

let lines: string[];
// A new directory for each test keeps saved generators from counting towards the cap in the next
// one.
beforeEach(() => {
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-custom-'));
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
afterEach(() => setDebugLogSink());

/**
 * The database is opened before the screen is rendered. results collects what onResult is told, so
 * a test can tell a save that was reported from a screen that merely closed.
 */
async function open() {
  await new DatabaseServices().open();
  const results: CustomSiteResult[] = [];
  const rendered = renderScreen(<CustomSite onResult={(r) => results.push(r)} />, []);
  return { ...rendered, results };
}

function fill(title: string, api: string, parse = '') {
  fireEvent.changeText(screen.getByTestId('_title'), title);
  fireEvent.changeText(screen.getByTestId('_api'), api);
  fireEvent.changeText(screen.getByTestId('_parse'), parse);
}

/**
 * A button without an accessibility state counts as enabled; only an explicit disabled flag locks
 * it.
 */
const saveEnabled = () =>
  screen.getByRole('button', { name: '保存' }).props.accessibilityState?.disabled !== true;
/**
 * Takes the first background colour in the alert's style list, passing over empty entries. The
 * lookup throws unless exactly one element has the alert role, so a second bar would fail the
 * test.
 */
const barColour = () =>
  (screen.UNSAFE_getByProps({ accessibilityRole: 'alert' }).props.style as object[])
    .map((s) => s as { backgroundColor?: string })
    .find((s) => s?.backgroundColor)?.backgroundColor;

/**
 * The save button unlocking marks the end of a test, not its success: the cases with a 429 or an
 * unreadable answer pass through here too.
 */
async function testAndWait() {
  fireEvent.press(screen.getByText('测试一下'));
  await waitFor(() => expect(saveEnabled()).toBe(true));
}

it.each([
  ['an empty address', '', 'API地址不能为空'],
  ['a capital scheme', 'HTTPS://a.test/', 'API地址必须以http://或者https://开头'],
])('refuses the test for %s in its own red bar, whatever the title', async (_n, api, message) => {
  await open();
  fill('', api);
  fireEvent.press(screen.getByText('测试一下'));
  expect(screen.getByText(message)).toBeTruthy();
  expect(barColour()).toBe(RED_500);
  expect(saveEnabled()).toBe(false);
});

// Values other than text are shown in an unquoted notation, so the list [1, "a"] reads [1, a], and
// a missing last key reads null. Looking up a key inside a text counts as a failure, as does a
// body that is not JSON, even with an empty path.
it.each([
  ['a plain-text answer with an empty path', '/plain', '', UNREACHABLE_TEXT],
  ['a status other than 200', '/busy', '', NOT_200_TEXT],
  ['a path to a text', '/json', 'data.text', '一句'],
  ['a missing last key', '/json', 'data.none', 'null'],
  ['a fraction', '/json', 'data.n', '2.5'],
  ['an array', '/json', 'data.list', '[1, a]'],
  ['an object', '/json', 'data.obj', '{k: true}'],
  ['a key looked up in a text', '/json', 'data.text.x', UNREACHABLE_TEXT],
  ['the whole answer', '/json', '', '{data: {text: 一句, n: 2.5, list: [1, a], obj: {k: true}}}'],
])('tests %s and enables saving', async (_n, route, parse, shown) => {
  await open();
  fill('', server.baseUrl + route, parse);
  await testAndWait();
  expect(screen.getByText(shown)).toBeTruthy();
});

it('logs why a test failed', async () => {
  await open();
  fill('', server.baseUrl + '/plain');
  await testAndWait();
  // Matched by its beginning because the error's own wording follows.
  expect(lines.some((l) => l.startsWith('✅ _CustomSiteState.buildButton - err - '))).toBe(true);
});

it('refuses to save without a title, even after a test', async () => {
  await open();
  fill('', server.baseUrl + '/json', 'data.text');
  await testAndWait();
  // The button is enabled here despite the empty title; the refusal comes on the press.
  fireEvent.press(screen.getByText('保存'));
  expect(screen.getByText(SAVE_NEEDS_FIELDS)).toBeTruthy();
});

it('saves, logs the line, confirms in green and closes with the flag', async () => {
  const { navigations, results } = await open();
  fill('独立', server.baseUrl + '/json', 'data.text');
  await testAndWait();
  fireEvent.press(screen.getByText('保存'));
  // Saving is asynchronous, so the pop is awaited before the reported result is read.
  await waitFor(() => expect(navigations).toEqual([{ kind: 'pop' }]));
  expect(results).toEqual([{ flag: true }]);
  expect(screen.getByText('添加成功')).toBeTruthy();
  expect(barColour()).toBe('#4CAF50');
  expect(lines).toContain(
    `✅ _CustomSiteState.buildButton - title=> 独立, api => ${server.baseUrl}/json, parse=> data.text ✅`,
  );
});

it('shows the cap message in its own red bar and stays open', async () => {
  const { navigations, results } = await open();
  const helper = new DatabaseHelper();
  await helper.open();
  // Five rows written straight to the database fill it to the cap, which makes the form's save the
  // sixth.
  for (let n = 1; n <= 5; n++) await helper.insert(`http://${n}.test/`, '', `g${n}`);
  fill('第六', server.baseUrl + '/json', 'data.text');
  await testAndWait();
  fireEvent.press(screen.getByText('保存'));
  await screen.findByText(SITES_FULL_MESSAGE);
  expect(barColour()).toBe(RED_500);
  expect(navigations).toEqual([]);
  expect(results).toEqual([]);
});
