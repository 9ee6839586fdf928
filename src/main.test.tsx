import { act, render, screen } from '@testing-library/react-native';

import { pointConfigAt, startStubServer, type StubServer } from '../test/support/stub_server';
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
