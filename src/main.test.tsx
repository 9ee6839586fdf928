import { render, screen, waitFor } from '@testing-library/react-native';

import { collectDebugLines } from '../test/support/debug_lines';
import { pointConfigAt, startStubServer, type StubServer } from '../test/support/stub_server';
import * as main from './main';
import * as registry from './registry';
import type { Provider } from './registry';

// The in-app browser's native view has no place in Node; this test never opens it.
jest.mock('./platform/web_view', () => ({ WebPage: () => null }));

let server: StubServer;

beforeAll(async () => {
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
  pointConfigAt(server.baseUrl);
});
afterAll(() => server.close());
const debugLines = collectDebugLines();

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
  const { unmount } = render(
    <registry.RegistryScope providers={main.globalProviders}>
      <main.MyApp providers={recorded(created)} />
    </registry.RegistryScope>,
  );
  // The catalogue's start: its own count, its load, and the recount after the refused answer.
  const databaseOpens = () =>
    debugLines.filter((l) => l.startsWith('✅ DatabaseServices.open - path')).length;
  await waitFor(() => {
    // One catalogue load at start, beside the version check and the prompt library.
    expect(server.requests.map((r) => r.url).sort()).toEqual(
      ['/api/config/applist', '/api/config/aversion', '/api/prompts', '/api/prompts/tags'].sort(),
    );
    expect(databaseOpens()).toBe(3);
  });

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
  unmount();
});
