import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pointConfigAt, startStubServer, type StubServer } from '../../test/support/stub_server';
import { SiteModel } from '../models/site_list_model';
import type * as DetailModule from './detail_view_model';

process.env.KELVARA_DB_DIR = mkdtempSync(join(tmpdir(), 'kelvara-detail-'));

let server: StubServer;
let detailModule: typeof DetailModule;
let logs: string[];

beforeAll(async () => {
  server = await startStubServer();
  pointConfigAt(server.baseUrl);
  detailModule = require('./detail_view_model');
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  for (const key of Object.keys(server.routes)) delete server.routes[key];
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
});
afterEach(() => jest.restoreAllMocks());

const generator = (path: string, extra: Partial<ConstructorParameters<typeof SiteModel>[0]> = {}) =>
  new SiteModel({ title: `gen ${path}`, api: server.baseUrl + path, ...extra });

/** Answers the given texts in turn (as {"text": …} at parse path "text"). */
function serveTexts(path: string, texts: string[]) {
  let i = 0;
  server.routes[`GET ${path}`] = () => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: texts[Math.min(i++, texts.length - 1)] }),
  });
  return generator(path, { parse: 'text' });
}

const attemptLogs = () => logs.filter((line) => line.startsWith('✅ DetailViewModel.next'));
const requestsTo = (path: string) => server.requests.filter((r) => r.url === path).length;

describe('next', () => {
  it('makes five attempts against a generator that always fails, then shows the last error', async () => {
    server.routes['GET /down'] = { status: 500, body: 'upstream down' };
    const model = new detailModule.DetailViewModel();
    await model.next(generator('/down'));

    expect(requestsTo('/down')).toBe(5);
    expect(attemptLogs()).toEqual(
      [0, 1, 2, 3, 4].map((n) => `✅ DetailViewModel.next - _failedRetryCount - ${n} ✅`),
    );
    expect(model.text).toBe(detailModule.FETCH_ERROR_PREFIX + 'upstream down');
    expect(model.isLoading).toBe(false);

    logs.length = 0;
    await model.next(generator('/down'));
    expect(attemptLogs()[0]).toContain('_failedRetryCount - 0 ');
  });

  it('stops retrying at the first answer', async () => {
    let calls = 0;
    server.routes['GET /flaky'] = () =>
      ++calls <= 2
        ? { status: 503, body: 'busy' }
        : { headers: { 'content-type': 'application/json' }, body: '{"text":"三"}' };
    const model = new detailModule.DetailViewModel();
    await model.next(generator('/flaky', { parse: 'text' }));

    expect(calls).toBe(3);
    expect(model.text).toBe('三');
    expect(attemptLogs()).toHaveLength(3);
    logs.length = 0;
    await model.next(generator('/flaky', { parse: 'text' }));
    expect(attemptLogs()).toHaveLength(1);
  });

  it('keeps the previous text visible and loading set while the retries run', async () => {
    const site = serveTexts('/slow', ['旧']);
    const model = new detailModule.DetailViewModel();
    await model.next(site);
    const seen: [string, boolean][] = [];
    model.addListener(() => seen.push([model.text, model.isLoading]));
    server.routes['GET /slow'] = { status: 500, body: 'x' };
    await model.next(site);
    expect(seen[0]).toEqual(['旧', true]);
    expect(seen.at(-1)).toEqual([detailModule.FETCH_ERROR_PREFIX + 'x', false]);
  });
});

describe('history', () => {
  it('records each shown text once and steps back through them', async () => {
    const site = serveTexts('/abc', ['A', 'B', 'B', 'C']);
    const model = new detailModule.DetailViewModel();
    for (let i = 0; i < 4; i++) await model.next(site);

    expect(model.text).toBe('C');
    expect(model.history.get(site.title)).toEqual(['A', 'B']);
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

    model.setText(detailModule.LOADING_TEXT);
    const twin = new SiteModel({ title: first.title, api: first.api, parse: 'text' });
    await model.next(twin);
    await model.next(twin);
    expect(model.history.get(first.title)).toEqual(['甲']);
  });
});

describe('cleanTags', () => {
  it.each([
    ['<P class="x">一</P >', '一'],
    ['二<BR/>三<br>四<br />五', '二\n三\n四\n五'],
    ['<pre>keep</pre><b>bold</b>', '<pre>keep</pre><b>bold</b>'],
    ['  空白  ', '  空白  '],
  ])('%j → %j', (input, output) => {
    expect(detailModule.cleanTags(input)).toBe(output);
  });
});

describe('favourites', () => {
  it('toggles the shown text in and out of the favourite table', async () => {
    const site = serveTexts('/fav', ['收藏我']);
    const model = new detailModule.DetailViewModel();
    await model.next(site);
    expect(model.isFavorite).toBe(false);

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
    const model = new detailModule.DetailViewModel();
    await model.next(generator('/checked', extra));
    await new Promise((resolve) => setTimeout(resolve, 50));

    const sent = server.requests.filter((r) => r.url === '/api/msgSecCheck');
    expect(sent).toHaveLength(reports);
    if (reports) expect(sent[0].body).toBe(`type=poem&text=${encodeURIComponent('好')}`);
  });
});
