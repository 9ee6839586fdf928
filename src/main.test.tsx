/*
 * Starts the whole application against a stub server and checks what its root sets in motion. The
 * first test records which view models are constructed and which requests go out for the first
 * screen; the other two follow the stored token and the login through to the shared balance. The
 * server and its request list serve the whole file, so later tests compare counts or positions,
 * and the token test clears its token at the end.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { collectDebugLines } from '../test/support/debug_lines';
import { pointConfigAt, startStubServer, type StubServer } from '../test/support/stub_server';
import * as main from './main';
import * as registry from './registry';
import { until } from '../test/support/test_context';
import type { AppPorts } from './app_ports';
import type { Provider } from './registry';

// The in-app browser's native view has no place in Node; this test never opens it.
jest.mock('./platform/web_view', () => ({ WebPage: () => null }));

let server: StubServer;

beforeAll(async () => {
  // Wraps the data in the success envelope. The version record is passed in already stringified,
  // so it travels as JSON inside a JSON string.
  const json = (data: unknown) => ({
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: 200, msg: 'success', data }),
  });
  server = await startStubServer({
    'GET /api/config/applist': { status: 503, body: '' },
    // The other first-frame loads answer well, so none of them retries during the test.
    'GET /api/prompts': json([]),
    'GET /api/prompts/tags': json([]),
    'GET /api/config/aversion': json(
      JSON.stringify({ version: '1.0.0', updateContent: '', forceUpdate: false, updateUrl: '' }),
    ),
  });
  // The address is known only once the server runs. The configuration is read afresh at every
  // access, so setting it after main was imported still takes effect.
  pointConfigAt(server.baseUrl);
});
afterAll(() => server.close());
const debugLines = collectDebugLines();

/** The root's providers, recording which classes get constructed. */
function recorded(created: string[]): (ports: AppPorts) => Provider[] {
  // Each provider keeps its class and gets a wrapped create, so a name is recorded when the
  // instance is built and not when the provider is registered. The global providers are not
  // wrapped and do not appear in the list.
  return (ports) =>
    main.rootProviders(ports).map((p) => ({
      cls: p.cls,
      create: (read, cls) => {
        created.push(cls.name);
        return p.create(read, cls);
      },
    }));
}

it('constructs only what the first screen asks for', async () => {
  const created: string[] = [];
  const { unmount } = render(
    <registry.RegistryScope providers={main.globalProviders}>
      <main.MyApp providers={recorded(created)} />
    </registry.RegistryScope>,
  );
  // The catalogue's start: its own count, its load, and the recount after the refused answer.
  const databaseOpens = () =>
    debugLines.filter((l) => l.startsWith('✅ DatabaseServices.open - path')).length;
  // The loads run side by side, so arrival order is not fixed and both lists are sorted. Comparing
  // the full list also catches a request sent twice.
  await waitFor(() => {
    // One catalogue load at start, beside the version check and the prompt library.
    expect(server.requests.map((r) => r.url).sort()).toEqual(
      ['/api/config/applist', '/api/config/aversion', '/api/prompts', '/api/prompts/tags'].sort(),
    );
    expect(databaseOpens()).toBe(3);
  });

  expect(screen.getByText('青屿文案')).toBeTruthy();
  expect(screen.getByText('首页')).toBeTruthy();
  // Sync follows the login from the start; logged out it opens nothing and sends nothing.
  expect([...created].sort()).toEqual(
    [
      'ConnectivityViewModel',
      'FavoriteSyncViewModel',
      'PageViewModel',
      'PromptsViewModel',
      'SiteViewModel',
      'VersionViewModel',
    ].sort(),
  );
  unmount();
});

describe('the account at the root', () => {
  it('checks the stored token at each build of the root', async () => {
    const { tokenStore } = require('./platform/secure_token');
    const { GlobalStateViewModel } =
      require('./view_models/global_state_view_model') as typeof import('./view_models/global_state_view_model');
    // Stored before the first render, because that build already checks the token.
    await tokenStore.setToken('tok-root');
    server.routes['GET /api/check_token'] = { body: '{"code":200,"left":"5.0"}' };
    // Created outside the tree, so it outlives the rerender and the test can read the same view
    // model as the screen.
    const outer = new registry.Registry(main.globalProviders);
    // A new element each time, so the root really builds again.
    const tree = () => (
      <registry.RegistryProvider registry={outer}>
        <main.MyApp />
      </registry.RegistryProvider>
    );
    const checks = () => server.requests.filter((r) => r.url === '/api/check_token');
    const { rerender, unmount } = render(tree());
    const global = outer.read(GlobalStateViewModel);
    // The request arriving is not enough: the login status turns true only after the answer has
    // been handled, and the balance is read next.
    await act(() => until(() => checks().length >= 1 && global.loginStatus));
    // Taken as a baseline, since the first build may have sent more than one check.
    const before = checks().length;
    expect(global.aiBalance).toBe(5);
    expect(checks()[0].headers.authorization).toBe('Bearer tok-root');

    rerender(tree());
    await act(() => until(() => checks().length > before));
    unmount();
    await tokenStore.removeToken();
  });

  it('refreshes the balance through the shared UserViewModel after a login', async () => {
    const { GlobalStateViewModel } = require('./view_models/global_state_view_model');
    const { LoginViewModel } = require('./view_models/login_view_model');
    const { createTestContext } = require('../test/support/test_context');
    server.routes['POST /api/verify_code'] = {
      body: '{"code":200,"token":"tok-w","account":"13800138000"}',
    };
    server.routes['GET /api/refresh_balance'] = { body: '{"balance":"8"}' };
    // Puts global and root providers into one context, so the login and the balance are read from
    // the same set of view models without rendering a screen.
    const ui = createTestContext((ports: AppPorts) => [
      ...main.globalProviders,
      ...main.rootProviders(ports),
    ]);
    const login = ui.context.read(LoginViewModel);
    login.phoneController.text = '13800138000';
    login.codeController.text = '123456';
    // The login is given the agreement as well as the phone number and code before it is started.
    login.isAgreed = true;
    await login.login(ui.context);
    // The server sends the balance as the text "8", and the model holds it as a number.
    expect(ui.context.read(GlobalStateViewModel).aiBalance).toBe(8);
    const paths = server.requests.map((r) => r.url);
    // The refresh must follow the code check. Had it never been sent, its index would be -1 and
    // the comparison would fail too.
    expect(paths.indexOf('/api/refresh_balance')).toBeGreaterThan(
      paths.indexOf('/api/verify_code'),
    );
    ui.dispose();
  });
});
