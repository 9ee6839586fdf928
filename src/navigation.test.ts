/*
 * Runs web addresses through stateFromPath with the app's own linking config and compares the
 * stack they open, bottom screen first, as pairs of route name and params. A row that expects
 * undefined is an address that is refused.
 */
import { pointConfigAt } from '../test/support/stub_server';
import { linking, stateFromPath } from './navigation';

const ORIGIN = 'http://127.0.0.1:8787';
// isOwnPage reads config on each call, so the origin can still be set after the imports, before
// the first test.
beforeAll(() => pointConfigAt(ORIGIN));

/**
 * The optional chain keeps a refused address undefined instead of turning it into an empty list.
 */
const routesOf = (path: string) =>
  stateFromPath(path, linking.config)?.routes.map((route) => [route.name, route.params]);

// The rows are built while the file loads, before beforeAll runs, so they take ORIGIN and not
// config.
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
  ['the Mine tab', '/?tab=mine', [['/', { tab: 'mine' }]]],
  [
    'a generator read above home',
    '/reader/k3x9',
    [
      ['/', undefined],
      ['reader', { site: 'k3x9' }],
    ],
  ],
  [
    'the AI writing of a prompt above home',
    '/ai/12',
    [
      ['/', { tab: 'ai' }],
      ['ai', { prompt: '12' }],
    ],
  ],
  [
    'the account deletion page above the Mine tab',
    '/accountDeletion',
    [
      ['/', { tab: 'mine' }],
      ['accountDeletion', undefined],
    ],
  ],
  ...(['favorites', 'editor'] as const).map((name): [string, string, unknown] => [
    `the ${name} screen above home`,
    `/${name}`,
    [
      ['/', undefined],
      [name, undefined],
    ],
  ]),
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
