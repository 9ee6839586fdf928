/*
 * Runs EarlyCatalogue against a stub HTTP server shared by the whole file, with the page's block
 * handed in as plain text. The tests start an instance, take its seed or its request, and mostly
 * finish by counting the catalogue requests that reached the server. Each take clears what it
 * hands out, so the order of calls within a test is part of what it checks. The counts rely on the
 * server being reset before each test.
 */
import { applistAnswer, siteRecord } from '../../test/support/factories';
import { jsonAnswer, stubServerForFile } from '../../test/support/stub_server';
import type { SiteModel } from '../models/site_list_model';
import { Failure, Success } from './api_status';
import { CATALOGUE_PATH, EarlyCatalogue, requestServerSites } from './early_catalogue';

const server = stubServerForFile();
const catalogueRequests = () => server.requests.filter((r) => r.url === CATALOGUE_PATH).length;
const titles = (sites: SiteModel[] | undefined) => sites?.map((s) => s.title);

beforeEach(() => {
  server.reset();
  // The default answer holds one title, 网络, which tells it apart from the block's 页面一 and 页面二.
  // Tests that need a late or failed answer replace this route before they start a catalogue.
  server.routes[`GET ${CATALOGUE_PATH}`] = applistAnswer([siteRecord('网络')]);
});

/** A catalogue started on this block text, with its request counted. */
function started(block: string | undefined) {
  const catalogue = new EarlyCatalogue({ readBlock: () => block, request: requestServerSites });
  catalogue.start();
  return catalogue;
}

/** The catalogue's own request, joined, and its answer. */
async function answered(catalogue: EarlyCatalogue) {
  const request = catalogue.takeRequest();
  if (!request) throw new Error('no request was sent');
  return request;
}

/**
 * The list is stringified twice because "data" is itself JSON text; a plain array there is one of
 * the unreadable blocks below.
 */
const pageBlock = JSON.stringify({
  code: 200,
  msg: 'success',
  data: JSON.stringify([siteRecord('页面一'), siteRecord('页面二')]),
});

describe('EarlyCatalogue', () => {
  it('shows the page’s catalogue and sends nothing of its own', async () => {
    const catalogue = started(pageBlock);
    expect(titles(catalogue.takeSeed())).toEqual(['页面一', '页面二']);
    expect(catalogue.takeSeed()).toBeUndefined();
    expect(catalogue.takeRequest()).toBeUndefined();
    // The state object's own request is the next to reach the server.
    expect(await requestServerSites()).toBeInstanceOf(Success);
    // The one request is the direct call above; had start() sent its own, the count would be 2.
    expect(catalogueRequests()).toBe(1);
  });

  it.each([
    ['no block', undefined],
    ['a block that is no JSON', '<'],
    ['a block whose "data" is no text', '{"code":200,"data":[]}'],
    ['a block whose list is no list', '{"code":200,"data":"{}"}'],
  ])('with %s, asks the server at once and seeds its answer', async (_name, block) => {
    const catalogue = started(block);
    const result = await answered(catalogue);
    expect(result).toBeInstanceOf(Success);
    // start() attached its handler before the test joined the same promise, so the seed is stored
    // by the time the await returns.
    expect(titles(catalogue.takeSeed())).toEqual(['网络']);
    expect(catalogueRequests()).toBe(1);
  });

  it('hands its request to the first call only, answered or not, and never seeds after the first look', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.routes[`GET ${CATALOGUE_PATH}`] = async () => {
      await gate;
      return applistAnswer([siteRecord('迟到')]);
    };
    const catalogue = started(undefined);
    // The state object looks before the answer is in: nothing to show yet.
    expect(catalogue.takeSeed()).toBeUndefined();
    const joined = catalogue.takeRequest();
    expect(catalogue.takeRequest()).toBeUndefined();
    release();
    const result = await joined;
    expect(result instanceof Success && titles(result.response)).toEqual(['迟到']);
    // The early look set _seedTaken, so the late answer is not stored as a seed; only the joined
    // request delivers it.
    expect(catalogue.takeSeed()).toBeUndefined();
    expect(catalogueRequests()).toBe(1);
  });

  it('starts once however often it is asked to', async () => {
    const catalogue = started(undefined);
    catalogue.start();
    await answered(catalogue);
    expect(catalogueRequests()).toBe(1);
  });

  it.each([
    ['a refusing server', jsonAnswer({ code: 500, msg: '出错了' }, 500)],
    ['a dropped connection', { drop: true }],
  ])('keeps no failed answer from %s for a later first call', async (_name, answer) => {
    server.routes[`GET ${CATALOGUE_PATH}`] = answer;
    // Keeps hold of the promise so the test can wait for the answer without calling takeRequest,
    // which would clear the request by itself and prove nothing.
    let sent!: Promise<unknown>;
    const catalogue = new EarlyCatalogue({
      readBlock: () => undefined,
      request: () => (sent = requestServerSites()),
    });
    catalogue.start();
    await sent;
    // One turn of the event loop: the catalogue's own handler of the answer has run.
    await new Promise(setImmediate);
    expect(catalogue.takeRequest()).toBeUndefined();
    expect(catalogue.takeSeed()).toBeUndefined();
  });

  it('hands a failure to a call that joined the request before it failed', async () => {
    server.routes[`GET ${CATALOGUE_PATH}`] = jsonAnswer({ code: 500 }, 500);
    const catalogue = started(undefined);
    // The request is taken before the answer arrives, so clearing the field afterwards does not
    // affect this caller. The failure comes as a resolved value, not a rejection.
    expect(await answered(catalogue)).toBeInstanceOf(Failure);
  });
});
