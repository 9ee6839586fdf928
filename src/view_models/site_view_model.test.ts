/*
 * Builds SiteViewModel over three sources and checks which of them reach the grid and the cache: a
 * stub server for the catalogue, a database for the user's own generators and the preference store
 * for the last list. The server's tiles come first and the user's last, and the tests check by
 * index which tiles count as local. A model starts loading when constructed, so cache, rows and
 * routes are set up before that. Tests then wait on its notifications, or run a second load to its
 * end. The failing cases pin down what stays on screen and what must not be overwritten in the
 * cache.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collectDebugLines } from '../../test/support/debug_lines';
import { applistAnswer, siteModel, siteRecord } from '../../test/support/factories';
import { jsonAnswer, type StubAnswer, stubServerForFile } from '../../test/support/stub_server';
import { Success } from '../repo/api_status';
import { DatabaseHelper } from '../repo/DatabaseHelper';
import { getPreferences, type Preferences } from '../platform/preferences';
import { DatabaseInUseError } from '../platform/sqlite';
import { LOCAL_SITES_IN_USE, SiteServices } from '../repo/site_services';
import { SiteViewModel } from './site_view_model';

const server = stubServerForFile();
const debugLines = collectDebugLines();

beforeEach(async () => {
  // A fresh database directory and an empty preference store for every test.
  process.env.KELVARA_DB_DIR = mkdtempSync(join(tmpdir(), 'kelvara-sites-'));
  await (await getPreferences()).remove('siteCache');
});

const titles = (model: SiteViewModel) => model.siteListModel.map((s) => s.title);

/** Waits until the model's list satisfies the check (loads run in the background). */
async function until(model: SiteViewModel, check: () => boolean): Promise<void> {
  // The state may hold already, and then no further notification need come, so it is checked
  // before listening.
  if (check()) return;
  await new Promise<void>((resolve) => {
    const listener = () => {
      if (!check()) return;
      // Removed before resolving, so that later notifications do not run the check again. There is
      // no deadline here; a condition that never holds ends with the test runner's time limit.
      model.removeListener(listener);
      resolve();
    };
    model.addListener(listener);
  });
}

/** Constructs the model and runs one load to its end (the constructor's own runs beside it). */
async function started(): Promise<SiteViewModel> {
  const model = new SiteViewModel();
  await model.getSites();
  return model;
}

async function addLocal(title: string) {
  const helper = new DatabaseHelper();
  await helper.open();
  // The insert is checked on the spot, so that a failed one does not show up later as a missing
  // tile. Equal titles give equal addresses, which the deletion test uses to make twin rows.
  expect(await helper.insert(`http://127.0.0.1/${title}`, '', title)).toBeInstanceOf(Success);
}

/**
 * Takes raw text rather than records, so that tests can also store what cannot be read.
 */
const setCache = async (text: string) => (await getPreferences()).setString('siteCache', text);

async function storedCache(): Promise<string[]> {
  const text = (await getPreferences()).getString('siteCache');
  // A missing cache and a stored empty list both come back as [].
  return text === undefined ? [] : (JSON.parse(text) as { title: string }[]).map((s) => s.title);
}

it('shows the cached catalogue first, then the server list with the user generators last', async () => {
  await setCache(JSON.stringify([siteRecord('缓存')]));
  await addLocal('我的');
  let release!: () => void;
  // Keeps the server's answer waiting until release is called, so that the cached grid can be seen
  // alone.
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.routes['GET /api/config/applist'] = async () => {
    await gate;
    return applistAnswer([siteRecord('一'), siteRecord('二')]);
  };

  const model = new SiteViewModel();
  // The store has loaded already (as it has by the app's first frame): the cache is there at once.
  const shown: string[][] = [titles(model)];
  model.addListener(() => shown.push(titles(model)));
  expect(titles(model)).toEqual(['缓存']);
  release();
  await until(model, () => titles(model).length === 3);

  expect(titles(model)).toEqual(['一', '二', '我的']);
  expect(shown[0]).toEqual(['缓存']);
  expect(model.localSiteCount).toBe(1);
  // Of three tiles with one local, only index 2 is the user's; index 1 is the server's last.
  expect(model.isLocalSite(2)).toBe(true);
  expect(model.isLocalSite(1)).toBe(false);
  // Awaits a write of the same list, so that the stored text can be read without racing the load's
  // own write.
  await model.setLocalStorage(model.siteListModel);
  expect(await storedCache()).toEqual(['一', '二', '我的']);
});

