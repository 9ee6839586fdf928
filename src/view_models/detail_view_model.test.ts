/*
 * Drives DetailViewModel through real requests to a local stub server and checks what the reader
 * shows, records, keeps and reports. Most tests register a route, build a SiteModel that points at
 * it, call next or open with startFirstFetch, then compare the model's text and flags with the
 * requests the stub counted. The stub, the captured debug lines and the temporary database
 * directory are shared by the file, so the stub is reset before each test and generators get their
 * titles from their paths. Order matters where an answer is held back: wait until the stub has the
 * request, act on the model, then release the answer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collectDebugLines } from '../../test/support/debug_lines';
import { stubServerForFile, type StubAnswer } from '../../test/support/stub_server';
import { SiteModel } from '../models/site_list_model';
import { AppDatabase } from '../repo/app_database';
import { ContentSafeCheckServices } from '../repo/content_safe_check_services';
import { ReadingHistory } from '../repo/reading_history';
import { cleanTags } from '../utils/clean_tags';
import * as detailModule from './detail_view_model';

// A new directory for each run, so favourites stored by an earlier run cannot turn a flag on here.
// Tests in this file still share it, which is why the favourite tests use texts of their own.
process.env.KELVARA_DB_DIR = mkdtempSync(join(tmpdir(), 'kelvara-detail-'));

const server = stubServerForFile();
const logs = collectDebugLines();

// Request counts are exact in these tests, and one of them expects an empty request list, so
// nothing may carry over from the test before.
beforeEach(() => {
  server.reset();
});

/**
 * The title comes from the path, and reading history is looked up by title, so two paths never
 * share a history. The extra fields are spread last and can therefore replace the title or the
 * address as well.
 */
const generator = (path: string, extra: Partial<ConstructorParameters<typeof SiteModel>[0]> = {}) =>
  new SiteModel({ title: `gen ${path}`, api: server.baseUrl + path, ...extra });

/** Answers the given texts in turn (as {"text": …} at parse path "text"). */
function serveTexts(path: string, texts: string[]) {
  // Counts requests, not taps: a retry inside one call of next uses up a text too. The index stops
  // at the last text, so ['A', 'B'] answers A, B, B and so on. Calling serveTexts again for the
  // same path starts from the first text.
  let i = 0;
  server.routes[`GET ${path}`] = () => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: texts[Math.min(i++, texts.length - 1)] }),
  });
  return generator(path, { parse: 'text' });
}

/**
 * Gives undefined, not an empty list, when the title has no history entry at all. Entries are
 * whole states, of which only the text is compared here.
 */
const historyTexts = (model: detailModule.DetailViewModel, site: SiteModel) =>
  model.history.get(site.title)?.map((shown) => shown.text);

/**
 * One such line is logged per attempt, so the number of lines is the number of attempts made by
 * next.
 */
