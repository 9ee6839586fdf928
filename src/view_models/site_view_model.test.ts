import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pointConfigAt, startStubServer, type StubServer } from '../../test/support/stub_server';
import type * as SiteModule from './site_view_model';

let server: StubServer;
let siteModule: typeof SiteModule;
let getPreferences: typeof import('../platform/preferences').getPreferences;
let DatabaseHelper: typeof import('../DatabaseHelper').DatabaseHelper;

beforeAll(async () => {
  server = await startStubServer();
  pointConfigAt(server.baseUrl);
  siteModule = require('./site_view_model');
  ({ getPreferences } = require('../platform/preferences'));
  ({ DatabaseHelper } = require('../DatabaseHelper'));
});
afterAll(() => server.close());

beforeEach(async () => {
  // A fresh database directory and an empty preference store for every test.
  process.env.KELVARA_DB_DIR = mkdtempSync(join(tmpdir(), 'kelvara-sites-'));
  await (await getPreferences()).remove('siteCache');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const record = (title: string, extra: object = {}) => ({
  title,
  api: `http://127.0.0.1/${title}`,
  ...extra,
});
const applist = (records: object[]) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ data: JSON.stringify(records) }),
});
const titles = (model: SiteModule.SiteViewModel) => model.siteListModel.map((s) => s.title);

/** Constructs the model and waits for its start-up load to settle. */
async function started(): Promise<SiteModule.SiteViewModel> {
  const model = new siteModule.SiteViewModel();
  await model.getSites();
  return model;
}

async function addLocal(title: string) {
  const helper = new DatabaseHelper();
  await helper.open();
  expect(await helper.insert(`http://127.0.0.1/${title}`, '', title)).toBe('1');
}

async function storedCache(): Promise<string[]> {
  const text = (await getPreferences()).getString('siteCache');
  return text === undefined ? [] : (JSON.parse(text) as { title: string }[]).map((s) => s.title);
}

it('shows the cached catalogue first, then the server list with the user generators last', async () => {
  await (await getPreferences()).setString('siteCache', JSON.stringify([record('缓存')]));
  await addLocal('我的');
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.routes['GET /api/config/applist'] = async () => {
    await gate;
    return applist([record('一'), record('二')]);
  };

  const model = new siteModule.SiteViewModel();
  const shown: string[][] = [];
  model.addListener(() => shown.push(titles(model)));
  const load = model.getSites();
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(titles(model)).toEqual(['缓存']);
  release();
  await load;

  expect(titles(model)).toEqual(['一', '二', '我的']);
  expect(shown[0]).toEqual(['缓存']);
  expect(model.localSiteCount).toBe(1);
  expect(model.isLocalSite(2)).toBe(true);
  expect(model.isLocalSite(1)).toBe(false);
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(await storedCache()).toEqual(['一', '二', '我的']);
});

it.each([
  ['the server refuses', { status: 500, body: 'down' }],
  [
    '"data" is an array, not a text holding one',
    {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: [record('x')] }),
    },
  ],
  ['a record has msgSecCheck 1', applist([record('好'), record('坏', { msgSecCheck: 1 })])],
  ['the body is not JSON', { body: '<html>' }],
])('keeps the cached catalogue when %s', async (_name, answer) => {
  await (await getPreferences()).setString('siteCache', JSON.stringify([record('缓存')]));
  server.routes['GET /api/config/applist'] = answer;
  const model = await started();
  expect(titles(model)).toEqual(['缓存']);
  expect(await storedCache()).toEqual(['缓存']);
});

it('stays empty with no cache and no server', async () => {
  server.routes['GET /api/config/applist'] = { status: 502, body: '' };
  const model = await started();
  expect(model.siteListModel).toEqual([]);
});

it('deletes every row of a user generator and reloads without it', async () => {
  server.routes['GET /api/config/applist'] = applist([record('一')]);
  await addLocal('我的');
  await addLocal('我的');
  await addLocal('留下');
  const model = await started();
  expect(titles(model)).toEqual(['一', '我的', '我的', '留下']);

  const reloaded = new Promise<void>((resolve) => model.addListener(resolve));
  await model.deleteLocalSite(model.siteListModel[1]);
  await reloaded; // the cached copy first
  await model.getSites();
  expect(titles(model)).toEqual(['一', '留下']);
  expect(model.localSiteCount).toBe(1);
});
