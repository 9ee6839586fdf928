/*
 * Exercises the reading screen with a stub server in the role of the text generator: fetching,
 * stepping back, reading aloud, keeping favourites and reopening from an id. The screen fetches as
 * soon as it is mounted, so a test sets up its route on the server before it renders. Server and
 * database directory last for the whole file, which is why the tests work with separate paths and
 * texts. Where a state during loading matters, the answer is held back by a promise that the test
 * resolves itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collectDebugLines } from '../../test/support/debug_lines';
import { homeProviders, renderScreen, snackbarOf } from '../../test/support/render_screen';
import { startStubServer, type StubServer } from '../../test/support/stub_server';
import { SiteModel } from '../models/site_list_model';
import { DatabaseInUseError } from '../platform/sqlite';
import { DatabaseServices } from '../repo/database_services';
import { RED_ACCENT } from '../themes';
import {
  DetailViewModel,
  FETCH_ERROR_PREFIX,
  type DetailViewModelDeps,
} from '../view_models/detail_view_model';
import { provide } from '../registry';
import type { Speech, SpokenEnd } from '../platform/speech';
import { SiteViewModel } from '../view_models/site_view_model';
import { SpeechViewModel } from '../view_models/speech_view_model';
import { DetailView, KEEP_FAILED_MESSAGE, SITE_GONE_TEXT } from './detail_view';

// Runs after the imports but before any test opens the database. The directory is not renewed
// between tests, so a text kept in one of them is still a favourite in the later ones.
process.env.KELVARA_DB_DIR = mkdtempSync(join(tmpdir(), 'kelvara-detail-view-'));

let server: StubServer;
beforeAll(async () => (server = await startStubServer()));
afterAll(() => server.close());
collectDebugLines();

/**
 * The route's id and the selected site come from the same SiteModel, so the screen finds its
 * generator at once. parse is 'text', matching the {"text": …} bodies the routes send. The
 * returned detail model lets a test wait on isLoading where the screen shows no difference.
 */
function open(path: string, deps: DetailViewModelDeps = {}) {
  const site = new SiteModel({ title: '晚安', api: server.baseUrl + path, parse: 'text' });
  const { providers } = homeProviders({ selectedSite: site, detail: deps });
  const rendered = renderScreen(<DetailView route={{ params: { site: site.id } }} />, providers);
  return { ...rendered, detail: rendered.registry.read(DetailViewModel) };
}

/** A generator that answers only when the test lets it; the test ends by letting it. */
function holdAnswer(path: string, text = '迟到') {
  // The assertion is sound because a promise runs its executor synchronously, so release is set
  // before the function returns. Once resolved the promise stays so, and later requests to the
  // same path are answered without delay.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  server.routes[`GET ${path}`] = async () => {
    await released;
    return { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text }) };
  };
  return release;
}

/** Lets a held fetch finish inside act, so nothing runs on after the test. */
async function finish(detail: DetailViewModel, release: () => void) {
  release();
  // The model reports the end of the fetch first; the empty act after it flushes the updates that
  // are still queued.
  await waitFor(() => expect(detail.isLoading).toBe(false));
  await act(async () => undefined);
}

/**
 * Answers go round in a circle: with two texts, requests one, two and three get entries 0, 1 and
 * 0. A list of one gives the same text each time.
 */
function serveSequence(path: string, texts: string[]) {
  let i = 0;
  server.routes[`GET ${path}`] = () => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: texts[i++ % texts.length] }),
  });
}

// Waits that include a round trip to the stub (five of them for a failing generator), on a
// machine that may be busy.
const network = { timeout: 15_000 };

const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * Only an explicit true counts as disabled; a button without an accessibility state reads as
 * enabled.
 */
const isDisabled = (label: string) => button(label).props.accessibilityState?.disabled === true;