const attemptLogs = () => logs.filter((line) => line.startsWith('✅ DetailViewModel.next'));
/**
 * Compares the whole request URL, so a path with a query string would have to be passed with it.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.url === path).length;

describe('next', () => {
  it('makes five attempts against a generator that always fails, then shows the last error', async () => {
    // A fixed answer rather than a function: each of the five attempts gets the same 500.
    server.routes['GET /down'] = { status: 500, body: 'upstream down' };
    const model = new detailModule.DetailViewModel();
    await model.next(generator('/down'));

    expect(requestsTo('/down')).toBe(5);
    // The attempts are numbered from 0, so five attempts log 0 to 4.
    expect(attemptLogs()).toEqual(
      [0, 1, 2, 3, 4].map((n) => `✅ DetailViewModel.next - _failedRetryCount - ${n} ✅`),
    );
    expect(model.text).toBe(detailModule.FETCH_ERROR_PREFIX + 'upstream down');
    expect(model.isLoading).toBe(false);

    // Emptied in place because attemptLogs reads this same array. The next call must log 0 first,
    // which shows that the retry count does not carry over from a call that used up its attempts.
    logs.length = 0;
    await model.next(generator('/down'));
    expect(attemptLogs()[0]).toContain('_failedRetryCount - 0 ');
  });

  it('stops retrying at the first answer', async () => {
    let calls = 0;
    // Calls 1 and 2 get a 503 and call 3 gets the text, hence three requests and three attempt
    // lines below.
    server.routes['GET /flaky'] = () =>
      ++calls <= 2
        ? { status: 503, body: 'busy' }
        : { headers: { 'content-type': 'application/json' }, body: '{"text":"三"}' };
    const model = new detailModule.DetailViewModel();
    await model.next(generator('/flaky', { parse: 'text' }));

    expect(calls).toBe(3);
    expect(model.text).toBe('三');
    expect(attemptLogs()).toHaveLength(3);
    // The route now answers at once, so a single line proves that a success after two failures
    // also set the count back.
    logs.length = 0;
    await model.next(generator('/flaky', { parse: 'text' }));
    expect(attemptLogs()).toHaveLength(1);
  });
});

// Timers are faked in this group so a test can stop one millisecond short of the threshold.
// setImmediate stays real because waitForRequest polls with it while the fake clock stands still.
describe('the busy look', () => {
  // Only the clock of the busy look is the test's: the stub's sockets and waits run as usual.
  beforeEach(() =>
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    }),
  );
  // Later groups wait with a real setTimeout and would hang if the fake clock stayed installed.
  afterEach(() => jest.useRealTimers());

  type Seen = [text: string, loading: boolean, busy: boolean];
  /** What each notification shows: the text, whether a request runs, whether the busy look shows. */
  function watch(model: detailModule.DetailViewModel): Seen[] {
    // Holds a snapshot per notification, so its length is also the number of notifications. Attach
    // it after the first text has been shown, or that fetch is counted too.
    const seen: Seen[] = [];
    model.addListener(() => seen.push([model.text, model.isLoading, model.isBusy]));
    return seen;
  }

  /** A generator that answers "旧" first, then waits for the test before each later answer. */
  function heldAfterFirst(path: string, text: string) {
    // Only the first request passes without waiting. Since one promise holds back all later ones,
    // a single release also lets through requests that arrive afterwards.
    let first = true;
    // The promise's executor runs synchronously, so release is assigned before the function
    // returns; the "!" tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.routes[`GET ${path}`] = async () => {
      if (!first) await released;
      const body = JSON.stringify({ text: first ? '旧' : text });
      first = false;
      return { headers: { 'content-type': 'application/json' }, body };
    };
    return { site: generator(path, { parse: 'text' }), release };
  }

  const said = (text: string): StubAnswer => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text }),
  });
  // 81 characters, enough for the "short" length rule to refuse the text and ask again.
  const long = '长'.repeat(81);
  // Each row starts from "旧" and then fetches once more. That second fetch takes one request in
  // the first row, five failing ones in the second, and three in the last, where two long texts
  // are refused before "短". However many requests it takes, the screen may change only once.
  it.each<[string, StubAnswer[], detailModule.ReadingRules | undefined, string]>([
    ['a new text', [said('旧'), said('新')], undefined, '新'],
    [
      'five failed attempts',
      [said('旧'), { status: 500, body: 'x' }],
      undefined,
      detailModule.FETCH_ERROR_PREFIX + 'x',
    ],
    [
      'a text the length rule asked for again',
      [said('旧'), said(long), said(long), said('短')],
      { noRepeat: false, textLength: 'short' },
      '短',
    ],
  ])(
    'a quick answer (%s) leaves the old text until it shows, with the freed button, in one notification',
    async (_name, answers, rules, shown) => {
      // The last answer repeats, so the one 500 in the second row serves all five attempts.
      let i = 0;
      server.routes['GET /quick'] = () => answers[Math.min(i++, answers.length - 1)];
      const site = generator('/quick', { parse: 'text' });
      const model = new detailModule.DetailViewModel({ rules });
      await model.next(site);
      expect(model.text).toBe('旧');
      const seen = watch(model);
      const fetching = model.next(site);
      // Read before awaiting: the request already counts as loading, but no listener has been
      // told, so the screen does not flicker for a quick answer.
      expect([model.text, model.isLoading, model.isBusy]).toEqual(['旧', true, false]);
      await fetching;
      expect(seen).toEqual([[shown, false, false]]);
      // No timer may be left, or the busy look would appear later over a text that has already
      // arrived.
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('shows after the threshold without an answer, and goes with the text in one notification', async () => {
    const { site, release } = heldAfterFirst('/held-busy', '慢的');
    const model = new detailModule.DetailViewModel();
    await model.next(site);
    const seen = watch(model);
    const fetching = model.next(site);
    // The second request is the held one; the first was spent on "旧". The clock is moved only once
    // that request has reached the stub.
    await waitForRequest('/held-busy', 2);
    // Checks both sides of the threshold: nothing at one millisecond less, the busy look exactly
    // on it.
    jest.advanceTimersByTime(detailModule.BUSY_DELAY_MS - 1);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual([['旧', true, true]]);

    release();
    await fetching;
    expect(seen).toEqual([
      ['旧', true, true],
      ['慢的', false, false],
    ]);
  });

  it.each([
    ['before the busy look', 0],
    ['with the busy look', detailModule.BUSY_DELAY_MS],
  ])(
    'a second tap while the answer is on its way (%s) sends nothing and shows no stale text',
    async (_name, waited) => {
      const { site, release } = heldAfterFirst('/double', '等来的');
      const model = new detailModule.DetailViewModel();
      await model.next(site);
      const first = model.next(site);
      await waitForRequest('/double', 2);
      // With 0 the busy timer is still pending at the second tap; with the full delay it has
      // already fired. The tap must be ignored in both cases.
      jest.advanceTimersByTime(waited);
      await expect(model.next(site)).resolves.toBeUndefined();
      release();
      await first;
      // One request for "旧" and one for the held answer; the ignored tap added none.
      expect(requestsTo('/double')).toBe(2);
      expect([model.text, model.isLoading, model.isBusy]).toEqual(['等来的', false, false]);
      // Once the answer is in, the next tap fetches again.
      await model.next(site);
      // The held promise is already resolved, so this third request is answered without another
      // release.
      expect(requestsTo('/double')).toBe(3);
    },
  );

  it('is dropped with the request when another generator is opened, and never shows after', async () => {
    const { site, release } = heldAfterFirst('/left', '不要了');
    const model = new detailModule.DetailViewModel();
    await model.next(site);
    const fetching = model.next(site);
    await waitForRequest('/left', 2);
    // The request's own deadline runs on; the busy look's clock is stopped.
    const clocks = jest.getTimerCount();
    model.open(generator('/elsewhere'));
    expect([model.isLoading, model.isBusy, jest.getTimerCount()]).toEqual([
      false,
      false,
      clocks - 1,
    ]);
    // Attached after open because open notifies by itself. From here on, neither the moved clock
    // nor the released answer may reach a listener.
    const seen = watch(model);
    jest.advanceTimersByTime(detailModule.BUSY_DELAY_MS);
    release();
    await fetching;
    expect(seen).toEqual([]);
    expect(model.text).toBe(detailModule.LOADING_TEXT);
  });

  it('leaves no clock running once disposed', async () => {
    const { site, release } = heldAfterFirst('/disposed', '晚了');
    const model = new detailModule.DetailViewModel();
    await model.next(site);
    const seen = watch(model);
    const fetching = model.next(site);
    await waitForRequest('/disposed', 2);
    const clocks = jest.getTimerCount();
    // Disposing stops the busy timer but not the request, so the count falls by one and the answer
    // still arrives. It must then notify nobody.
    model.dispose();
    expect(jest.getTimerCount()).toBe(clocks - 1);
    release();
    await fetching;
    expect(seen).toEqual([]);
  });

  it('shows on the standalone reader from the start, and goes with its first text', async () => {
    serveTexts('/plain', ['一']);
    const model = new detailModule.DetailViewModel({ kind: 'standalone' });
    // Nothing has been fetched yet: the standalone kind is busy from construction, unlike the
    // default kind, which waits for the delay.
    expect(model.isBusy).toBe(true);
    const seen = watch(model);
    await model.next(generator('/plain', { parse: 'text' }));
    expect(seen).toEqual([['一', false, false]]);
  });
});

