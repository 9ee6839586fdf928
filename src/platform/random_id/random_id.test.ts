// Lint resolves './index' as the web build does; Jest, as the app does: two different files.
// eslint-disable-next-line import/no-duplicates
import { randomId as nativeIds } from './index';
// eslint-disable-next-line import/no-duplicates
import { randomId as webIds } from './index.web';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const realCrypto = globalThis.crypto;

/** Runs `work` with the page's `crypto` replaced (undefined: a platform that has none). */
function withCrypto<T>(replacement: Partial<Crypto> | undefined, work: () => T): T {
  Object.defineProperty(globalThis, 'crypto', { value: replacement, configurable: true });
  try {
    return work();
  } finally {
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true });
  }
}

describe.each([
  ['the app', nativeIds],
  ['the web build', webIds],
])('random ids in %s', (_where, ids) => {
  it.each([
    ['the platform crypto', realCrypto],
    // A page served over plain http (not localhost) has getRandomValues but no randomUUID.
    ['no randomUUID', { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) }],
    ['no crypto at all', undefined],
  ])('are distinct version-4 UUIDs with %s', (_case, crypto) => {
    const made = withCrypto(crypto as Partial<Crypto> | undefined, () =>
      Array.from({ length: 50 }, () => ids.randomUuid()),
    );
    for (const id of made) expect(id).toMatch(V4);
    expect(new Set(made).size).toBe(made.length);
  });
});
