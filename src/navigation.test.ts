/*
 * Checks which stack of routes an address opens by running paths through stateFromPath with the
 * config that linking itself uses. Each row pairs a path with the expected names and params,
 * bottom of the stack first; undefined means the address gives no state.
 */
import { pointConfigAt } from '../test/support/stub_server';
import { linking, PAGE_ROUTE, stateFromPath } from './navigation';

const ORIGIN = 'http://127.0.0.1:8787';
// isOwnPage reads the config's addresses when it is called, so they are set before a row compares
// an origin with ORIGIN.
beforeAll(() => pointConfigAt(ORIGIN));

/**
 * Keeps just name and params, since route objects may carry other fields that would upset toEqual.
 */
const routesOf = (path: string) =>
  stateFromPath(path, linking.config)?.routes.map((route) => [route.name, route.params]);

it.each<[string, string, unknown]>([
  ['the home shell', '/', [['/', undefined]]],
  [
    'the standalone editor above home',
    '/customSite',
    [
      ['/', undefined],
      ['customSite', undefined],
    ],
  ],
  [
    'a pushed page above home',
    '/page/7',
    [
      ['/', undefined],
      [PAGE_ROUTE, { id: '7' }],
    ],
  ],
  [
    'an app page in the in-app browser',
    `/browser?title=${encodeURIComponent('隐私政策')}&url=${encodeURIComponent(`${ORIGIN}/pages/privacy.html`)}`,
    [
      ['/', undefined],
      ['browser', { title: '隐私政策', url: `${ORIGIN}/pages/privacy.html` }],
    ],
  ],
  [
    'a foreign page in the in-app browser: home instead',
    '/browser?url=https%3A%2F%2Fevil.test%2F',
    undefined,
  ],
  ['the in-app browser without an address: home instead', '/browser', undefined],
])('%s', (_name, path, routes) => {
  expect(routesOf(path)).toEqual(routes);
});