describe('history', () => {
  it('records each shown text once and steps back through them', async () => {
    const site = serveTexts('/abc', ['A', 'B', 'B', 'C']);
    const model = new detailModule.DetailViewModel();
    // A text enters the history when another one replaces it, so the final "C" is on screen but
    // not in the list, and the repeated "B" leaves one entry.
    for (let i = 0; i < 4; i++) await model.next(site);

    expect(model.text).toBe('C');
    expect(historyTexts(model, site)).toEqual(['A', 'B']);
    // Stepping back takes the entry out of the history and does not put "C" in its place. After
    // two steps the list is empty, so hasHistory is false.
    await model.last(site);
    expect(model.text).toBe('B');
    await model.last(site);
    expect(model.text).toBe('A');
    expect(model.hasHistory(site)).toBe(false);
  });

  it('never records the marker, and shares a history between generators of one title', async () => {
    const first = serveTexts('/one', ['甲']);
    const model = new detailModule.DetailViewModel();
    await model.next(first);
    expect(model.hasHistory(first)).toBe(false);

    // A different object with the same title, to show that the title is the key. After open, the
    // first fetch replaces the marker and records nothing; the second replaces "甲" and records it
    // once.
    const twin = new SiteModel({ title: first.title, api: first.api, parse: 'text' });
    model.open(twin);
    await model.next(twin);
    await model.next(twin);
    expect(historyTexts(model, first)).toEqual(['甲']);
  });
});

