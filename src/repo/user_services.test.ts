/*
 * Runs UserServices against a stub HTTP server, so the requests are real and their headers and
 * bodies can be inspected. A test sets an answer in server.routes under "METHOD path", makes the
 * call, then checks the result, the session state or what server.requests recorded. The session
 * state belongs to a context built anew for each test, while the token and the account sit in
 * device stores that outlive it and are emptied separately.
 */
import { createTestContext, until } from '../../test/support/test_context';
import {
  jsonAnswer,
  pointConfigAt,
  startStubServer,
  stubServerForFile,
} from '../../test/support/stub_server';
import { getPreferences } from '../platform/preferences';
import { tokenStore } from '../platform/secure_token';
import { provide } from '../registry';
import { setDebugLogSink } from '../utils/logger';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { Failure, Success } from './api_status';
import { UserServices } from './user_services';

const server = stubServerForFile();
let ui: ReturnType<typeof createTestContext>;

beforeAll(() => setDebugLogSink(() => undefined));
afterAll(() => setDebugLogSink());

// A new context does not touch the token store or the preferences. A token left by an earlier test
// would make the case without a stored token send a request.
beforeEach(async () => {
  server.reset();
  ui = createTestContext([provide(GlobalStateViewModel, () => new GlobalStateViewModel())]);
  await tokenStore.removeToken();
  await (await getPreferences()).remove('account');
});
afterEach(() => ui.dispose());