/**
 * The page talks of a 502 while the answer itself counts as a success, so a check on the status
 * alone would let it through.
 */
const html200: StubAnswer = { headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' };

// Every answer keeps a grid on screen: the cached one, or what the answer holds that can be read.
it('waits for a store that has not loaded yet, and shows its cache before the server list', async () => {
  await setCache(JSON.stringify([siteRecord('缓存')]));
  server.routes['GET /api/config/applist'] = () => applistAnswer([siteRecord('一')]);
  let hand!: (store: Preferences) => void;
  const store = new Promise<Preferences>((resolve) => (hand = resolve));

  // The store's promise stays pending until hand is called, so the constructor has nothing to show
  // yet.
  const model = new SiteViewModel(SiteServices, () => store);
  const shown: string[][] = [];
  model.addListener(() => shown.push(titles(model)));
  expect(titles(model)).toEqual([]);
  hand(await getPreferences());
  await until(model, () => titles(model)[0] === '一');

  // The comparison is exact: one notification for the cache and one for the server's list, in that
  // order, although the route answers without delay.
  expect(shown).toEqual([['缓存'], ['一']]);
});

// In the first five cases the grid stays just as cached, without 我的 even though its row exists:
// the user's rows are joined to an answer that could be read, not to the old grid. An empty but
// readable catalogue does replace it.
it.each<[string, StubAnswer, string[]]>([
  ['the server refuses', { status: 500, body: 'down' }, ['缓存']],
  ['"data" is an array, not a text holding one', jsonAnswer({ data: [siteRecord('x')] }), ['缓存']],
  ['"data" is a number', jsonAnswer({ data: 7 }), ['缓存']],
  ['"data" is missing', jsonAnswer({ code: 200 }), ['缓存']],
  ['the body is an HTML page with status 200', html200, ['缓存']],
  ['"data" holds "[]": the user’s own remain', applistAnswer([]), ['我的']],
  [
    'one record has msgSecCheck 1: the others stay',
    applistAnswer([siteRecord('好'), siteRecord('坏', { msgSecCheck: 1 }), siteRecord('也好')]),
    ['好', '也好', '我的'],
  ],
  [
    'a record names a javascript: address: it is a tile like any other',
    applistAnswer([siteRecord('脚本', { api: 'javascript:alert(1)' })]),
    ['脚本', '我的'],
  ],
])('when %s', async (_name, answer, expected) => {
  await setCache(JSON.stringify([siteRecord('缓存')]));
  await addLocal('我的');
  server.routes['GET /api/config/applist'] = answer;
  const model = await started();
  expect(titles(model)).toEqual(expected);
  if (expected.at(-1) === '我的') {
    // The user's tile is last, and the one before it is not local. With ['我的'] alone the second
    // check asks for index -1, which must be false too.
    expect(model.isLocalSite(expected.length - 1)).toBe(true);
    expect(model.isLocalSite(expected.length - 2)).toBe(false);
  }
});

describe('with a catalogue known before the first render', () => {
  // Only the seeded catalogue is replaced; the spread keeps the real services for everything else.
  const seeded = { ...SiteServices, takeSeededSites: () => [siteModel('页面')] };

  it.each<[string, string | undefined, string[]]>([
    ['the page’s catalogue when nothing is cached', undefined, ['页面']],
    ['the cached grid, which holds the user’s own, when there is one', '缓存', ['缓存']],
  ])('shows %s at once, then the server’s list', async (_name, cached, first) => {
    if (cached) await setCache(JSON.stringify([siteRecord(cached)]));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.routes['GET /api/config/applist'] = async () => {
      await gate;
      return applistAnswer([siteRecord('一')]);
    };
    const model = new SiteViewModel(seeded);
    expect(titles(model)).toEqual(first);
    // Shown is not asked: a screen waiting for the answer still waits.
    expect(model.loaded).toBe(false);
    release();
    await until(model, () => titles(model)[0] === '一');
    expect(model.loaded).toBe(true);
    expect(await storedCache()).toEqual(['一']);
  });

  it('keeps it on screen, and out of the cache, when the server then refuses', async () => {
    server.routes['GET /api/config/applist'] = { status: 500, body: 'down' };
    const model = new SiteViewModel(seeded);
    // loaded turns true after a refusal as well, so a screen waiting on it is not left waiting.
    await until(model, () => model.loaded);
    expect(titles(model)).toEqual(['页面']);
    // The page's catalogue was shown but never written, so it cannot pass for a cached grid at a
    // later start.
    expect(await storedCache()).toEqual([]);
  });
});

it('shows a 10,000-character title and a 5 MB catalogue whole', async () => {
  const long = '长'.repeat(10_000);
  const many = Array.from({ length: 2_500 }, (_, i) =>
    siteRecord(`生成器${i}`, { desc: 'x'.repeat(2_000) }),
  );
  const answer = applistAnswer([siteRecord(long), ...many]);
  // Guards the premise: 2,500 descriptions of 2,000 characters make 5,000,000 before any title or
  // address is counted.
  expect(String(answer.body).length).toBeGreaterThan(5_000_000);
  server.routes['GET /api/config/applist'] = answer;
  const model = await started();
  expect(model.siteListModel).toHaveLength(2_501);
  expect(model.siteListModel[0].title).toBe(long);
});

// Three ways to be unreadable: broken text, valid JSON of the wrong shape, and a proper array
// without a single usable record.
it.each([
  ['not JSON', '[{"title":'],
  ['a JSON object', '{"title":"旧","api":"http://x/"}'],
  ['a list of records that cannot be read', '[{"title":1},{"api":null}]'],
])('passes over a cached catalogue that is %s and takes the server’s', async (_name, text) => {
  await setCache(text);
  server.routes['GET /api/config/applist'] = applistAnswer([siteRecord('新')]);
  const model = await started();
  expect(titles(model)).toEqual(['新']);
  await model.setLocalStorage(model.siteListModel);
  expect(await storedCache()).toEqual(['新']);
});

it('logs a cached catalogue it cannot read', async () => {
  await setCache('{}');
  server.routes['GET /api/config/applist'] = { status: 503, body: '' };
  await started();
  // Checks only that the line is among those logged, since two loads run here and each may log.
  expect(debugLines).toContainEqual(
    '✅ SiteViewModel.getSites - siteCache unreadable - TypeError: A generator list must be a JSON array, not an object ✅',
  );
});

it('shows the server’s catalogue with no tile offered for deletion when the database fails', async () => {
  await addLocal('我的');
  const model = await started();
  // Fill in a count from a working database, then let the database fail.
  await model.setLocalSiteCount();
  expect(model.localSiteCount).toBe(1);
  // /dev/null is no directory, so no path below it can be created or opened, and the database
  // fails for the model built next.
  process.env.KELVARA_DB_DIR = '/dev/null/kelvara';
  server.routes['GET /api/config/applist'] = applistAnswer([siteRecord('一'), siteRecord('二')]);
  const failing = new SiteViewModel();
  await failing.getSites();
  expect(titles(failing)).toEqual(['一', '二']);
  expect(failing.localSiteCount).toBe(0);
  // With a count left above zero the server's last tile would pass for the user's own and be
  // offered for deletion.
  expect(failing.isLocalSite(1)).toBe(false);
});

it.each<[string, () => Promise<never>]>([
  ['held by another tab', () => Promise.reject(new DatabaseInUseError())],
  ['unreadable', () => Promise.reject(new Error('disk I/O error'))],
])(
  'keeps the cached user generators for offline starts while the database is %s',
  async (_, failingRead) => {
    server.routes['GET /api/config/applist'] = applistAnswer([siteRecord('一')]);
    await addLocal('我的');
    await started();
    // This is the full cache that the rest of the test must find intact: the server's tile and the
    // user's.
    expect(await storedCache()).toEqual(['一', '我的']);

    server.routes['GET /api/config/applist'] = applistAnswer([siteRecord('一'), siteRecord('二')]);
    // The failing reader goes in twice, because getSites takes it as an argument; replacing
    // getLocalSites alone would leave the catalogue load reading the real database.
    const blind = new SiteViewModel({
      ...SiteServices,
      getLocalSites: failingRead,
      getSites: () => SiteServices.getSites(failingRead),
      // Never calls its listener, so no reload can mend the state while it is being checked.
      onLocalSitesReadable: () => () => undefined,
    });
    await until(blind, () => blind.localProblem !== undefined && titles(blind).length === 2);
    expect(titles(blind)).toEqual(['一', '二']);
    // The grid shows the newer catalogue, but the cache keeps the older list: writing this one
    // would lose 我的 for offline starts.
    expect(await storedCache()).toEqual(['一', '我的']);
    blind.dispose();

    // A later start without the server shows the cache, the user's own generator in it.
    server.routes['GET /api/config/applist'] = { status: 503, body: '' };
    const offline = await started();
    expect(titles(offline)).toEqual(['一', '我的']);
  },
);

it('stays empty with no cache and no server', async () => {
  server.routes['GET /api/config/applist'] = { status: 502, body: '' };
  const model = await started();
  expect(model.siteListModel).toEqual([]);
});

it('deletes every row of a user generator and reloads without it', async () => {
  server.routes['GET /api/config/applist'] = applistAnswer([siteRecord('一')]);
  await addLocal('我的');
  // A second row with the same address and title: deleting one tile has to remove both, while 留下
  // stays.
  await addLocal('我的');
  await addLocal('留下');
  const model = await started();
  expect(titles(model)).toEqual(['一', '我的', '我的', '留下']);

  await model.deleteLocalSite(model.siteListModel[1]);
  // The reload may still be running when the deletion returns, so the test waits for the shorter
  // list.
  await until(model, () => titles(model).length === 2);
  expect(titles(model)).toEqual(['一', '留下']);
  expect(model.localSiteCount).toBe(1);
});

it('while another tab holds the database says so, then shows the user generators once it is free', async () => {
  server.routes['GET /api/config/applist'] = applistAnswer([siteRecord('一')]);
  await addLocal('我的');
  // The real services, but the database is another tab's until `free` is called.
  let held = true;
  let free: (() => void) | undefined;
  // The flag is read at each call, so clearing it changes what the next load finds without
  // building a new model.
  const getLocalSites = () =>
    held ? Promise.reject(new DatabaseInUseError()) : SiteServices.getLocalSites();
  const services = {
    ...SiteServices,
    getLocalSites,
    getSites: () => SiteServices.getSites(getLocalSites),
    onLocalSitesReadable: (listener: () => void) => {
      // Hands the model's listener to the test, and the returned function clears it again, so free
      // also tells whether the model is still waiting.
      free = listener;
      return () => (free = undefined);
    },
  };
  const model = new SiteViewModel(services);
  await until(model, () => model.localProblem !== undefined);
  expect(titles(model)).toEqual(['一']);
  expect(model.localProblem).toBe(LOCAL_SITES_IN_USE);
  // With the database out of reach, the only tile is the server's and must not count as local.
  expect(model.isLocalSite(0)).toBe(false);

  // The flag goes first: the listener sets off a reload, which would otherwise find the database
  // still held.
  held = false;
  free!();
  await until(model, () => titles(model).length === 2);
  expect(titles(model)).toEqual(['一', '我的']);
  expect(model.localProblem).toBeUndefined();
  expect(model.isLocalSite(1)).toBe(true);
  expect(free).toBeUndefined(); // it stopped waiting
  model.dispose();
});