describe('favourites', () => {
  it('toggles the shown text in and out of the favourite table', async () => {
    const site = serveTexts('/fav', ['收藏我']);
    const model = new detailModule.DetailViewModel();
    await model.next(site);
    expect(model.isFavorite).toBe(false);

    // Create the promise before toggling, or a notification sent during the toggle is missed. The
    // listeners are left attached; resolving a settled promise again does nothing.
    const notified = () => new Promise<void>((resolve) => model.addListener(resolve));
    let done = notified();
    await model.toggleFavorite(site);
    await done;
    expect(model.isFavorite).toBe(true);

    done = notified();
    await model.toggleFavorite(site);
    await done;
    expect(model.isFavorite).toBe(false);
  });
});

describe('content-safety report', () => {
  // The last column is the number of reports expected: both the msgSecCheck flag and a label are
  // needed, and either one missing means no request.
  it.each([
    ['with msgSecCheck and a label', { msgSecCheck: true, label: 'poem' }, 1],
    ['with msgSecCheck but no label', { msgSecCheck: true }, 0],
    ['without msgSecCheck', { label: 'poem' }, 0],
  ])('%s', async (_name, extra, reports) => {
    server.routes['POST /api/msgSecCheck'] = { body: '{}' };
    server.routes['GET /checked'] = {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: '<p>好</p>',
    };
    // The real report, recorded as it starts, so the test can wait for what it sent.
    const started: Promise<unknown>[] = [];
    // Passes on to the real service, so the form body is really sent, and keeps the promise that
    // next does not hand back.
    const safety = {
      check: (type: string, text: string) => {
        const sending = ContentSafeCheckServices.check(type, text);
        started.push(sending);
        return sending;
      },
    };
    const model = new detailModule.DetailViewModel({ safety });
    await model.next(generator('/checked', extra));
    // Waits for the reports collected so far, so a report has to be started before next resolves
    // in order to be seen.
    await Promise.all(started);

    expect(started).toHaveLength(reports);
    const sent = server.requests.filter((r) => r.url === '/api/msgSecCheck');
    expect(sent).toHaveLength(reports);
    // The label is sent as the type, and the text is the cleaned one: "<p>好</p>" is reported as
    // "好", percent-encoded.
    if (reports) expect(sent[0].body).toBe(`type=poem&text=${encodeURIComponent('好')}`);
  });
});

