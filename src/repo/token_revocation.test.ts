/*
 * Checks that a logout completes locally while the server has yet to answer the revocation of its
 * token, and that pendingRevocations settles only after that answer. The stub holds each
 * /api/logout call, so the test decides when a revocation ends. The tests that log out wait for
 * the request to arrive, start watching, confirm that nothing has settled, and only then answer.
 */
import { collectDebugLines } from '../../test/support/debug_lines';
import { until } from '../../test/support/test_context';
import { stubServerForFile } from '../../test/support/stub_server';
import { tokenStore } from '../platform/secure_token';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { destroyLoginInfoLocally } from './login_info';
import { pendingRevocations } from './token_revocation';

const server = stubServerForFile();
const logs = collectDebugLines();
beforeEach(() => server.reset());

function loggedIn(): GlobalStateViewModel {
  const global = new GlobalStateViewModel();
  global.setLoginStatus(true);
  return global;
}

/** Holds each logout call; the returned function answers the oldest one held. */
function holdLogout() {
  // First in, first out: a request joins on arrival and an answer takes the oldest. Answering
  // while none is held does nothing, so wait for the request first.
  const waiting: ((status: number) => void)[] = [];
  server.routes['POST /api/logout'] = () =>
    new Promise((resolve) => waiting.push((status) => resolve({ status, body: '{}' })));
  return (status: number) => waiting.shift()?.(status);
}

/** A flag that turns true once every revocation has ended. */
function watchPending() {
  // Read settled through the returned object; a destructured copy would stay false.
  const watch = { settled: false, done: Promise.resolve() };
  watch.done = pendingRevocations().then(() => void (watch.settled = true));
  return watch;
}
/**
 * Lets queued promise callbacks run, so a flag that is still false means a real wait.
 */
const aTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('pendingRevocations', () => {
  it('resolves at once when nothing is being revoked', async () => {
    await expect(pendingRevocations()).resolves.toBeUndefined();
  });

  // The second column is the log expected: a refusal leaves one line, a success none.
  it.each([
    [200, []],
    [500, ['✅ destroyLoginInfoLocally - revokeToken - status ✅']],
  ])(
    'waits for a revocation the logout did not wait for, and its log line (answer %i)',
    async (status, lines) => {
      const answer = holdLogout();
      await tokenStore.setToken('tok-bye');
      const global = loggedIn();
      await destroyLoginInfoLocally(global);
      // Logged out locally while the server has not answered yet.
      expect(global.loginStatus).toBe(false);
      expect(await tokenStore.getToken()).toBeUndefined();
      // The logout has returned, but its request may not have reached the server yet.
      await until(() => server.requests.length === 1);

      const pending = watchPending();
      await aTurn();
      expect(pending.settled).toBe(false);

      answer(status);
      await pending.done;
      expect(server.requests[0].headers.authorization).toBe('Bearer tok-bye');
      expect(logs.filter((line) => line.includes('revokeToken'))).toEqual(lines);
    },
  );

  it('waits for every revocation started, two logouts in a row included', async () => {
    const answer = holdLogout();
    for (const token of ['tok-a', 'tok-b']) {
      await tokenStore.setToken(token);
      await destroyLoginInfoLocally(loggedIn());
    }
    await until(() => server.requests.length === 2);
    const pending = watchPending();
    // The first ends (a refusal, so its line shows it has), the second is still held.
    answer(500);
    // This line is the sign that the first revocation has ended, which a 200 would not give.
    await until(() => logs.some((line) => line.includes('revokeToken')));
    await aTurn();
    expect(pending.settled).toBe(false);
    answer(200);
    await pending.done;
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-a',
      'Bearer tok-b',
    ]);
  });
});
