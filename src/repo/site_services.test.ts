import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pointConfigAt, startStubServer, type StubServer } from '../../test/support/stub_server';
import { DatabaseHelper } from '../DatabaseHelper';
import { SiteModel } from '../models/site_list_model';
import { Failure, Success } from './api_status';

let server: StubServer;
let SiteServices: typeof import('./site_services').SiteServices;

beforeAll(async () => {
  server = await startStubServer();
  pointConfigAt(server.baseUrl);

  ({ SiteServices } = require('./site_services'));
});

afterAll(() => server.close());

beforeEach(() => {
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-sites-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const serverSites = [
  { title: '早安', api: 'https://a.test/', parse: 'data', msgSecCheck: true, label: 'greeting' },
  { title: '情话', api: 'https://b.test/', msgSecCheck: 0 },
];

function answerApplist(body: unknown, status = 200) {
  server.routes['GET /api/config/applist'] = {
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  };
}

async function saveOwn(...titles: string[]) {
  const helper = new DatabaseHelper();
  await helper.open();
  for (const title of titles) await helper.insert(`http://${title}.test/`, '', title);
}

describe('SiteServices.getSites', () => {
  it('reads the twice-encoded catalogue and appends the user’s generators', async () => {
    answerApplist({ code: 200, data: JSON.stringify(serverSites) });
    await saveOwn('mine1', 'mine2');

    const result = await SiteServices.getSites();

    expect(result).toBeInstanceOf(Success);
    const sites = (result as Success<SiteModel[]>).response;
    expect(sites.map((site) => site.title)).toEqual(['早安', '情话', 'mine1', 'mine2']);
    expect(sites[0]).toMatchObject({ msgSecCheck: true, label: 'greeting', parse: 'data' });
    expect(sites[3]).toMatchObject({ desc: '用户自定义生成器', msgSecCheck: false, parse: '' });
    const request = server.requests.at(-1)!;
    expect([request.method, request.url]).toEqual(['GET', '/api/config/applist']);
    expect(request.headers).not.toHaveProperty('authorization');
  });

  it.each([
    ['"data" as a plain array', { data: serverSites }, '"data"'],
    [
      'a record with msgSecCheck 1',
      { data: JSON.stringify([{ ...serverSites[0], msgSecCheck: 1 }]) },
      'msgSecCheck',
    ],
    ['no "data"', { code: 200 }, '"data"'],
    ['a body that is not an object', null, '"data"'],
  ])('fails on %s', async (_name, body, description) => {
    answerApplist(body);
    const result = await SiteServices.getSites();
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure<string>).errorResponse).toContain(description);
  });

  it('gives a Failure holding the HTTP response on a 500', async () => {
    answerApplist({ data: JSON.stringify(serverSites) }, 500);
    const result = await SiteServices.getSites();
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure<Response>).errorResponse.status).toBe(500);
  });

  it('gives a Failure with the description for a body that is not JSON', async () => {
    server.routes['GET /api/config/applist'] = { body: '<html>维护中</html>' };
    const result = await SiteServices.getSites();
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure<string>).errorResponse).toMatch(/^SyntaxError: /);
  });

  it('lets a database error reach the caller', async () => {
    answerApplist({ data: '[]' });
    process.env.KELVARA_DB_DIR = '/dev/null/kelvara';
    await expect(SiteServices.getSites()).rejects.toThrow();
  });
});

describe('SiteServices.deleteLocalSite', () => {
  it('removes every stored generator with the same title and address', async () => {
    await saveOwn('a', 'a', 'b');
    const removed = await SiteServices.deleteLocalSite(
      new SiteModel({ title: 'a', api: 'http://a.test/' }),
    );
    expect(removed).toBe(2);
    expect((await SiteServices.getLocalSites()).map((site) => site.title)).toEqual(['b']);
  });
});
