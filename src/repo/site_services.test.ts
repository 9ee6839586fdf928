/*
 * Checks how the server's catalogue and the user's stored generators become one list, with a stub
 * HTTP server on one side and a fresh database directory per test on the other. A test first sets
 * the applist route and saves any rows it needs, then calls the service, and last unwraps the
 * result and inspects the request log or the debug lines. Failures are provoked on each side
 * separately, because a failing server fails the whole call while a failing database costs only
 * the user's part. The closing group loads the service again in an isolated module registry, to
 * pretend that storage was empty at launch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collectDebugLines } from '../../test/support/debug_lines';
import { applistAnswer, siteRecord } from '../../test/support/factories';
import { pointConfigAt, stubServerForFile } from '../../test/support/stub_server';
import { DatabaseHelper } from './DatabaseHelper';
import { SiteModel } from '../models/site_list_model';
import { DatabaseInUseError } from '../platform/sqlite';
import { Failure, Success } from './api_status';
import { DatabaseTooNewError } from './app_database';
import type { HttpAnswer } from './http_client';
import {
  LOCAL_SITES_IN_USE,
  LOCAL_SITES_UNREADABLE,
  SiteServices,
  type SitesResult,
} from './site_services';

const server = stubServerForFile();
const debugLines = collectDebugLines();

beforeEach(() => {
  // A directory per test keeps saved rows from reaching the next test, and also undoes the
  // unusable paths that some tests put into this variable.
  process.env.KELVARA_DB_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-sites-'));
  // requestsArrived counts from the start of the log, so a request left by an earlier test would
  // end its wait too soon.
  server.requests.length = 0;
});

/**
 * The second record leaves out parse and label and gives msgSecCheck as 0, which is accepted; a
 * later test changes that 0 to 1 and the record is skipped.
 */
const serverSites = [
  { title: '早安', api: 'https://a.test/', parse: 'data', msgSecCheck: true, label: 'greeting' },
  { title: '情话', api: 'https://b.test/', msgSecCheck: 0 },
];

/**
 * The body is encoded once here. A valid answer therefore needs "data" already passed through
 * JSON.stringify by the caller, and handing over the bare array produces a malformed one.
 */
function answerApplist(body: unknown, status = 200) {
  server.routes['GET /api/config/applist'] = {
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  };
}

/**
 * Inserts are awaited one by one, so the saved order is the order of the arguments. The address
 * follows from the title, so saving 'a' twice gives two rows that agree in both, which the
 * deletion test needs.
 */
async function saveOwn(...titles: string[]) {
  const helper = new DatabaseHelper();
  await helper.open();
  for (const title of titles) await helper.insert(`http://${title}.test/`, '', title);
}

function catalogue(result: SitesResult) {
  if (!(result instanceof Success))
    throw new Error(`expected a Success, got ${String(result.errorResponse)}`);
  return result.response;
}

function failureText(result: SitesResult): string {
  if (!(result instanceof Failure)) throw new Error('expected a Failure');
  return String(result.errorResponse);
}

/** Resolves once the stub has received `count` requests. */
async function requestsArrived(count: number) {
  // setImmediate lets the event loop handle network traffic between checks; a loop over already
  // resolved promises would starve it and the request could never arrive.
  while (server.requests.length < count) await new Promise((resolve) => setImmediate(resolve));
}

