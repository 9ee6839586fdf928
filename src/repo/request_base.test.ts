/*
 * Follows an authorised request from the stored token to its result, using a stub server for the
 * network and a test context for the session and its login sheets. Each test starts with the token
 * tok-1, so a test about a missing login has to remove it first. Calls that open a sheet stay
 * pending until the sheet closes; those tests therefore keep the promise, look at the state in
 * between, close the sheet and only then await the result.
 */
import { createTestContext, until } from '../../test/support/test_context';
import { startStubServer, stubServerForFile } from '../../test/support/stub_server';
import { getPreferences } from '../platform/preferences';
import { tokenStore } from '../platform/secure_token';
import { provide } from '../registry';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { Failure, Success } from './api_status';
import { RequestBase, UNAUTHORIZED_MESSAGE } from './request_base';

const server = stubServerForFile();
let ui: ReturnType<typeof createTestContext>;

beforeEach(async () => {
  server.reset();
  ui = createTestContext([provide(GlobalStateViewModel, () => new GlobalStateViewModel())]);
  await tokenStore.setToken('tok-1');
});
afterEach(() => ui.dispose());

/**
 * Leaving out the method passes undefined on, so the default of authorizedRequest, GET, applies.
 */
const call = (path: string, method?: string, params?: Record<string, string>) =>
  RequestBase.authorizedRequest(ui.ports.session, `${server.baseUrl}${path}`, method, params);

