/*
 * Drives the generator editor through its form against a stub HTTP server and a database in a
 * temporary directory, so view, editor, requests and storage are tested together. A test calls
 * open, fills the fields and, where it wants to save, runs testAndWait first, because saving is
 * disabled until a test of the address has finished. The server is shared by the whole file and
 * its request list keeps growing, whereas the database directory is new for each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pointConfigAt, startStubServer, type StubServer } from '../../test/support/stub_server';
import { renderScreen } from '../../test/support/render_screen';
import { DatabaseHelper, SITES_FULL_MESSAGE } from '../repo/DatabaseHelper';
import { DatabaseServices } from '../repo/database_services';
import { provide } from '../registry';
import {
  CustomSiteEditor,
  HELP_FAILED_TEXT,
  TEST_FAILED_TEXT,
} from '../view_models/custom_site_editor';
import { SiteViewModel } from '../view_models/site_view_model';
import { CustomSiteView } from './custom_site_view';

/**
 * Started once for the file. Addresses missing from its table, such as /missing, serve as the
 * failing case.
 */
let server: StubServer;
// The held address answers once the test lets it go.
let release: () => void = () => undefined;
beforeAll(async () => {
  server = await startStubServer({
    'GET /held': () =>
      new Promise((resolve) => {
        // The real release exists only after a request has reached the stub; until then calling it
        // does nothing. A test must therefore see /held among the requests before it lets go.
        release = () => resolve({ headers: { 'content-type': 'text/plain' }, body: '等来的' });
      }),
    'GET /api/config/applist': {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: JSON.stringify([{ title: '每日一句', api: 'http://x/' }]) }),
    },
    'GET /plain': { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: '整段文字' },
    'GET /json': {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { text: '取出来的', n: 5 } }),
    },
  });
  // Points the app's own configuration at the stub, so that the catalogue is read from the applist
  // route above. Its data field is JSON inside a JSON string, hence the two stringify calls.
  pointConfigAt(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(() => {
  // A fresh directory keeps generators stored by one test out of the next; leftovers would upset
  // the row counts and the limit of five.
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-editor-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default launch claims success without opening anything. Since makeEditor is replaced here,
 * the reload function of the view has to be passed on, or a save would not refresh the catalogue.
 */
async function open(launch: (url: string) => Promise<boolean> = async () => true) {
  await new DatabaseServices().open(); // the catalogue has opened the file at start-up
  const rendered = renderScreen(
    <CustomSiteView
      makeEditor={(screen, reloadSites) => new CustomSiteEditor(screen, { reloadSites, launch })}
    />,
    [provide(SiteViewModel, () => new SiteViewModel())],
  );
  return rendered;
}

/**
 * Sets all three fields, so leaving out parse also clears a path typed earlier.
 */
function fill(title: string, api: string, parse = '') {
  fireEvent.changeText(screen.getByTestId('_title'), title);
  fireEvent.changeText(screen.getByTestId('_api'), api);
  fireEvent.changeText(screen.getByTestId('_parse'), parse);
}

const saveDisabled = () =>
  screen.getByRole('button', { name: '保存' }).props.accessibilityState?.disabled === true;
const resultText = () => screen.getByTestId('test-result');

/**
 * Saving becoming enabled is the sign that the first test has ended, whether it succeeded or
 * failed. When an earlier test has already enabled it, this wait may pass at once, so a second
 * test needs another sign, such as its result text.
 */
async function testAndWait() {
  fireEvent.press(screen.getByText('测试一下'));
  await waitFor(() => expect(saveDisabled()).toBe(false));
}

/**
 * Reads through a connection of its own, so the answer is what was stored and not what the screen
 * remembers.
 */
async function storedSites() {
  const db = new DatabaseServices();
  await db.open();
  return db.query();
}

it('shows its title, the three labelled fields, the notice and a hidden result box', async () => {
  await open();
  expect(screen.getByText('添加自定义生成器')).toBeTruthy();
  for (const label of ['生成器标题', 'API地址', '解析方式'])
    expect(screen.getAllByText(label)).toBeTruthy();
  expect(screen.getByText('注：请勿添加违法违规接口')).toBeTruthy();
  expect(screen.getByLabelText('帮助文档')).toBeTruthy();
  // The hidden box is still in the tree, merely transparent, so finding it proves nothing and its
  // opacity has to be checked.
  expect(resultText().props.style).toEqual(expect.arrayContaining([{ opacity: 0 }]));
  expect(saveDisabled()).toBe(true);
});

it.each([
  ['both empty: only the title is named', '', '', '标题不能为空，可随意填写'],
  ['spaces pass as a title', '   ', '', 'API地址不能为空'],
  ['a capital scheme', 't', 'HTTP://a.test/', 'API地址必须以http://或者https://开头'],
  ['a leading space', 't', ' http://a.test/', 'API地址必须以http://或者https://开头'],
  ['another scheme', 't', 'ftp://a.test/', 'API地址必须以http://或者https://开头'],
])('refuses the test when %s', async (_name, title, api, message) => {
  await open();
  // Requests of earlier tests are still in the list, so the proof that nothing was sent is an
  // unchanged count, not an empty list.
  const before = server.requests.length;
  fill(title, api);
  fireEvent.press(screen.getByText('测试一下'));
  expect(screen.getByText(message)).toBeTruthy();
  expect(server.requests.length).toBe(before);
  expect(saveDisabled()).toBe(true);
});

// Only text counts as a result: data.n leads to the number 5 and data to an object, and both give
// the failure text.
it.each([
  ['plain text with an empty path: the whole body', '/plain', '', '整段文字'],
  ['a path to a text', '/json', 'data.text', '取出来的'],
  ['a path to a number', '/json', 'data.n', TEST_FAILED_TEXT],
  ['a path to an object', '/json', 'data', TEST_FAILED_TEXT],
  ['an address that is not there', '/missing', '', TEST_FAILED_TEXT],
])('tests %s, and saving is enabled either way', async (_name, route, parse, shown) => {
  await open();
  fill('我的', server.baseUrl + route, parse);
  await testAndWait();
  expect(screen.getByText(shown)).toBeTruthy();
  expect(resultText().props.style).toEqual(expect.arrayContaining([{ opacity: 1 }]));
});

it('saves what the fields hold now, reloads the catalogue with it last, then closes', async () => {
  const { navigations, registry } = await open();
  fill('我的', server.baseUrl + '/plain');
  await testAndWait();
  // The fields change after the test, so finding /json in the stored row shows that saving takes
  // the current fields and not the tested ones.
  fireEvent.changeText(screen.getByTestId('_api'), server.baseUrl + '/json');
  fireEvent.changeText(screen.getByTestId('_parse'), 'data.text');
  fireEvent.press(screen.getByText('保存'));
  // Closing is the last step of a save, so once the pop is seen the catalogue and the stored row
  // can be checked without further waiting.
  await waitFor(() => expect(navigations).toEqual([{ kind: 'pop' }]));
  expect(registry.read(SiteViewModel).siteListModel.map((s) => s.title)).toEqual([
    '每日一句',
    '我的',
  ]);
  expect(screen.getByText('添加成功')).toBeTruthy();
  expect(await storedSites()).toEqual([
    expect.objectContaining({ title: '我的', api: server.baseUrl + '/json', parse: 'data.text' }),
  ]);
});

it('stores once when 保存 is tapped twice in the same tick', async () => {
  const { navigations } = await open();
  fill('一次', server.baseUrl + '/plain');
  await testAndWait();
  const save = screen.getByText('保存');
  // Nothing is awaited between the presses, so the second arrives while the first save is still
  // under way.
  fireEvent.press(save);
  fireEvent.press(save);
  await waitFor(() => expect(navigations).toEqual([{ kind: 'pop' }]));
  expect(await storedSites()).toHaveLength(1);
});

it('refuses a sixth generator and stays open with its fields', async () => {
  const { navigations } = await open();
  const helper = new DatabaseHelper();
  await helper.open();
  // Fills the store directly, past the editor, so that the save below is the sixth.
  for (let n = 1; n <= 5; n++) await helper.insert(`http://${n}.test/`, '', `g${n}`);
  fill('第六', server.baseUrl + '/plain');
  await testAndWait();
  fireEvent.press(screen.getByText('保存'));
  await screen.findByText(SITES_FULL_MESSAGE);
  expect(navigations).toEqual([]);
  expect(screen.getByTestId('_title').props.value).toBe('第六');
  expect(await storedSites()).toHaveLength(5);

  // The refusal frees the button: after a deletion the same editor saves.
  const db = new DatabaseServices();
  await db.open();
  await db.delete('http://5.test/', 'g5');
  fireEvent.press(screen.getByText('保存'));
  await waitFor(() => expect(navigations).toEqual([{ kind: 'pop' }]));
  expect((await storedSites()).at(-1)).toMatchObject({ title: '第六' });
});

it.each([
  ['cannot be opened', false, 1],
  ['opens', true, 0],
])('the help button tells the user only when the help document %s', async (_n, opens, bars) => {
  const asked: string[] = [];
  // The comma expression records the address and then yields opens as the outcome of the launch.
  await open(async (url) => (asked.push(url), opens));
  fireEvent.press(screen.getByLabelText('帮助文档'));
  await waitFor(() => expect(asked).toEqual([expect.stringMatching(/help/)]));
  // Gives a message the chance to appear after the launch; without it the case expecting none
  // could pass too early.
  await act(async () => undefined);
  expect(screen.queryAllByText(HELP_FAILED_TEXT)).toHaveLength(bars);
});

it('spins 测试一下 while a test runs, keeping the result box as it was, and stops with the answer', async () => {
  await open();
  fill('慢', `${server.baseUrl}/plain`);
  await testAndWait();
  await waitFor(() => expect(resultText()).toHaveTextContent('整段文字'));
  const busy = () =>
    within(screen.getByRole('button', { name: '测试一下' })).queryByRole('progressbar') !== null;
  expect(busy()).toBe(false);
  fill('慢', `${server.baseUrl}/held`);
  fireEvent.press(screen.getByText('测试一下'));
  await waitFor(() => expect(busy()).toBe(true));
  expect(resultText()).toHaveTextContent('整段文字');
  // Waits for the request to arrive, since only then does release hold the function that answers
  // it.
  await waitFor(() => expect(server.requests.some((r) => r.url === '/held')).toBe(true));
  release();
  await waitFor(() => expect(resultText()).toHaveTextContent('等来的'));
  expect(busy()).toBe(false);
});
