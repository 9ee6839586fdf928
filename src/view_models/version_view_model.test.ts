/*
 * Drives the version request and the view model above it over real HTTP against a stub server. A
 * test first sets the route's answer, then either calls the service directly and inspects the
 * Success or Failure, or builds a model, whose constructor starts loading at once. The route
 * therefore has to be in place before the model exists. The request log shared by the tests shows
 * how many attempts a load made.
 */
import { pointConfigAt, stubServerForFile } from '../../test/support/stub_server';
import type { VersionModel } from '../models/version_model';
import { Failure, Success } from '../repo/api_status';
import { VersionServices } from '../repo/version_services';
import { VersionViewModel } from './version_view_model';

const server = stubServerForFile();
beforeEach(() => {
  // The log is shared by the whole file, and several tests count requests, so a leftover entry
  // would break them.
  server.requests.length = 0;
  // Set again before each test because some tests point the configuration at a port where no
  // connection is made.
  pointConfigAt(server.baseUrl);
});

const record = (version: string, forceUpdate = false) => ({
  version,
  updateContent: '· 修复若干已知问题',
  forceUpdate,
  updateUrl: 'http://127.0.0.1/download',
});
/**
 * `data` is wrapped exactly as given, so the caller picks the case: a stringified record ends up
 * as JSON text inside JSON, which is readable, while a bare object is the faulty form.
 */
const answer = (data: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ code: 200, msg: 'success', data }),
});
const running = (version: string) => ({ getVersionName: async () => version });
const versionRequests = () => server.requests.filter((r) => r.url === '/api/config/aversion');

/** A model with a quick retry; waits for its start-up loads. */
async function started(runningVersion = '1.0.9') {
  const model = new VersionViewModel(VersionServices, running(runningVersion), 5);
  // The constructor has already begun the version load, so this `setVersion()` joins it and sends
  // no second request. `setNowVersion()` has no such sharing and simply reads the name again.
  await Promise.all([model.setVersion(), model.setNowVersion()]);
  return model;
}

describe('VersionServices.getVersion', () => {
  it('answers the record held as JSON text in "data"', async () => {
    server.routes['GET /api/config/aversion'] = answer(JSON.stringify(record('1.1.0')));
    const result = await VersionServices.getVersion();
    expect(result).toBeInstanceOf(Success);
    expect((result as Success<VersionModel>).response.toJson()).toEqual(record('1.1.0'));
  });

  it('answers a refused request as a "status" Failure holding the answer', async () => {
    server.routes['GET /api/config/aversion'] = { status: 503, body: 'busy' };
    const result = await VersionServices.getVersion();
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe('status');
    expect((result as Failure<{ status: number }>).errorResponse.status).toBe(503);
  });

  it.each([
    ['"data" is an object, not a JSON text', answer(record('1.1.0')), 'unreadable'],
    ['the body is not JSON', { body: '<html>' }, 'unreadable'],
    ['the record lacks a key', answer(JSON.stringify({ version: '1.1.0' })), 'unreadable'],
    ['there is no connection', undefined, 'connection'],
  ])('gives a Failure, never a rejection, when %s', async (_name, stub, kind) => {
    // A row without a stub is the connection case: the address is changed instead of the route.
    if (stub) server.routes['GET /api/config/aversion'] = stub;
    else pointConfigAt('http://127.0.0.1:9');
    const result = await VersionServices.getVersion();
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe(kind);
  });
});