describe('getCode and login', () => {
  it('send URL-encoded forms without a token, the fields in their order', async () => {
    server.routes['POST /api/get_code'] = jsonAnswer({ code: 200, msg: '已发送' });
    server.routes['POST /api/verify_code'] = jsonAnswer({ code: 400, msg: '验证码错误' });
    // A "code" other than 200 inside an HTTP 200 answer is still a Success, with succeeded false;
    // Failure is kept for the call itself going wrong.
    await expect(UserServices.getCode('13800138000')).resolves.toEqual(
      new Success({ succeeded: true, code: 200, msg: '已发送' }),
    );
    await expect(UserServices.login('123456', '13800138000')).resolves.toEqual(
      new Success({ succeeded: false, code: 400, msg: '验证码错误' }),
    );
    const [code, verify] = server.requests;
    expect(code.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(code.headers.authorization).toBeUndefined();
    expect(code.body).toBe('account=13800138000');
    // The exact string pins the field order: account goes first in the form although login takes
    // the code first.
    expect(verify.body).toBe('account=13800138000&code=123456&platform=android');
  });

  // Each row holds a title, the server's body and the whole reply expected. A missing msg becomes
  // '', the number 7 becomes '7', and the text '200' fails the strict comparison with 200, so
  // succeeded is false.
  it.each([
    [
      'a login with its session',
      { code: 200, token: 't', account: '138' },
      { succeeded: true, code: 200, msg: '', session: { token: 't', account: '138' } },
    ],
    [
      'a login whose token is empty',
      { code: 200, token: '', account: '138' },
      { succeeded: true, code: 200, msg: '' },
    ],
    [
      'a login without an account',
      { code: 200, token: 't' },
      { succeeded: true, code: 200, msg: '' },
    ],
    [
      'a code of 200 as a text',
      { code: '200', msg: '文本' },
      { succeeded: false, code: '200', msg: '文本' },
    ],
    ['a "msg" that is a number', { code: 500, msg: 7 }, { succeeded: false, code: 500, msg: '7' }],
  ])('read %s once, into the reply the form acts on', async (_case, body, reply) => {
    server.routes['POST /api/verify_code'] = jsonAnswer(body);
    await expect(UserServices.login('123456', '13800138000')).resolves.toEqual(new Success(reply));
  });

  // The first body fails in JSON.parse; the second parses but is refused for not being an object.
  // Both errors end as the same Failure kind.
  it.each([
    ['not JSON', '<html>'],
    ['a JSON array', '[200]'],
  ])('give an "unreadable" Failure for a 200 answer that is %s', async (_case, body) => {
    server.routes['POST /api/get_code'] = { status: 200, headers: {}, body };
    const result = await UserServices.getCode('13800138000');
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe('unreadable');
  });

  it('give the response text of a refused call as the Failure', async () => {
    server.routes['POST /api/verify_code'] = { status: 502, body: 'bad gateway' };
    await expect(UserServices.login('123456', '13800138000')).resolves.toEqual(
      new Failure('bad gateway', 'status', 502),
    );
  });
});

describe('checkTokenValidity', () => {
  // A function, because ui is assigned only in beforeEach and replaced for each test; a read while
  // the suite is being defined would find no context.
  const global = () => ui.context.read(GlobalStateViewModel);

  it('with no stored token sends nothing and logs out', async () => {
    // Starts logged in, so the false below can only come from the call.
    global().setLoginStatus(true);
    await UserServices.checkTokenValidity(ui.context.read(GlobalStateViewModel));
    expect(global().loginStatus).toBe(false);
    expect(global().accountName).toBe('');
    expect(server.requests).toHaveLength(0);
  });

  it('sends the three headers; a 200 logs in and truncates "left"', async () => {
    await tokenStore.setToken('tok-9');
    server.routes['GET /api/check_token'] = jsonAnswer({ left: '12.0' });
    await UserServices.checkTokenValidity(ui.context.read(GlobalStateViewModel));
    const [request] = server.requests;
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(global().loginStatus).toBe(true);
    expect(global().aiBalance).toBe(12);
  });

  // In each row "left" yields no number, so setAiBalance is skipped: the balance stays at 3, even
  // where the server sent 7.
  it.each([
    ['a number, not a text', { left: 7 }],
    ['no "left"', {}],
    ['a text that is no number', { left: '七' }],
  ])('a 200 with %s logs in and keeps the balance', async (_name, body) => {
    await tokenStore.setToken('tok-9');
    global().setAiBalance(3);
    server.routes['GET /api/check_token'] = jsonAnswer(body);
    await UserServices.checkTokenValidity(ui.context.read(GlobalStateViewModel));
    expect(global().loginStatus).toBe(true);
    expect(global().aiBalance).toBe(3);
  });

  it('a 401 removes "token" and "account"', async () => {
    await tokenStore.setToken('tok-9');
    const prefs = await getPreferences();
    await prefs.setString('account', '13800138000');
    global().setLoginStatus(true);
    // The second argument is the HTTP status, which alone decides here; a 401's body is not read.
    server.routes['GET /api/check_token'] = jsonAnswer({ code: 401 }, 401);
    await UserServices.checkTokenValidity(ui.context.read(GlobalStateViewModel));
    expect(await tokenStore.getToken()).toBeUndefined();
    expect(prefs.getString('account')).toBeUndefined();
    expect(global().loginStatus).toBe(false);
    // The refused token is revoked on the server too.
    await until(() => server.requests.some((r) => r.url === '/api/logout'));
    // The store is already empty by now, so the revocation must carry the token as it was before
    // removal.
    expect(server.requests.find((r) => r.url === '/api/logout')!.headers.authorization).toBe(
      'Bearer tok-9',
    );
  });

  it('another status, or no server at all, changes nothing', async () => {
    await tokenStore.setToken('tok-9');
    global().setLoginStatus(true);
    global().setAiBalance(5);
    // The body has a readable "left" on purpose: were it read despite the 500, the balance would
    // become 1 instead of staying 5.
    server.routes['GET /api/check_token'] = jsonAnswer({ left: '1' }, 500);
    await UserServices.checkTokenValidity(ui.context.read(GlobalStateViewModel));

    // Starting a server and closing it gives an address where nothing answers any more.
    const gone = await startStubServer();
    await gone.close();
    pointConfigAt(gone.baseUrl);
    try {
      await UserServices.checkTokenValidity(ui.context.read(GlobalStateViewModel));
    } finally {
      // The configured address is shared by the tests, so it is restored even when the call
      // throws.
      pointConfigAt(server.baseUrl);
    }
    expect(global().loginStatus).toBe(true);
    expect(global().aiBalance).toBe(5);
    expect(await tokenStore.getToken()).toBe('tok-9');
  });
});