it('fetches on opening, then steps forward and back through the texts', async () => {
  serveSequence('/seq', ['第一条', '第二条<br>换行']);
  open('/seq');
  expect(screen.getByText('Loading...')).toBeTruthy();
  // While the loading marker stands in for a text there is nothing to keep, so the heart is
  // absent, not just disabled.
  expect(screen.queryByLabelText('收藏')).toBeNull();
  expect(isDisabled('上一条')).toBe(true);

  await screen.findByText('第一条', {}, network);
  expect(screen.getByLabelText('收藏')).toBeTruthy();
  fireEvent.press(button('再来一条'));
  // The <br> in the answer has become a line break by the time it is shown.
  await screen.findByText('第二条\n换行', {}, network);
  expect(isDisabled('上一条')).toBe(false);

  fireEvent.press(button('上一条'));
  await screen.findByText('第一条', {}, network);
  expect(isDisabled('上一条')).toBe(true);
});

it('shows the busy look on fetching and the heart once an answer is slow', async () => {
  let release!: () => void;
  serveSequence('/first', ['有了']);
  open('/first');
  await screen.findByText('有了', {}, network);

  // Replaces the route after the first text has arrived, so only the second fetch is held and the
  // busy look can be examined with a text on screen.
  server.routes['GET /first'] = () =>
    new Promise(
      (resolve) =>
        (release = () =>
          resolve({ headers: { 'content-type': 'application/json' }, body: '{"text":"又一条"}' })),
    );
  fireEvent.press(button('再来一条'));
  await waitFor(() => expect(isDisabled('再来一条')).toBe(true));
  expect(button('再来一条').props.accessibilityState?.busy).toBe(true);
  expect(screen.getByLabelText('收藏').props.accessibilityState?.disabled).toBe(true);
  expect(screen.getByText('有了')).toBeTruthy();
  // The release function is assigned when the request reaches the stub, which can be later than
  // the busy look, so it must be waited for before it is called.
  await waitFor(() => expect(release).toBeDefined());
  await act(async () => release());
  await screen.findByText('又一条', {}, network);
  expect(isDisabled('再来一条')).toBe(false);
  expect(button('再来一条').props.accessibilityState?.busy).toBe(false);
});

it('shows a quick answer and the usable buttons in one commit, with no busy look between', async () => {
  serveSequence('/quick', ['先来的', '快来的']);
  const site = new SiteModel({ title: '晚安', api: server.baseUrl + '/quick', parse: 'text' });
  const { providers } = homeProviders({ selectedSite: site });
  // What each commit of the screen after the tap left on it: the text, and whether fetching was
  // disabled.
  let commits: [string, boolean][] | undefined;
  // The Profiler calls this after a commit. As long as commits is undefined the optional call
  // skips the whole expression, which leaves the commits before the tap out of the record.
  const note = () =>
    commits?.push([screen.getByTestId('detail-text').props.children, isDisabled('再来一条')]);
  renderScreen(
    <Profiler id="reader" onRender={note}>
      <DetailView route={{ params: { site: site.id } }} />
    </Profiler>,
    providers,
  );
  await screen.findByText('先来的', {}, network);
  // The heart of the first text is looked up once; the later ones are known at once.
  await screen.findByLabelText('收藏', {}, network);
  // From the tap to the answer the busy look's clock stands still, however slow the machine.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
  try {
    // Recording starts right before the press, so the list holds nothing but what the tap caused.
    commits = [];
    fireEvent.press(button('再来一条'));
    const deadline = Date.now() + network.timeout;
    // Each round yields through the real setImmediate, which was left out of the faking, so the
    // stub's answer can come in while timeouts stand still.
    while (!screen.queryByText('快来的') && Date.now() < deadline)
      await act(() => new Promise((resolve) => setImmediate(resolve)));
  } finally {
    // Placed in finally so that a failure above does not leave the later tests with frozen timers.
    jest.useRealTimers();
  }
  // A single entry means the new text and the enabled button came together. Had the busy look
  // appeared in between, the list would have begun with ['先来的', true].
  expect(commits).toEqual([['快来的', false]]);
});

