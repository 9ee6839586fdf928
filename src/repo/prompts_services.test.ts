/*
 * Exercises PromptsService over real HTTP against a local stub server, which answers by method and
 * path and logs what it received. The list calls are checked for how an answer becomes a Success
 * or a kind of Failure, and for carrying no token. The AI calls are checked mainly by the logged
 * requests: parameters, bearer token, idempotency key and number of attempts. Server log and
 * preference store are shared by the tests, so both are reset before each one.
 */
import { momentsPrompt } from '../../test/support/factories';
import {
  jsonAnswer,
  pointConfigAt,
  startStubServer,
  stubServerForFile,
} from '../../test/support/stub_server';
import type { Session } from './session';
import { Failure, Success } from './api_status';
import { PromptsService } from './prompts_services';

// The browser's token store keeps the token in the preference store, which runs for real here.
jest.mock('../platform/secure_token', () => require('../platform/secure_token/index.web'));

const server = stubServerForFile();
beforeEach(async () => {
  // One server serves the whole file; emptying its log lets requests[0] and the request counts
  // mean the current test alone.
  server.requests.length = 0;
  const prefs = await require('../platform/preferences').getPreferences();
  // A token left by an earlier test would otherwise still be stored. The AI group's own beforeEach
  // runs after this one and puts a token back.
  for (const key of ['token']) await prefs.remove(key);
});

const prompt = momentsPrompt({ examples: [{ in: '海边', n: [1, 2] }] });