describe('favourite flag', () => {
  it('starts false, and stays false over the first text until the database says it is kept', async () => {
    const model = new detailModule.DetailViewModel();
    expect(model.isFavorite).toBe(false);
    await model.next(serveTexts('/first-fav', ['新的一条']));
    expect(model.isFavorite).toBe(false);
  });

  it('never offers to keep an error text or the marker', async () => {
    server.routes['GET /err'] = { status: 500, body: 'boom' };
    const site = generator('/err');
    const model = new detailModule.DetailViewModel();
    expect(model.canKeep).toBe(false);
    await model.next(site);
    expect(model.text.startsWith(detailModule.FETCH_ERROR_PREFIX)).toBe(true);
    expect(model.canKeep).toBe(false);
    expect(model.isFavorite).toBe(false);
    // Toggling an error text has to leave the flag off, and so does asking the database again
    // afterwards.
    await model.toggleFavorite(site);
    await model.queryFavoriteStatus();
    expect(model.isFavorite).toBe(false);
  });

  it('does not let a database failure pass as kept', async () => {
    const model = new detailModule.DetailViewModel({
      openFavorites: () => Promise.reject(new Error('disk gone')),
    });
    // The text is shown and loading ends before the favourite lookup, so a database error rejects
    // next without taking the text away. Callers have to handle that rejection.
    await expect(model.next(serveTexts('/nodb', ['文字']))).rejects.toThrow('disk gone');
    expect(model.text).toBe('文字');
    expect(model.isFavorite).toBe(false);
    expect(model.isLoading).toBe(false);
  });
});

describe('late answers', () => {
  /** A generator whose answer waits until the test releases it. */
  function heldGenerator(path: string, text: string) {
    // Unlike heldAfterFirst, this holds back the very first answer too, so the model still shows
    // the marker while it waits.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    server.routes[`GET ${path}`] = async () => {
      await released;
      return { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text }) };
    };
    return { site: generator(path, { parse: 'text' }), release };
  }

  // Stands for the user leaving. The address needs no route because open sends no request.
  const open = (model: detailModule.DetailViewModel) => model.open(generator('/elsewhere'));

  it('drops the answer of a slow generator the user has left for a fast one', async () => {
    const slow = heldGenerator('/slow-gen', '慢的');
    const fast = serveTexts('/fast-gen', ['快的']);
    const model = new detailModule.DetailViewModel();

    const slowFetch = model.next(slow.site);
    // Leaving before the request is out would test a different case; the answer has to be truly on
    // its way.
    await waitForRequest('/slow-gen');
    open(model);
    const fastFetch = model.next(fast);
    await fastFetch;
    expect(model.text).toBe('快的');
    expect(model.isLoading).toBe(false);

    // Attached once the fast text is up, so whatever it records could only come from the abandoned
    // fetch.
    const seen: string[] = [];
    model.addListener(() => seen.push(model.text));
    slow.release();
    await slowFetch;
    expect(model.text).toBe('快的');
    expect(model.isLoading).toBe(false);
    expect(model.hasHistory(slow.site)).toBe(false);
    // The fast text replaced the marker, which is not recorded, so this history is empty as well.
    expect(model.hasHistory(fast)).toBe(false);
    expect(seen).toEqual([]);
  });

  it('keeps "再来一条" disabled while the current fetch runs, whatever the old one does', async () => {
    const slow = heldGenerator('/slow-2', '慢的');
    const current = heldGenerator('/current', '现在的');
    const model = new detailModule.DetailViewModel();

    const slowFetch = model.next(slow.site);
    await waitForRequest('/slow-2');
    open(model);
    const currentFetch = model.next(current.site);
    await waitForRequest('/current');
    slow.release();
    await slowFetch;
    // The end of the abandoned fetch must not clear the loading flag that now belongs to the
    // current one, or a tap could start a second request beside it.
    expect(model.isLoading).toBe(true);
    expect(model.text).toBe(detailModule.LOADING_TEXT);

    current.release();
    await currentFetch;
    expect(model.text).toBe('现在的');
    expect(model.isLoading).toBe(false);
  });

  it('keeps the favourite flag of the text now shown', async () => {
    const kept = serveTexts('/kept', ['收藏的']);
    const model = new detailModule.DetailViewModel();
    await model.next(kept);
    await model.toggleFavorite(kept);
    await model.queryFavoriteStatus();
    expect(model.isFavorite).toBe(true);

    // The late answer has the same words as the stored favourite, but the box holds the marker by
    // then. The flag has to follow what is shown, not what arrived.
    const slow = heldGenerator('/slow-3', '收藏的');
    const slowFetch = model.next(slow.site);
    await waitForRequest('/slow-3');
    open(model);
    expect(model.isFavorite).toBe(false);
    slow.release();
    await slowFetch;
    expect(model.isFavorite).toBe(false);
    expect(model.text).toBe(detailModule.LOADING_TEXT);
  });
});

