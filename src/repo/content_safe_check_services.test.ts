/*
 * Calls ContentSafeCheckServices.check against a local stub server and looks at the request it
 * recorded or at the result. All tests share that server and the last one closes it, so a test
 * that needs an answer must come before it.
 */
import { pointConfigAt, startStubServer, type StubServer } from '../../test/support/stub_server';
import { Failure, Success } from './api_status';
import { ContentSafeCheckServices } from './content_safe_check_services';

let server: StubServer;

beforeAll(async () => {
  // A 500 on purpose: a Success below then shows that the status plays no part.
  server = await startStubServer({ 'POST /api/msgSecCheck': { status: 500, body: 'ignored' } });
  pointConfigAt(server.baseUrl);
});

afterAll(() => server.close());

describe('ContentSafeCheckServices.check', () => {
  it('posts a UTF-8 form with type, then text', async () => {
    await ContentSafeCheckServices.check('greeting', '早安 & 晚安=好');
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // The text's own & and = are escaped as %26 and %3D, so they cannot split the form.
    expect(request.body).toBe(
      'type=greeting&text=%E6%97%A9%E5%AE%89+%26+%E6%99%9A%E5%AE%89%3D%E5%A5%BD',
    );
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      type: 'greeting',
      text: '早安 & 晚安=好',
    });
  });

  it('takes any answer as sent, its status unread', async () => {
    await expect(ContentSafeCheckServices.check('greeting', 'x')).resolves.toStrictEqual(
      new Success(undefined),
    );
  });

  it('gives a Failure, never a rejection, when the server is gone', async () => {
    await server.close();
    const result = await ContentSafeCheckServices.check('greeting', 'x');
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe('connection');
  });
});