// Each row gives the call, the data the server sends and the records expected. For getTags the two
// differ: 全部 is not sent by the server, yet must come first in the result.
describe.each([
  [
    'getPrompts',
    '/api/prompts',
    () => PromptsService.getPrompts(),
    [prompt.toJson()],
    [prompt.toJson()],
  ],
  [
    'getTags',
    '/api/prompts/tags',
    () => PromptsService.getTags(),
    [{ name: '社交' }],
    [{ name: '全部' }, { name: '社交' }],
  ],
] as const)('%s', (_name, path, call, data, records) => {
  it('gives the records of the "data" array on 200, with no token and no extra headers', async () => {
    server.routes[`GET ${path}`] = jsonAnswer({ code: 200, data });
    const result = await call();
    expect(result).toBeInstanceOf(Success);
    const list = (result as Success<{ toJson(): unknown }[]>).response;
    expect(list.map((record) => record.toJson())).toEqual(records);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // 201 is in the list because 200 alone counts as success, not the whole 2xx range. The Failure
  // holds the answer itself, so its status can still be read.
  it.each([500, 404, 201])('gives a "status" Failure holding the answer on %i', async (status) => {
    server.routes[`GET ${path}`] = jsonAnswer({ data: [] }, status);
    const result = await call();
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe('status');
    expect((result as Failure<{ status: number }>).errorResponse.status).toBe(status);
  });

  // The second case has "data" as the string "[]", which must not pass for an empty array; in the
  // third, one record with a number for its title fails the whole list.
  it.each([
    ['not JSON', { body: '<html>' }],
    ['no "data" array', jsonAnswer({ data: '[]' })],
    ['a record of the wrong shape', jsonAnswer({ data: [{ title: 7 }] })],
  ])('gives an "unreadable" Failure for a 200 answer with %s', async (_case, answer) => {
    server.routes[`GET ${path}`] = answer;
    const result = await call();
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe('unreadable');
  });
});

it('gives a "connection" Failure, never a rejection, when nothing answers', async () => {
  // Starting a server and closing it yields an address that was just freed, so the connection is
  // refused without waiting for a deadline.
  const gone = await startStubServer();
  await gone.close();
  pointConfigAt(gone.baseUrl);
  try {
    const result = await PromptsService.getPrompts();
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe('connection');
  } finally {
    // Later tests use the shared server, so the address is put back even when an expectation above
    // throws.
    pointConfigAt(server.baseUrl);
  }
});

describe('the AI calls', () => {
  // A stored token means the login sheet is never reached.
  const context = {} as Session;

  // Runs after the file-level beforeEach that removes the token; in the other order these tests
  // would start logged out and need the empty context.
  beforeEach(async () => {
    await (await require('../platform/preferences').getPreferences()).setString('token', 'tk-1');
  });

  it('sends a generation as GET with its parameters in order and the bearer token', async () => {
    server.routes['GET /api/ai'] = jsonAnswer({ result: '好' });
    const result = await PromptsService.requestAi(context, {
      command: ' 周末 海边 ',
      size: '-1',
      pid: 'moments',
      endpoint: 'deepseek',
    });
    expect(result).toEqual(new Success(JSON.stringify({ result: '好' })));
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    // Spreading searchParams gives decoded pairs in the order sent, so the check covers both the
    // parameter order and the blanks around the command.
    const query = new URL(request.url, server.baseUrl).searchParams;
    expect([...query]).toEqual([
      ['command', ' 周末 海边 '],
      ['size', '-1'],
      ['pid', 'moments'],
      ['endpoint', 'deepseek'],
    ]);
    expect(request.headers.authorization).toBe('Bearer tk-1');
    expect(request.body).toBe('');
  });

  const PARAMS = { command: '海边', size: '150', pid: 'moments', endpoint: 'doubao' };
  // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The double
  // quotes are part of the header's value.
  const KEY = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;
  const keysSent = () => server.requests.map((r) => r.headers['idempotency-key']);

  it('sends each generation with a fresh Idempotency-Key', async () => {
    server.routes['GET /api/ai'] = jsonAnswer({ result: '好' });
    await PromptsService.requestAi(context, PARAMS);
    await PromptsService.requestAi(context, PARAMS);
    const [a, b] = keysSent();
    expect(a).toMatch(KEY);
    expect(b).toMatch(KEY);
    expect(a).not.toBe(b);
  });

  it.each([
    ['the connection is cut', { drop: true }],
    ['the server answers 503', jsonAnswer({ code: 503, msg: '服务暂时不可用，请稍后再试' }, 503)],
  ])(
    'sends the generation once more with the same key when %s, and gives that answer',
    async (_case, first) => {
      // The route is a function so that it can answer by attempt: the log already holds the
      // current request when it runs, so a length of 1 means the first try.
      server.routes['GET /api/ai'] = () =>
        server.requests.length === 1 ? first : jsonAnswer({ result: '好' });
      const result = await PromptsService.requestAi(context, PARAMS, { retryPauseMs: 0 });
      expect(result).toEqual(new Success(JSON.stringify({ result: '好' })));
      const [a, b] = keysSent();
      expect(keysSent()).toHaveLength(2);
      expect(a).toMatch(KEY);
      // The key must belong to the generation, not to the attempt: a fresh one on the retry would
      // make it look like a second generation.
      expect(b).toBe(a);
      expect(server.requests[1].url).toBe(server.requests[0].url);
    },
  );

  it('gives the second failure when the retry fails too, and tries no third time', async () => {
    server.routes['GET /api/ai'] = { drop: true };
    const result = await PromptsService.requestAi(context, PARAMS, { retryPauseMs: 0 });
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe('connection');
    // One distinct key alone would also hold if only one request had gone out, hence the count
    // below.
    expect(new Set(keysSent()).size).toBe(1);
    expect(keysSent()).toHaveLength(2);
  });

  // The counterpart of the retry cases: an answer that arrived is final unless it is 503, so even
  // 500 and 502 are not sent again.
  it.each([200, 400, 402, 409, 422, 429, 500, 502])(
    'sends a generation answered %i only once',
    async (status) => {
      server.routes['GET /api/ai'] = jsonAnswer({ code: status, msg: '...' }, status);
      await PromptsService.requestAi(context, PARAMS, { retryPauseMs: 0 });
      expect(server.requests).toHaveLength(1);
    },
  );

  it('sends a vote as POST with "aid" and "rating" in the query and no body', async () => {
    server.routes['POST /api/vote'] = jsonAnswer({ code: 404 }, 404);
    const result = await PromptsService.vote(context, { aid: '-1', rating: '2' });
    expect(result).toBeInstanceOf(Failure);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    // Compares the raw URL, so the order of the parameters counts too. The 404 makes the result a
    // Failure, but the request is logged all the same.
    expect(request.url).toBe('/api/vote?aid=-1&rating=2');
    expect(request.body).toBe('');
    expect(request.headers.authorization).toBe('Bearer tk-1');
  });
});