describe('addresses that are not web addresses', () => {
  // Two addresses with other schemes and one that is no URL at all. They end in different
  // messages, which is why the pattern below accepts either.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])(
    'shows the fetch error for %s and sends nothing',
    async (api) => {
      const model = new detailModule.DetailViewModel();
      await model.next(new SiteModel({ title: '怪', api }));
      expect(model.text.startsWith(detailModule.FETCH_ERROR_PREFIX)).toBe(true);
      expect(model.text).toMatch(/Only http and https|Invalid URL/);
      expect(server.requests).toEqual([]);
    },
  );
});

/** Resolves once the stub has received `count` requests for path. */
async function waitForRequest(path: string, count = 1) {
  // Has no limit of its own: if the request never comes, the test runner's timeout ends the wait.
  while (requestsTo(path) < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('what the box holds', () => {
  // The state's kind, not its words, tells the marker from a text. If the words decided, the
  // second startFirstFetch would fetch again and the later next would leave the text out of the
  // history.
  it.each(['Loading...', '<p>Loading...</p>', 'Loading...<br>'])(
    'shows a received %j as a text that can be kept, and fetches no more on its own',
    async (received) => {
      server.routes['GET /marker-like'] = {
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: received,
      };
      const site = generator('/marker-like');
      const model = new detailModule.DetailViewModel();
      // startFirstFetch takes no generator; it uses the one given to open, so open has to come
      // first.
      model.open(site);
      await model.startFirstFetch();
      await model.startFirstFetch();

      expect(model.state.kind).toBe('text');
      expect(model.text).toBe(cleanTags(received));
      expect(model.isLoading).toBe(false);
      expect(model.canKeep).toBe(true);
      expect(requestsTo('/marker-like')).toBe(1);
      await model.next(site);
      expect(historyTexts(model, site)).toEqual([cleanTags(received)]);
    },
  );

  it.each(['', '  ', '<p></p>', '\n<br>\n'])(
    'shows a received %j but offers no heart for it, and keeps nothing',
    async (received) => {
      server.routes['GET /blank'] = {
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: received,
      };
      const site = generator('/blank');
      const model = new detailModule.DetailViewModel();
      model.open(site);
      await model.startFirstFetch();

      // A blank answer is a valid text state, not an error and not the marker. Only keeping it is
      // refused.
      expect(model.state).toEqual({ kind: 'text', text: cleanTags(received) });
      expect(model.canKeep).toBe(false);
      await model.toggleFavorite(site);
      await model.queryFavoriteStatus();
      expect(model.isFavorite).toBe(false);
    },
  );

  it('shows a kept text with half an emoji in it as kept, on the next opening too', async () => {
    // A lone surrogate has no valid UTF-8 form, so a store using that encoding could hand back a
    // different string. JSON.stringify writes it as an escape, so it reaches the model unchanged.
    const site = serveTexts('/half-emoji', ['半个表情\ud83d']);
    const model = new detailModule.DetailViewModel();
    await model.next(site);
    await model.toggleFavorite(site);
    await model.queryFavoriteStatus();
    expect(model.isFavorite).toBe(true);
    // Opening again clears the flag's old value, so the second true has to come from a new lookup.
    model.open(site);
    await model.startFirstFetch();
    expect(model.isFavorite).toBe(true);
  });

  it('shows a text and frees the buttons while the database has not answered', async () => {
    const site = serveTexts('/no-engine', ['一', '二']);
    let fail!: (error: Error) => void;
    // Stays pending until fail is called, like a database that is still starting. A model that
    // waited for it before showing the text would never get past the promise below.
    const engine = new Promise<never>((_, reject) => (fail = reject));
    const model = new detailModule.DetailViewModel({ openFavorites: () => engine });
    const first = model.next(site);
    await new Promise<void>((resolve) => {
      const seen = () => {
        // Skips notifications until the text is there and loading has ended, then removes itself
        // so that the later fetch does not run it.
        if (model.text !== '一' || model.isLoading) return;
        model.removeListener(seen);
        resolve();
      };
      model.addListener(seen);
    });
    expect(model.isFavorite).toBe(false);
    expect(model.canKeep).toBe(true);
    fail(new Error('engine did not start'));
    await expect(first).rejects.toThrow('engine did not start');
    // The next tap fetches again, and asks the database again.
    await expect(model.next(site)).rejects.toThrow('engine did not start');
    expect(model.text).toBe('二');
    expect(model.isLoading).toBe(false);
  });

  it('holds a failure as an error state, its description after the prefix, and keeps it apart from texts', async () => {
    // A generator that answers with the very words of an error text is still a text.
    const lookalike = detailModule.FETCH_ERROR_PREFIX + '伪装';
    // The tag shows which field is cleaned: errorResponse keeps "<br>" as received, while the
    // displayed text has a line break there.
    server.routes['GET /err-then-text'] = { status: 502, body: 'bad <br>gateway' };
    const site = generator('/err-then-text', { parse: 'text' });
    const model = new detailModule.DetailViewModel();
    model.open(site);
    await model.startFirstFetch();

    expect(model.state).toEqual({
      kind: 'error',
      errorResponse: 'bad <br>gateway',
      text: detailModule.FETCH_ERROR_PREFIX + 'bad \ngateway',
    });
    expect(model.canKeep).toBe(false);

    server.routes['GET /err-then-text'] = {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: lookalike }),
    };
    await model.next(site);
    expect(model.state).toEqual({ kind: 'text', text: lookalike });
    expect(model.canKeep).toBe(true);

    // Stepping back brings the failure back as a failure.
    await model.last(site);
    // The in-memory history keeps whole states, so a failure returns with its kind. Plain strings
    // could not tell it from the lookalike text above.
    expect(model.state.kind).toBe('error');
    expect(model.canKeep).toBe(false);
  });

  it('starts an opening with one notification and no fetch; the first fetch runs once', async () => {
    const site = serveTexts('/opening', ['一', '二', '三']);
    const model = new detailModule.DetailViewModel();
    await model.next(site);
    await model.next(site);
    let notified = 0;
    model.addListener(() => notified++);
    model.open(site);

    // The count of 1 comes from open alone, since the listener was added after both fetches.
    expect(notified).toBe(1);
    expect(model.text).toBe(detailModule.LOADING_TEXT);
    expect(model.canKeep).toBe(false);
    expect(requestsTo('/opening')).toBe(2);

    // Both calls are made before either finishes, and together they may add just one request, the
    // third.
    const first = model.startFirstFetch();
    const again = model.startFirstFetch();
    await Promise.all([first, again]);
    expect(requestsTo('/opening')).toBe(3);
    // The text the opening replaced with the marker is not recorded; the earlier history stays.
    expect(model.text).toBe('三');
    expect(historyTexts(model, site)).toEqual(['一']);
  });
});

