/*
 * Runs the generator fetch against a local stub server and checks the two shapes it resolves to:
 * Success with an exact text, or Failure with a description. One server is shared by the cases;
 * each names a route, whose bytes and content type decide which decoding or lookup branch runs.
 * The server also records what it received, which shows that a refused address sent nothing and
 * that a sent request carried no token or cookie.
 */
import { startStubServer, type StubServer } from '../../test/support/stub_server';
import { SiteModel } from '../models/site_list_model';
import { Failure, Success } from './api_status';
import { DetailServices, GENERATOR_USER_AGENT } from './detail_services';

/**
 * JSON.stringify leaves Chinese characters unescaped, so these bodies depend on their encoding;
 * the second argument lets a route declare a charset that disagrees with it.
 */
const json = (value: unknown, contentType = 'application/json') => ({
  headers: { 'content-type': contentType },
  body: JSON.stringify(value),
});
// {"data":{"content":"早"}} with 早 in GBK, a legacy Chinese encoding.
const gbkBody = Buffer.concat([
  Buffer.from('{"data":{"content":"'),
  Buffer.from([0xd4, 0xe7]),
  Buffer.from('"}}'),
]);

/**
 * Assigned in beforeAll, after the it.each tables are built, so the tables hold paths and the test
 * bodies add baseUrl.
 */
let server: StubServer;

beforeAll(async () => {
  // Both GBK routes send the same bytes. 0xd4 opens a two-byte UTF-8 sequence, but 0xe7 cannot
  // continue one, so strict UTF-8 decoding fails on them.
  server = await startStubServer({
    'GET /plain': { headers: { 'content-type': 'text/plain' }, body: Buffer.from('早安', 'utf8') },
    'GET /plain-gbk': { headers: { 'content-type': 'text/plain' }, body: gbkBody },
    'GET /plain-utf8': { headers: { 'content-type': 'text/plain; charset=utf-8' }, body: '早安' },
    'GET /object': json({ data: { content: ' 早安\n' } }),
    'GET /number': json({ data: { content: 5 } }),
    'GET /array': json({ data: ['早安'] }),
    'GET /empty': json({ data: {} }),
    'GET /empty-key': json({ data: { '': '空键' } }),
    'GET /declared-latin1': json({ content: '早安' }, 'application/json; charset=iso-8859-1'),
    'GET /gbk': { headers: { 'content-type': 'application/json; charset=gbk' }, body: gbkBody },
    'GET /not-json': { headers: { 'content-type': 'application/json' }, body: '早安' },
    'GET /missing': { status: 404, headers: { 'content-type': 'text/plain' }, body: 'not here' },
  });
});

afterAll(() => server.close());

const site = (api: string, parse = '') => new SiteModel({ title: 't', api, parse });

describe('DetailServices.getNext', () => {
  // "data." splits into the keys "data" and "", so the last step looks up the member with the
  // empty name. In the Latin-1 row each byte becomes one character: 0xd4 0xe7 reads as "Ôç".
  it.each([
    ['an empty path takes the whole answer', '/plain-utf8', '', '早安'],
    ['a plain UTF-8 answer without charset reads as UTF-8', '/plain', '', '早安'],
    [
      'a plain answer without charset that is not UTF-8 reads as Latin-1',
      '/plain-gbk',
      '',
      gbkBody.toString('latin1'),
    ],
    ['data.content picks a nested text, untrimmed', '/object', 'data.content', ' 早安\n'],
    ['an empty key picks the member named ""', '/empty-key', 'data.', '空键'],
    ['a path reads the body as UTF-8 whatever it declares', '/declared-latin1', 'content', '早安'],
  ])('%s', async (_name, path, parse, text) => {
    await expect(DetailServices.getNext(site(server.baseUrl + path, parse))).resolves.toStrictEqual(
      new Success(text),
    );
  });

  // On {"data":{}} the path data.x.y gets null for x and fails only when y is looked up in it. The
  // 404 row has a path too, but the answer's text comes back without a lookup.
  it.each([
    ['a number is not a text', '/number', 'data.content', 'leads to a number'],
    ['keys do not index arrays', '/array', 'data.0', 'cannot look up "0" in an array'],
    ['a missing member fails at the next key', '/empty', 'data.x.y', 'cannot look up "y" in null'],
    ['a path to an object', '/object', 'data', 'leads to an object'],
    ['a prototype member is not a member', '/empty', 'data.constructor', 'leads to null'],
    ['a legacy encoding under a path', '/gbk', 'data.content', 'TextDecodingError'],
    ['a body that is not JSON under a path', '/not-json', 'data', 'SyntaxError'],
    ['a 404 gives the answer text', '/missing', 'data', 'not here'],
  ])('%s: Failure', async (_name, path, parse, description) => {
    const result = await DetailServices.getNext(site(server.baseUrl + path, parse));
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure<string>).errorResponse).toContain(description);
  });

  it('gives the exact answer text of a non-200 answer', async () => {
    await expect(DetailServices.getNext(site(`${server.baseUrl}/missing`))).resolves.toStrictEqual(
      new Failure('not here', 'status', 404),
    );
  });

  // The file, script and ftp addresses parse as URLs, so the scheme check is what stops them. The
  // last row passes both checks and fails in the fetch itself.
  it.each([
    ['no scheme', '127.0.0.1/plain', 'Invalid URL'],
    ['no host', 'http://', 'Invalid URL'],
    ['a file address', 'file:///etc/passwd', 'Only http and https'],
    ['a script address', 'javascript:alert(1)', 'Only http and https'],
    ['an ftp address', 'ftp://127.0.0.1/plain', 'Only http and https'],
    ['an unreachable host', 'http://127.0.0.1:1/', 'fetch failed'],
  ])('refuses %s without throwing', async (_name, api, description) => {
    // Requests pile up across the cases, so the count is compared with its value just before the
    // call.
    const before = server.requests.length;
    const result = await DetailServices.getNext(site(api, 'data'));
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure<string>).errorResponse).toContain(description);
    expect(server.requests).toHaveLength(before);
  });

  it('sends only the fixed User-Agent, no token or cookie', async () => {
    await DetailServices.getNext(site(`${server.baseUrl}/object?x=1`, 'data.content'));
    const request = server.requests.at(-1)!;
    expect(request.url).toBe('/object?x=1');
    expect(request.headers['user-agent']).toBe(GENERATOR_USER_AGENT);
    // Comparing the whole header set would fail, since fetch adds headers of its own such as
    // accept and host.
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.headers).not.toHaveProperty('cookie');
  });
});
