import { act, render, screen } from '@testing-library/react-native';

import { pointConfigAt, startStubServer, type StubServer } from '../test/support/stub_server';
import { until } from '../test/support/test_context';
import type * as Main from './main';
import type { Provider } from './registry';

// The in-app browser's native view has no place in Node; this test never opens it.
jest.mock('./platform/web_view', () => ({ WebPage: () => null }));

let server: StubServer;
let main: typeof Main;
let registry: typeof import('./registry');

beforeAll(async () => {
  server = await startStubServer({ 'GET /api/config/applist': { status: 503, body: '' } });
  pointConfigAt(server.baseUrl);
  main = require('./main');
  registry = require('./registry');
});
afterAll(() => server.close());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/** The root's providers, recording which classes get constructed. */
function recorded(created: string[]): Provider[] {
  return main.rootProviders.map((p) =>
    registry.provide(p.cls, (read) => {
      created.push(p.cls.name);
      return p.create(read);
    }),
  );
}

it('constructs only what the first screen asks for', async () => {
  const created: string[] = [];
  render(
    <registry.RegistryScope providers={main.globalProviders}>
      <main.MyApp providers={recorded(created)} />
    </registry.RegistryScope>,
  );
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

  expect(screen.getByText('青屿文案')).toBeTruthy();
  expect(screen.getByText('首页')).toBeTruthy();
  expect([...created].sort()).toEqual(
    [
      'ConnectivityViewModel',
      'PageViewModel',
      'PromptsViewModel',
      'SiteViewModel',
      'VersionViewModel',
    ].sort(),
  );
});

describe('the account at the root', () => {
  it('checks the stored token at each build of the root', async () => {
    const { tokenStore } = require('./platform/secure_token');
    const { GlobalStateViewModel } =
      require('./view_models/global_state_view_model') as typeof import('./view_models/global_state_view_model');
    await tokenStore.setToken('tok-root');
    server.routes['GET /api/check_token'] = { body: '{"code":200,"left":"5.0"}' };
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
    await act(() => until(() => checks().length >= 1 && global.loginStatus));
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
    const ui = createTestContext([...main.globalProviders, ...main.rootProviders]);
    const login = ui.context.read(LoginViewModel);
    login.phoneController.text = '13800138000';
    login.codeController.text = '123456';
    login.isAgreed = true;
    await login.login(ui.context);
    expect(ui.context.read(GlobalStateViewModel).aiBalance).toBe(8);
    const paths = server.requests.map((r) => r.url);
    expect(paths.indexOf('/api/refresh_balance')).toBeGreaterThan(
      paths.indexOf('/api/verify_code'),
    );
    ui.dispose();
  });
});