describe('authorizedRequest', () => {
  it('sends exactly the bearer, JSON content-type and accept headers, and no body', async () => {
    server.routes['GET /api/refresh_balance'] = { body: '{"balance":"3"}' };
    const result = await call('/api/refresh_balance');
    expect(result).toEqual(new Success('{"balance":"3"}'));
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.body).toBe('');
  });

  it('carries the parameters of a POST in the query, with an empty body', async () => {
    server.routes['POST /api/vote'] = { body: '{}' };
    await call('/api/vote', 'POST', { aid: 'a 1', rating: '5' });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    // URLSearchParams writes a space as a plus sign, so "a 1" arrives as "a+1".
    expect(request.url).toBe('/api/vote?aid=a+1&rating=5');
    expect(request.body).toBe('');
    // A client may leave the header out or send 0 for an empty body; both are accepted.
    expect(request.headers['content-length'] ?? '0').toBe('0');
  });

  it.each([
    [
      'the parameters replace the address’s own query',
      { command: '新' },
      '/api/ai?command=%E6%96%B0',
    ],
    ['without parameters the address’s own query goes unchanged', undefined, '/api/ai?old=1&x=2'],
  ])('%s', async (_name, params, sent) => {
    server.routes['GET /api/ai'] = { body: '{}' };
    await call('/api/ai?old=1&x=2', 'GET', params);
    // Setting the search part of the address replaces it whole, so old and x are gone as soon as
    // parameters are given. 新 travels as its three UTF-8 bytes, E6 96 B0.
    expect(server.requests.map((r) => r.url)).toEqual([sent]);
  });

  // Only the exact text "GET" stays a GET. Lower case "get" does not match, and an empty string is
  // not undefined, so the default does not step in for it either.
  it.each(['get', 'POST', 'PUT', ''])('a method of "%s" sends a POST', async (method) => {
    server.routes['POST /api/x'] = { body: 'ok' };
    await call('/api/x', method);
    expect(server.requests.map((r) => r.method)).toEqual(['POST']);
  });

  it('without a token sends nothing, opens the login sheet and gives no result once it closes', async () => {
    await tokenStore.removeToken();
    // Turns true once the call settles, which lets the test show that the call is still waiting
    // while the sheet is open.
    let settled = false;
    const pending = call('/api/refresh_balance').finally(() => (settled = true));
    await until(() => ui.openKinds().length === 1);
    expect(ui.openKinds()).toEqual(['sheet']);
    expect(settled).toBe(false);
    ui.closeTop();
    await expect(pending).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('on 401 forgets the login before the sheet opens, then gives the unauthorised failure', async () => {
    server.routes['GET /api/refresh_balance'] = { status: 401, body: 'nope' };
    const prefs = await getPreferences();
    // The account, login flag and balance are filled in first, so that the checks below can tell
    // what was cleared from what was never set.
    await prefs.setString('account', '13800138000');
    const global = ui.context.read(GlobalStateViewModel);
    global.setLoginStatus(true);
    global.setAiBalance(4);

    // Not awaited here: the call settles only after its sheet closes, so awaiting it now would
    // hang the test.
    const first = call('/api/refresh_balance');
    await until(() => ui.openKinds().length === 1);
    // Read while the sheet is still open, which proves the order: the login is forgotten first,
    // then the user is asked.
    expect(await tokenStore.getToken()).toBeUndefined();
    expect(prefs.getString('account')).toBeUndefined();
    expect(global.loginStatus).toBe(false);
    expect(global.accountName).toBe('');
    expect(global.aiBalance).toBe(4);

    // A second call while the sheet is open finds no token either: another sheet, no request.
    const second = call('/api/refresh_balance');
    await until(() => ui.openKinds().length === 2);
    // Filtered by address because the request that revokes the token may be in the list as well.
    expect(server.requests.filter((r) => r.url === '/api/refresh_balance')).toHaveLength(1);

    // The sheet on top belongs to the second call, so that one settles first, without a result.
    // The next close lets the first call return its failure.
    ui.closeTop();
    await expect(second).resolves.toBeUndefined();
    ui.closeTop();
    await expect(first).resolves.toEqual(new Failure(UNAUTHORIZED_MESSAGE, 'unauthorized', 401));
  });

  it('on 401 also asks the server to revoke the refused token, without waiting for it', async () => {
    // Does nothing until the logout route is called; the route then puts in the function that
    // releases its answer.
    let answerLogout: () => void = () => undefined;
    server.routes['GET /api/refresh_balance'] = { status: 401, body: 'nope' };
    // The revocation hangs until the test lets it go: the login is forgotten all the same.
    server.routes['POST /api/logout'] = () =>
      new Promise((resolve) => (answerLogout = () => resolve({ body: '{}' })));
    const pending = call('/api/refresh_balance');
    await until(() => ui.openKinds().length === 1);
    expect(await tokenStore.getToken()).toBeUndefined();
    // Nothing in the call waits for the revocation, so it may reach the server later than the
    // sheet opens.
    await until(() => server.requests.some((r) => r.url === '/api/logout'));
    const logout = server.requests.find((r) => r.url === '/api/logout')!;
    expect(logout.method).toBe('POST');
    expect(logout.headers.authorization).toBe('Bearer tok-1');
    ui.closeTop();
    await expect(pending).resolves.toBeInstanceOf(Failure);
    // Releases the held answer only after the call has settled, so the stub is not left with an
    // open request.
    answerLogout();
  });

  it('gives the response text of any other status unchanged', async () => {
    server.routes['POST /api/account_deletion'] = {
      status: 500,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: '服务器内部错误 <b>500</b>',
    };
    await expect(call('/api/account_deletion', 'POST')).resolves.toEqual(
      new Failure('服务器内部错误 <b>500</b>', 'status', 500),
    );
  });

  it('gives a "connection" Failure, never a rejection, when nothing answers', async () => {
    const closed = await startStubServer();
    await closed.close();
    // Called directly because the helper above puts the stub server's address in front of the
    // path. The stored token matters here: without it the call would stop at the login sheet and
    // never try the network.
    const result = await RequestBase.authorizedRequest(
      ui.ports.session,
      `${closed.baseUrl}/api/ai`,
    );
    expect(result).toBeInstanceOf(Failure);
    expect((result as Failure).kind).toBe('connection');
  });
});