describe('reading aloud', () => {
  /** The device's engine: speaks at once, until stopped. */
  function engine() {
    // said keeps what was handed over to speak, and current holds the end callback of the running
    // speech; null means silence. This engine never finishes by itself, so silence in a test can
    // only come from stop.
    const said: string[] = [];
    let current: ((end: SpokenEnd) => void) | null = null;
    const speech: Speech = {
      async speak(text, onEnd) {
        said.push(text);
        current = onEnd;
        return true;
      },
      stop() {
        // The callback is taken out and current cleared before it is called, so a stop made from
        // within the callback finds nothing left to end.
        const end = current;
        current = null;
        end?.('done');
      },
    };
    return { speech, said, speaking: () => current !== null };
  }

  // Each case supplies its own way of ending the speech. The first ignores the unmount function it
  // is offered and fetches another text; the second uses it to close the screen.
  it.each<[string, (unmount: () => void) => Promise<void>]>([
    [
      'a new text',
      async () => {
        fireEvent.press(button('再来一条'));
        await screen.findByText('第二句', {}, network);
        await screen.findByLabelText('朗读');
      },
    ],
    ['the screen closing', async (unmount) => unmount()],
  ])('stops at %s', async (_name, end) => {
    serveSequence('/aloud', ['第一句', '第二句']);
    const device = engine();
    const site = new SiteModel({ title: '晚安', api: server.baseUrl + '/aloud', parse: 'text' });
    const { providers } = homeProviders({ selectedSite: site });
    // Builds the speech model around the fake engine, so that the test can see what was said and
    // whether it still speaks.
    providers.push(provide(SpeechViewModel, () => new SpeechViewModel(device.speech)));
    const { unmount } = renderScreen(
      <DetailView route={{ params: { site: site.id } }} />,
      providers,
    );
    await screen.findByText('第一句', {}, network);
    fireEvent.press(await screen.findByLabelText('朗读'));
    await screen.findByLabelText('停止朗读');
    expect(device.said).toEqual(['第一句']);

    await end(unmount);
    // Asks the engine itself and not the button, because after unmounting there is no button left
    // to look at.
    expect(device.speaking()).toBe(false);
  });
});

it('shows the error text after five failed attempts and enables everything again', async () => {
  // A fixed answer, so every attempt of the fetch meets the same status 500 and none of the
  // retries can succeed.
  server.routes['GET /broken'] = {
    status: 500,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: '坏了',
  };
  const { detail } = open('/broken');
  // The lookup matches a part of the shown text; the next line compares the whole, made of the
  // prefix and the body of the failed answer.
  await screen.findByText('错误信息：坏了', { exact: false }, network);
  expect(detail.text).toBe(FETCH_ERROR_PREFIX + '坏了');
  expect(isDisabled('再来一条')).toBe(false);
  // An error text is not something to keep: no heart, filled or not.
  expect(screen.queryByLabelText('收藏')).toBeNull();
  expect(screen.queryByLabelText('取消收藏')).toBeNull();
});

it('copies the shown text, even the marker, and confirms', async () => {
  // With the answer held back the screen still shows its loading marker, so this proves that
  // copying does not wait for a first text.
  const release = holdAnswer('/held');
  const { detail } = open('/held');
  fireEvent.press(button('复制'));
  expect(screen.getByText('复制成功')).toBeTruthy();
  await finish(detail, release);
});

it('tells the user in a red snack bar when keeping a text fails', async () => {
  serveSequence('/keep-fails', ['留不住']);
  // Only inserting fails. Lookup and removal go to the real database, so the heart appears as
  // usual and the failure comes from the press alone.
  const failingInsert = async () => {
    const db = new DatabaseServices();
    await db.open();
    return {
      keptTexts: () => db.keptTexts(),
      removeFavorite: (content: string) => db.removeFavorite(content),
      insertFavorite: async () => {
        throw new Error('disk full');
      },
    };
  };
  open('/keep-fails', { openFavorites: failingInsert });
  await screen.findByText('留不住', {}, network);
  fireEvent.press(screen.getByLabelText('收藏'));
  await screen.findByText(KEEP_FAILED_MESSAGE, {}, network);
  expect(snackbarOf(KEEP_FAILED_MESSAGE)).toHaveStyle({ backgroundColor: RED_ACCENT });
  // The label is still the one for keeping, so the failed attempt did not leave the heart filled.
  expect(screen.getByLabelText('收藏')).toBeTruthy();
});

