/*
 * Exercises the standalone reading screen against a stub server: the bar colour, the history of
 * texts, copying, and the answers that bring no text. serve sets up a route, open renders the
 * screen with a generator map, and the screen asks for its first text by itself. Tests therefore
 * wait for that first answer before pressing on, and read the buttons' disabled state to learn
 * whether a request is still running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../test/support/render_screen';
import { startStubServer, type StubServer } from '../test/support/stub_server';
import { DetailWidget, MISSING_SITE_TEXT } from './detail';
import { setDebugLogSink } from './utils/logger';
import { REQUEST_FAILED_TEXT } from './view_models/detail_view_model';
import { StandaloneReaderScreen } from './views/route_screens';

const clipboard: string[] = [];
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => void clipboard.push(text),
}));

let server: StubServer;
beforeAll(async () => (server = await startStubServer()));
// The reading screen's code is there, as it is once the home grid is up.
beforeAll(() => StandaloneReaderScreen.preload());
afterAll(() => server.close());
let lines: string[];
beforeEach(() => {
  clipboard.length = 0;
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
afterEach(() => setDebugLogSink());

/** Answers each request with the next of texts, in {"data": {"t": …}}. */
function serve(path: string, texts: unknown[]) {
  // The counter wraps round, so a route with one text repeats it, while four texts come in order
  // and then start again. Values need not be strings, which lets a test serve a number.
  let i = 0;
  server.routes[`GET ${path}`] = () => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: { t: texts[i++ % texts.length] } }),
  });
}

/**
 * Without a site the params themselves are undefined, as when the route is opened with no
 * arguments.
 */
function open(site: Record<string, unknown> | undefined) {
  return renderScreen(<DetailWidget route={{ params: site && { site } }} />, []);
}

const shown = () => screen.getByTestId('detail-text').props.children;
const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * When several styles set a background the last one wins on screen, so the last is taken here,
 * after opening one level of nested lists.
 */
const barColour = () =>
  (screen.getByTestId('appbar-header-root-layer').props.style as object[])
    .flat()
    .map((s) => (s as { backgroundColor?: string })?.backgroundColor)
    .filter(Boolean)
    .at(-1);

it('shows a brick-red bar without a colour, and the colour given with one', async () => {
  serve('/c', ['x']);
  open({ title: '晚安', api: server.baseUrl + '/c', parse: 'data.t' });
  // The bar reports its colour as rgba, so the given #336699 below becomes 51, 102, 153.
  expect(barColour()).toBe('rgba(202, 91, 79, 1)');
  expect(screen.getByText('晚安')).toBeTruthy();
  // Waiting for the text means no request is still under way when the screen is unmounted.
  await screen.findByText('x');
  screen.unmount();
  open({ title: '晚安', api: server.baseUrl + '/c', parse: 'data.t', bgColor: '#336699' });
  expect(barColour()).toBe('rgba(51, 102, 153, 1)');
  await screen.findByText('x');
});

it('says so and keeps the default colour when the colour is not hexadecimal', async () => {
  serve('/c', ['x']);
  open({ title: 't', api: server.baseUrl + '/c', parse: 'data.t', bgColor: 'red' });
  expect(barColour()).toBe('rgba(202, 91, 79, 1)');
  expect(screen.getByText('颜色「red」不是十六进制颜色，已使用默认颜色。')).toBeTruthy();
  await screen.findByText('x');
});

it('says so and asks for nothing when opened without a generator', () => {
  // The server's list grows over the whole file, so the count is compared with its value before
  // opening.
  const before = server.requests.length;
  open(undefined);
  expect(screen.getByText(MISSING_SITE_TEXT)).toBeTruthy();
  expect(screen.queryByText('再来一条')).toBeNull();
  expect(server.requests.length).toBe(before);
});

it('steps back through its own history and appends again on the next text', async () => {
  serve('/seq', ['A', 'B', 'C', 'D']);
  open({ title: 't', api: server.baseUrl + '/seq', parse: 'data.t' });
  expect(shown()).toBe('loading');
  await screen.findByText('A');
  expect(disabled('上一条')).toBe(true);
  fireEvent.press(button('再来一条'));
  await screen.findByText('B');
  fireEvent.press(button('再来一条'));
  await screen.findByText('C');

  fireEvent.press(button('上一条'));
  fireEvent.press(button('上一条'));
  expect(shown()).toBe('A');
  expect(disabled('上一条')).toBe(true);

  // The history is A, B, C with A on show. The next text, D, lands directly after A, so one step
  // back from D gives A and not C.
  fireEvent.press(button('再来一条'));
  await screen.findByText('D');
  fireEvent.press(button('上一条'));
  expect(shown()).toBe('A');
});

it('reads the whole body as the text without a parse path', async () => {
  server.routes['GET /plain'] = {
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: '纯文本',
  };
  open({ title: 't', api: server.baseUrl + '/plain', parse: '' });
  await screen.findByText('纯文本');
});

// The path does lead to a value, but 5 is a number and not a text, so the placeholder stays.
it('leaves the screen as it was when the path does not lead to a text', async () => {
  serve('/num', [5]);
  open({ title: 't', api: server.baseUrl + '/num', parse: 'data.t' });
  // Nothing new appears on screen here; the button coming back is the sign that the request is
  // over.
  await waitFor(() => expect(disabled('再来一条')).toBe(false));
  expect(shown()).toBe('loading');
});

it('copies "loading" before the first text has come', async () => {
  let answer: (() => void) | undefined;
  // Holds the answer back until the test calls answer, which keeps the screen in its loading state
  // for as long as needed.
  server.routes['GET /slow'] = () =>
    new Promise((resolve) => (answer = () => resolve({ status: 429, body: '' })));
  open({ title: 't', api: server.baseUrl + '/slow', parse: '' });
  expect(disabled('再来一条')).toBe(true);
  fireEvent.press(button('复制'));
  await screen.findByText('复制成功');
  expect(clipboard).toEqual(['loading']);
  // answer is set only when the request reaches the server. Calling it earlier would do nothing,
  // and the button would never come back.
  await waitFor(() => expect(answer).toBeDefined());
  answer?.();
  await waitFor(() => expect(disabled('再来一条')).toBe(false));
});

it('says "操作太快啦" for a status other than 200 and stays usable', async () => {
  server.routes['GET /busy'] = { status: 429, body: '' };
  open({ title: 't', api: server.baseUrl + '/busy', parse: '' });
  await screen.findByText('操作太快啦');
  expect(disabled('再来一条')).toBe(false);
  expect(shown()).toBe('loading');
});

it('reports a failed request for 20 seconds with a close button, and can try again', async () => {
  // This address lies outside the stub server, so the request itself fails instead of returning a
  // status. That takes a different path from the 429 above, with its own message and a log line.
  open({ title: 't', api: 'http://127.0.0.1:9/', parse: '' });
  await screen.findByText(REQUEST_FAILED_TEXT);
  expect(screen.getByLabelText('关闭')).toBeTruthy();
  expect(lines.some((l) => l.startsWith('✅ _DetailWidgetState._next - err - '))).toBe(true);
  await waitFor(() => expect(disabled('再来一条')).toBe(false));
  await act(async () => fireEvent.press(screen.getByLabelText('关闭')));
  expect(screen.queryByText(REQUEST_FAILED_TEXT)).toBeNull();
});