describe('SiteServices.getSites', () => {
  it('reads the twice-encoded catalogue and appends the user’s generators', async () => {
    answerApplist({ code: 200, data: JSON.stringify(serverSites) });
    await saveOwn('mine1', 'mine2');

    const { sites, localSiteCount } = catalogue(await SiteServices.getSites());

    expect(sites.map((site) => site.title)).toEqual(['早安', '情话', 'mine1', 'mine2']);
    // The count marks the tail of the list: of four entries, the last two are the user's.
    expect(localSiteCount).toBe(2);
    expect(sites[0]).toMatchObject({ msgSecCheck: true, label: 'greeting', parse: 'data' });
    expect(sites[3]).toMatchObject({ desc: '用户自定义生成器', msgSecCheck: false, parse: '' });
    const request = server.requests.at(-1)!;
    expect([request.method, request.url]).toEqual(['GET', '/api/config/applist']);
    expect(request.headers).not.toHaveProperty('authorization');
  });

  it('asks the server without waiting for the database, and still puts the server first', async () => {
    server.routes['GET /api/config/applist'] = applistAnswer([siteRecord('服务器')]);
    // The user's generators arrive only after the server has been asked.
    const slowDatabase = async () => {
      // If getSites read the database before sending its request, this reader would wait for a
      // request that never leaves, and the test would time out.
      await requestsArrived(1);
      return [new SiteModel({ title: '本地', api: 'http://local.test/' })];
    };
    const { sites, localSiteCount } = catalogue(await SiteServices.getSites(slowDatabase));
    expect(sites.map((site) => site.title)).toEqual(['服务器', '本地']);
    expect(localSiteCount).toBe(1);
  });

  it('shows the server’s catalogue alone when the database cannot open', async () => {
    answerApplist({ data: JSON.stringify(serverSites) });
    // /dev/null is not a directory, so nothing can be created or opened beneath it.
    process.env.KELVARA_DB_DIR = '/dev/null/kelvara';

    const { sites, localSiteCount, localProblem } = catalogue(await SiteServices.getSites());

    expect(sites.map((site) => site.title)).toEqual(['早安', '情话']);
    expect(localSiteCount).toBe(0);
    expect(localProblem).toBe(LOCAL_SITES_UNREADABLE);
    expect(debugLines.some((line) => line.includes('local sites unavailable'))).toBe(true);
  });

  // The last column is the expected localProblem. A database of a newer version has no message of
  // its own, so it falls through to the general one.
  it.each<[string, () => Promise<SiteModel[]>, string | undefined]>([
    ['read', async () => [new SiteModel({ title: '本地', api: 'http://l.test/' })], undefined],
    ['held by another tab', () => Promise.reject(new DatabaseInUseError()), LOCAL_SITES_IN_USE],
    [
      'of a newer version',
      () => Promise.reject(new DatabaseTooNewError(3)),
      LOCAL_SITES_UNREADABLE,
    ],
  ])('says why the user’s generators are missing: database %s', async (_, readLocal, problem) => {
    answerApplist({ data: JSON.stringify(serverSites) });
    const { sites, localProblem } = catalogue(await SiteServices.getSites(readLocal));
    // Only the first two entries are compared, because the row whose read succeeds has a third,
    // local one.
    expect(sites.slice(0, 2).map((site) => site.title)).toEqual(['早安', '情话']);
    expect(localProblem).toBe(problem);
  });

  it('fails on a refusing server even when the database answers', async () => {
    // The body is a valid catalogue, so only the status can cause the failure.
    answerApplist({ data: JSON.stringify(serverSites) }, 500);
    await saveOwn('mine');
    const result = await SiteServices.getSites();
    expect(result).toBeInstanceOf(Failure);
    // A refused call carries the whole answer rather than a description, which is why the status
    // can be read from it.
    expect((result as Failure<HttpAnswer>).errorResponse.status).toBe(500);
  });

  it('skips an invalid record and keeps the rest in server order', async () => {
    answerApplist({
      data: JSON.stringify([
        serverSites[0],
        { ...serverSites[1], msgSecCheck: 1 },
        siteRecord('三'),
      ]),
    });
    await saveOwn('mine');
    const { sites } = catalogue(await SiteServices.getSites());
    expect(sites.map((site) => site.title)).toEqual(['早安', '三', 'mine']);
    // Record numbers start at zero: #1 is the second of the three records sent.
    expect(debugLines).toContainEqual(
      expect.stringContaining('skipped record - #1: "msgSecCheck"'),
    );
  });

  // The first four bodies have no string under "data"; the last has one that parses, but to an
  // object instead of an array.
  it.each([
    ['"data" as a plain array', { data: serverSites }, '"data"'],
    ['"data" as a number', { data: 5 }, '"data"'],
    ['no "data"', { code: 200 }, '"data"'],
    ['a body that is not an object', null, '"data"'],
    ['"data" holding an object', { data: '{"title":"x"}' }, 'must be a JSON array'],
  ])('fails on %s', (_name, body, description) => {
    answerApplist(body);
    return SiteServices.getSites().then((result) =>
      expect(failureText(result)).toContain(description),
    );
  });

  it('gives a Failure with the description for an HTML page sent with status 200', async () => {
    server.routes['GET /api/config/applist'] = {
      headers: { 'content-type': 'text/html' },
      body: '<html>维护中</html>',
    };
    expect(failureText(await SiteServices.getSites())).toMatch(/^SyntaxError: /);
  });

  it('gives a Failure with the description when the server cannot be reached', async () => {
    pointConfigAt('http://127.0.0.1:9');
    try {
      // The wording depends on which layer's message ends up in the description, so either is
      // accepted.
      expect(failureText(await SiteServices.getSites())).toMatch(/fetch failed|ECONNREFUSED/);
    } finally {
      // Restored even when the expectation fails, or later tests would call the dead address.
      pointConfigAt(server.baseUrl);
    }
  });
});