describe('the repeat and length rules', () => {
  // A history of its own per test, on a file of its own.
  const freshHistory = (dir = mkdtempSync(join(tmpdir(), 'kelvara-rules-'))) =>
    new ReadingHistory(new AppDatabase(dir));

  /** Retries the check until it passes (the rows are written once the text is painted). */
  async function eventually(check: () => Promise<void>): Promise<void> {
    // Pauses 20 ms after each failed check and rethrows the last error after about ten seconds,
    // unless the test's own time limit ends it first.
    for (let tries = 0; ; tries += 1) {
      try {
        // The await is needed: returning the bare promise would let a rejection bypass the catch,
        // and nothing would be retried.
        return await check();
      } catch (error) {
        if (tries > 500) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  // The default history is created per call, so readers share what was read only when a history is
  // passed in.
  const reader = (rules: detailModule.ReadingRules, history = freshHistory()) => ({
    history,
    model: new detailModule.DetailViewModel({ rules, history }),
  });

  /** The text shown after each of `taps` fetches. */
  async function read(model: detailModule.DetailViewModel, site: SiteModel, taps: number) {
    const shown: string[] = [];
    const outcomes: (string | undefined)[] = [];
    for (let i = 0; i < taps; i += 1) {
      // Keeps the kind of what next resolves to, or undefined when it resolves to nothing.
      outcomes.push((await model.next(site))?.kind);
      shown.push(model.text);
    }
    return { shown, outcomes };
  }

  const long = '长'.repeat(81);

  // Columns: name, rules, server answers, taps, texts shown, total requests. In the first row the
  // third tap gets "A" again and asks once more for "C", so three taps cost four requests. In the
  // fourth, the second tap gets "A", asks three more times and settles for the last "A": 1 + 4 =
  // 5, and "B" is never reached. In the last row one repeat and three long texts use up the same
  // allowance, so the long text is shown.
  it.each<[string, detailModule.ReadingRules, string[], number, string[], number]>([
    [
      'a cycling source is read without its repeat',
      { noRepeat: true, textLength: 'any' },
      ['A', 'B', 'A', 'C'],
      3,
      ['A', 'B', 'C'],
      4,
    ],
    [
      'edge blanks do not make a text new',
      { noRepeat: true, textLength: 'any' },
      ['A', ' A\n', 'B'],
      2,
      ['A', 'B'],
      3,
    ],
    [
      'with the rule off the repeat is shown',
      { noRepeat: false, textLength: 'any' },
      ['A', 'B', 'A', 'C'],
      3,
      ['A', 'B', 'A'],
      3,
    ],
    [
      'three more requests at most, then the last answer',
      { noRepeat: true, textLength: 'any' },
      ['A', 'A', 'A', 'A', 'A', 'B'],
      2,
      ['A', 'A'],
      5,
    ],
    [
      'a long text is skipped for a short one',
      { noRepeat: false, textLength: 'short' },
      [long, long, '短句'],
      1,
      ['短句'],
      3,
    ],
    [
      'both rules share the three requests',
      { noRepeat: true, textLength: 'short' },
      ['A', 'A', long, long, long, 'B'],
      2,
      ['A', long],
      5,
    ],
  ])('%s', async (_name, rules, answers, taps, shown, requests) => {
    const site = serveTexts('/cycle', answers);
    const { model } = reader(rules);
    expect((await read(model, site, taps)).shown).toEqual(shown);
    expect(requestsTo('/cycle')).toBe(requests);
  });

  it('tells when no answer had the chosen length, and shows the last one', async () => {
    // One request plus three more gives four long texts. The fourth is shown and "短" is never
    // asked for; the outcome lets the caller say that no text had the chosen length.
    const site = serveTexts('/long', [long + '一', long + '二', long + '三', long + '四', '短']);
    const { model } = reader({ noRepeat: false, textLength: 'short' });
    const { shown, outcomes } = await read(model, site, 1);
    expect(shown).toEqual([long + '四']);
    expect(outcomes).toEqual(['noFittingLength']);
    expect(requestsTo('/long')).toBe(4);
  });

  it('remembers across a restart what the device has read, per generator', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-rules-'));
    const history = freshHistory(dir);
    const first = reader({ noRepeat: true, textLength: 'any' }, history).model;
    await read(first, serveTexts('/first', ['A', 'B']), 2);
    // Rows are written after the text is shown, so the restart below must wait until both are
    // stored.
    await eventually(async () => expect(await history.entries()).toHaveLength(2));

    server.reset();
    // A new process: the same file, nothing in memory. Its opening starts reading what was read.
    const laterHistory = freshHistory(dir);
    const later = reader({ noRepeat: true, textLength: 'any' }, laterHistory).model;
    // Loads this title's rows into the new history before the first fetch, so the rule knows "A"
    // and "B" although this model has shown neither.
    await laterHistory.preload(generator('/first').title);
    // "B" and "A" are skipped as already read, which takes two of the three extra requests.
    expect((await read(later, serveTexts('/first', ['B', 'A', 'C']), 1)).shown).toEqual(['C']);
    // Another generator's texts are not repeats.
    expect((await read(later, serveTexts('/other', ['A']), 1)).shown).toEqual(['A']);
  });

  it('writes every shown text, newest first, and no error or marker', async () => {
    const { model, history } = reader({ noRepeat: false, textLength: 'any' });
    const site = serveTexts('/written', ['一', '二']);
    await read(model, site, 2);
    // Replaces the route after two texts. The failure is shown in the box but must add no row,
    // unlike the in-memory history, which does keep failures.
    server.routes['GET /written'] = { status: 500, body: 'down' };
    await model.next(site);
    await eventually(async () =>
      expect((await history.entries()).map((e) => [e.siteName, e.content])).toEqual([
        [site.title, '二'],
        [site.title, '一'],
      ]),
    );
  });
});