it('says why keeping fails while another tab of the app holds the database', async () => {
  serveSequence('/keep-elsewhere', ['别处占着']);
  // Here opening the favourites is what fails, not a single insert. The heart has to be offered
  // all the same, and this kind of error brings its own explanation in place of the general
  // message.
  open('/keep-elsewhere', { openFavorites: () => Promise.reject(new DatabaseInUseError()) });
  await screen.findByText('别处占着', {}, network);
  fireEvent.press(screen.getByLabelText('收藏'));
  const why = '收藏失败：本应用正在另一个标签页中使用本机数据库，关闭那个标签页后再试';
  await screen.findByText(why, {}, network);
  expect(snackbarOf(why)).toHaveStyle({ backgroundColor: RED_ACCENT });
});

it('keeps a text as a favourite with the heart', async () => {
  serveSequence('/keep', ['留着']);
  open('/keep');
  await screen.findByText('留着', {}, network);
  fireEvent.press(screen.getByLabelText('收藏'));
  // The label changes to the one for removal, which shows that the text counts as kept.
  expect(await screen.findByLabelText('取消收藏', {}, network)).toBeTruthy();
});

it('opens the word library inside the app, titled after the generator', async () => {
  const release = holdAnswer('/held-library');
  // The generator has not answered yet when the library is pressed: the link depends on the site,
  // not on a text.
  const { navigations, detail } = open('/held-library');
  fireEvent.press(screen.getByText('词库'));
  await finish(detail, release);
  expect(navigations).toEqual([
    {
      kind: 'push',
      name: 'browser',
      params: { title: '「晚安」词库下载', url: expect.stringMatching(/word-library/) },
    },
  ]);
});

it('shows a generator that answers "Loading..." as its text, with fetching usable again', async () => {
  // Without its tags this answer reads exactly like the loading marker, so a screen that judged by
  // the shown text would stay busy for good.
  serveSequence('/says-loading', ['<p>Loading...</p>']);
  const { detail } = open('/says-loading');
  await waitFor(() => expect(server.requests.length).toBeGreaterThan(0), network);
  await waitFor(() => expect(detail.isLoading).toBe(false), network);
  await waitFor(() => expect(isDisabled('再来一条')).toBe(false), network);
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(screen.getByLabelText('收藏')).toBeTruthy();
  // Exactly one request shows that the answer was accepted and not taken for a failure to be
  // retried.
  expect(server.requests.filter((r) => r.url === '/says-loading')).toHaveLength(1);
});

describe('rebuilt from its address', () => {
  it('opens the generator its id names once the catalogue holds it, and reads it', async () => {
    serveSequence('/rebuilt', ['重建的第一条']);
    const other = new SiteModel({ title: '早安', api: server.baseUrl + '/other' });
    const site = new SiteModel({ title: '晚安', api: server.baseUrl + '/rebuilt', parse: 'text' });
    // No site is selected beforehand, and the wanted one stands second, so picking the first of
    // the catalogue would fail the test.
    const { providers } = homeProviders({ sites: [other, site] });
    const { registry, navigations } = renderScreen(
      <DetailView route={{ params: { site: site.id } }} />,
      providers,
    );
    await screen.findByText('重建的第一条', {}, network);
    expect(screen.getByText('晚安')).toBeTruthy();
    expect(registry.read(SiteViewModel).selectedSite.id).toBe(site.id);
    // Finding the generator must not move the user: no push and no pop.
    expect(navigations).toEqual([]);
  });

  it('says so and goes back when the loaded catalogue no longer holds it', async () => {
    const { providers } = homeProviders({
      sites: [new SiteModel({ title: '早安', api: 'http://x/' })],
    });
    const { navigations } = renderScreen(
      <DetailView route={{ params: { site: 'gone' } }} />,
      providers,
    );
    // The message has to come from a loaded catalogue that lacks the id; the single pop and the
    // missing fetch button then show that the reader was left without being drawn for some other
    // site.
    await screen.findByText(SITE_GONE_TEXT);
    expect(navigations).toEqual([{ kind: 'pop' }]);
    expect(screen.queryByText('再来一条')).toBeNull();
  });
});