describe('SiteServices.getLocalSites', () => {
  it('lets a database error reach its caller', async () => {
    process.env.KELVARA_DB_DIR = '/dev/null/kelvara';
    // The rejection has to get through here, since getSites picks its localProblem from the class
    // of the error.
    await expect(SiteServices.getLocalSites()).rejects.toThrow();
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

describe('on a device whose database storage was empty at launch', () => {
  // The engine reports empty storage; the rest of the adapter is the real one.
  async function withEmptyStorage(run: (services: typeof SiteServices) => Promise<void>) {
    // The service imported at the top is already bound to the real adapter, so a separate registry
    // is needed for the mock to take effect.
    await jest.isolateModulesAsync(async () => {
      jest.doMock('../platform/sqlite', () => ({
        ...jest.requireActual('../platform/sqlite'),
        storageWasEmptyAtLaunch: async () => true,
      }));
      // jest.doMock is not hoisted and affects only later loads, so this require must come after
      // it.
      await run(require('./site_services').SiteServices);
    });
  }

  it('finds no generators of the user without opening the file', async () => {
    // A file that cannot be opened: any open would fail the read.
    const blocked = path.join(process.env.KELVARA_DB_DIR!, 'not-a-folder');
    // A plain file stands where the database directory should be, so an empty list can only come
    // from skipping the open.
    fs.writeFileSync(blocked, '');
    process.env.KELVARA_DB_DIR = blocked;
    answerApplist({ data: JSON.stringify(serverSites) });
    await withEmptyStorage(async (services) => {
      await expect(services.getLocalSites()).resolves.toEqual([]);
      // The isolated modules have their own Success class: the catalogue is read off the result.
      const { response } = (await services.getSites()) as { response: { sites: SiteModel[] } };
      expect(response.sites.map((s) => s.title)).toEqual(['早安', '情话']);
    });
  });

  it('reads the table once a generator has been saved', async () => {
    await withEmptyStorage(async (services) => {
      // Loaded from the isolated registry, so that saving and reading share the same module
      // copies; the helper imported at the top belongs to another registry.
      const { DatabaseHelper: Helper } = require('./DatabaseHelper');
      const helper = new Helper();
      await helper.open();
      await helper.insert('http://mine.test/', '', '我的');
      // The mock still reports storage empty at launch, so the row saved since then must outweigh
      // that answer.
      expect((await services.getLocalSites()).map((s: SiteModel) => s.title)).toEqual(['我的']);
    });
  });
});
