/*
 * Drives the HTTP client and the site text fetch against local servers to pin how each failure is
 * classified: deadline, connection, status or unreadable. One stub server offers a route that
 * hangs, one that is busy and some awkward bodies; a second is started and closed at once, so that
 * its address no longer answers. Outcomes are read from the Success or Failure that comes back,
 * never from a rejection.
 */
import { startStubServer, type StubServer } from '../../test/support/stub_server';
import { Failure, Success, type FailureKind } from './api_status';
import { DEADLINE_MESSAGE, HttpClient, type HttpAnswer, responseTextResult } from './http_client';
import { fetchSiteText } from './site_text_fetch';

/**
 * 200 ms keeps the hanging cases short. The "ai" kind is not named, so it keeps its default of
 * 120,000 ms.
 */
const client = new HttpClient({ deadlinesMs: { text: 200, api: 200 } });

let server: StubServer;
let gone: string;
beforeAll(async () => {
  // The promise behind /hang never settles, so only the client's own abort ends that request. The
  // byte 0xff cannot occur in UTF-8, which makes /bad-bytes undecodable under its declared
  // charset.
  server = await startStubServer({
    'GET /hang': () => new Promise(() => undefined),
    'GET /text': { headers: { 'content-type': 'application/json' }, body: '{"text":"早"}' },
    'GET /number': { headers: { 'content-type': 'application/json' }, body: '{"text":5}' },
    'GET /bad-bytes': {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: Buffer.from([0xff, 0xfe]),
    },
    'GET /busy': { status: 503, headers: { 'content-type': 'text/plain' }, body: '忙' },
  });
  // Starting and then closing a server yields a well-formed address with a port that was just
  // released.
  const closed = await startStubServer();
  await closed.close();
  gone = closed.baseUrl;
});
afterAll(() => server.close());

describe('HttpClient.send', () => {
  // A 503 is a Success at this level, because send reports only whether an answer arrived; judging
  // the status is left to responseTextResult.
  it('gives the whole answer of any status, the response text by its charset', async () => {
    const result = await client.send(`${server.baseUrl}/busy`);
    expect(result).toBeInstanceOf(Success);
    const answer = (result as Success<HttpAnswer>).response;
    expect(answer.status).toBe(503);
    expect(answer.text()).toBe('忙');
  });

  it.each([
    ['a server that takes the request and never answers', '/hang', 'deadline', DEADLINE_MESSAGE],
    ['no server at all', '', 'connection', 'fetch failed'],
  ])('%s is a Failure of its kind, never a rejection', async (_name, path, kind, description) => {
    // The table is built before beforeAll sets gone, so an empty path stands for the closed
    // server.
    const url = path ? `${server.baseUrl}${path}` : `${gone}/x`;
    const result = await client.send(url);
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe(kind);
    expect((result as Failure).noAnswer).toBe(true);
    expect(String((result as Failure).errorResponse)).toContain(description);
  });

  it('keeps each deadline to its kind: a longer one still answers', async () => {
    const patient = new HttpClient({ deadlinesMs: { text: 50, ai: 10_000 } });
    // The given deadlines are laid over the defaults: "text" and "ai" are replaced, while "api"
    // stays at 20,000.
    expect(patient.deadlineMs('api')).toBe(20_000);
    const result = await patient.send(`${server.baseUrl}/text`, { deadline: 'ai' });
    expect(result).toBeInstanceOf(Success);
  });
});

// Each kind at the level a caller meets it: the reader's fetch and a text call.
describe('failure kinds', () => {
  // The status is undefined where no answer arrived. Unreadable bodies carry 200, since the answer
  // came and only reading it failed.
  it.each<[string, string, FailureKind, number | undefined, string]>([
    ['no answer in time', '/hang', 'deadline', undefined, DEADLINE_MESSAGE],
    ['no connection', 'gone', 'connection', undefined, 'fetch failed'],
    ['a refusing status, with its text', '/busy', 'status', 503, '忙'],
    ['bytes invalid in the declared charset', '/bad-bytes', 'unreadable', 200, 'TextDecodingError'],
    ['a path that reaches a number', '/number', 'unreadable', 200, 'leads to a number'],
  ])('%s', async (_name, path, kind, status, description) => {
    const api = path === 'gone' ? `${gone}/x` : `${server.baseUrl}${path}`;
    // An empty path makes the fetch decode by the declared charset; with a path the body is read
    // as UTF-8 whatever it declares.
    const result = await fetchSiteText(
      { api, parse: path === '/bad-bytes' ? '' : 'text' },
      { client },
    );
    expect(result).toBeInstanceOf(Failure);
    const failure = result as Failure<string>;
    expect([failure.kind, failure.status]).toEqual([kind, status]);
    expect(failure.errorResponse).toContain(description);
    expect(failure.refused).toBe(kind === 'status');
  });

  it('an answered call keeps its status apart from its text', async () => {
    const sent = await client.send(`${server.baseUrl}/busy`);
    const result = responseTextResult((sent as Success<HttpAnswer>).response);
    expect(result).toStrictEqual(new Failure('忙', 'status', 503));
  });
});

it('a form goes out URL-encoded in UTF-8, fields in order, spaces as "+"', async () => {
  // Added to the running server, after beforeAll has built the other routes.
  server.routes['POST /form'] = { body: 'ok' };
  await client.postForm(`${server.baseUrl}/form`, [
    ['text', '早安 & 晚安=好'],
    ['type', 'a+b'],
  ]);
  const request = server.requests.at(-1)!;
  expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  // "早" is the bytes E6 97 A9. Spaces turn into "+", so the literal plus in "a+b" must go out as
  // %2B or it would be read back as a space; "&" and "=" are escaped so they do not split fields.
  expect(request.body).toBe(
    'text=%E6%97%A9%E5%AE%89+%26+%E6%99%9A%E5%AE%89%3D%E5%A5%BD&type=a%2Bb',
  );
});