describe('VersionViewModel', () => {
  it('holds the prompt until the latest version arrives, then releases it once', async () => {
    server.routes['GET /api/config/aversion'] = answer(JSON.stringify(record('1.1.0')));
    const model = new VersionViewModel(VersionServices, running('1.0.9'), 5);
    expect(model.updatePromptHeld).toBe(true);
    expect(model.canShowUpdateDialog).toBe(false);
    await Promise.all([model.setVersion(), model.setNowVersion()]);
    expect(model.latestVersion?.version).toBe('1.1.0');
    expect(model.nowVersion).toBe('1.0.9');
    expect(model.updatePromptHeld).toBe(false);
    expect(model.shouldPromptUpdate).toBe(true);
    await model.setVersion(); // the record is set once; asking again changes nothing
    // Arrival flips the flag rather than clearing it, so storing the record a second time would
    // hold the prompt again. The finished load leaves the loop condition false, and no flip
    // happens.
    expect(model.updatePromptHeld).toBe(false);
    expect(versionRequests()).toHaveLength(1);
    model.dispose();
  });

  it.each([
    ['1.1.0', '1.0.9', true],
    ['1.0.9', '1.0.9', false],
    ['2.0', '1.9.9', true],
    ['1.2.10', '1.3.0', false],
    ['1.0.0-beta', '0.9.0', false],
  ])('server %s, app %s: can prompt %s', async (latest, now, expected) => {
    // Parts compare as numbers from the left: 1.2.10 against 1.3.0 is settled by 2 < 3, whatever
    // the 10 says. The beta row expects no prompt although 1.0.0 would beat 0.9.0.
    server.routes['GET /api/config/aversion'] = answer(JSON.stringify(record(latest)));
    const model = await started(now);
    expect(model.canShowUpdateDialog).toBe(expected);
    model.dispose();
  });

  it('does not retry a refused request and never prompts', async () => {
    server.routes['GET /api/config/aversion'] = { status: 500, body: '' };
    const model = await started();
    expect(versionRequests()).toHaveLength(1);
    expect(model.latestVersion).toBeUndefined();
    expect(model.updatePromptHeld).toBe(true);
    expect(model.shouldPromptUpdate).toBe(false);
    model.dispose();
  });

  it('retries errors one attempt at a time until one gets through', async () => {
    let inFlight = 0;
    let mostAtOnce = 0;
    // Taken from the front, one per request. The first three are unreadable and lead to a retry;
    // the fourth is good, hence the four requests expected below.
    const answers = [
      answer(record('1.1.0')), // an object where a JSON text belongs
      { body: 'not json' },
      answer(JSON.stringify({ ...record('1.1.0'), forceUpdate: 'yes' })),
      answer(JSON.stringify(record('1.1.0'))),
    ];
    server.routes['GET /api/config/aversion'] = async () => {
      inFlight += 1;
      mostAtOnce = Math.max(mostAtOnce, inFlight);
      // The short wait keeps a request open long enough for an overlapping one to raise
      // `mostAtOnce` to 2.
      await new Promise((resolve) => setTimeout(resolve, 2));
      inFlight -= 1;
      return answers.shift() ?? { status: 500 };
    };
    const model = new VersionViewModel(VersionServices, running('1.0.9'), 5);
    const loop = model.setVersion();
    // Asking again while the loop runs joins it instead of starting a second one.
    expect(model.setVersion()).toBe(loop);
    await loop;
    expect(versionRequests()).toHaveLength(4);
    expect(mostAtOnce).toBe(1);
    expect(model.updatePromptHeld).toBe(false);
    model.dispose();
  });

  it('stops retrying when disposed', async () => {
    pointConfigAt('http://127.0.0.1:9');
    // Disposal comes while the first request is still under way, before any pause has begun. The
    // loop must notice the stop once that request fails; otherwise it would start the one-minute
    // pause and hold up `await loop`.
    const model = new VersionViewModel(VersionServices, running('1.0.9'), 60_000);
    const loop = model.setVersion();
    model.dispose();
    await loop;
    expect(model.latestVersion).toBeUndefined();
  });

  it('never notifies', async () => {
    server.routes['GET /api/config/aversion'] = answer(JSON.stringify(record('1.1.0')));
    const model = new VersionViewModel(VersionServices, running('1.0.9'), 5);
    const heard = jest.fn();
    // Added in the same turn as construction, before either load can finish, so a notification
    // from them could not be missed.
    model.addListener(heard);
    await Promise.all([model.setVersion(), model.setNowVersion()]);
    model.toggleShowUpdateDialog();
    expect(heard).not.toHaveBeenCalled();
    model.dispose();
  });
});
