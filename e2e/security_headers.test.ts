/*
 * Opens the served web build in a browser and checks that the app works within its
 * Content-Security-Policy, that a script added later is refused, and that the large downloads
 * arrive compressed. The tests share one page, loaded once in the setup, so their order matters:
 * the first expects an empty violation list, which the second then fills on purpose. The third
 * reads timings left from that load.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { recordPolicyViolations, waitForReadText } from './page_steps';
import { WEB_DIR } from './web_build';

declare global {
  interface Window {
    __injected?: boolean;
  }
}

describe('the web app under its Content-Security-Policy', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  const consoleErrors: string[] = [];
  before(async () => {
    app = await startApp({ path: null });
    // Both recorders go in before the navigation, or errors raised while the page loads would be
    // missed.
    app.page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await recordPolicyViolations(app.page);
    await app.page.goto(`${app.baseUrl}/`);
  });
  after(() => app?.close());

  it('loads, shows the server images and keeps a favourite in its database worker, without a violation', async () => {
    const { page } = app;
    await page.getByText('青屿文案').first().waitFor({ timeout: 30_000 });
    // True only if the COOP and COEP headers both took effect; SharedArrayBuffer needs it.
    assert.equal(await page.evaluate(() => window.crossOriginIsolated), true);
    // A catalogue icon from the server's /static/ folder, drawn.
    await page.waitForFunction(
      () =>
        Array.from(document.images).some(
          (img) => img.src.includes('/static/icons/') && img.complete && img.naturalWidth > 0,
        ),
      undefined,
      { timeout: 30_000 },
    );
    // A favourite goes through the SQLite worker (a blob: worker running WebAssembly).
    await page.getByLabel('每日一句').click();
    await waitForReadText(page);
    // Without exact, 收藏 would also match longer labels such as 取消收藏.
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor({ timeout: 30_000 });
    const csp = (await page.evaluate(async () =>
      (await fetch('/')).headers.get('content-security-policy'),
    ))!;
    // An empty violation list proves little unless a policy was sent, so the header is checked
    // too.
    assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'/);
    assert.deepEqual(await page.evaluate(() => window.__violations), []);
    assert.deepEqual(
      consoleErrors.filter((e) => /Content Security Policy|Refused to/i.test(e)),
      [],
    );
    assert.deepEqual(app.pageErrors, []);
    await app.screenshot('security_headers_home');
  });

  it('refuses a script injected into the page', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.appendChild(s);
    });
    // The report arrives as an event, so it is waited for. The prefix also accepts
    // script-src-elem, which browsers report for inline scripts.
    await page.waitForFunction(() => window.__violations!.some((v) => v.startsWith('script-src')));
    assert.equal(await page.evaluate(() => window.__injected), undefined);
  });

  it('receives its bundle and its database engine compressed, the bundle kept as immutable', async () => {
    const { page } = app;
    const wasm = readdirSync(
      join(WEB_DIR, 'assets', 'node_modules', 'expo-sqlite', 'web', 'wa-sqlite'),
    ).find((n) => n.endsWith('.wasm'));
    // A worker's downloads are on its own timeline, so the page fetches the engine itself, reading
    // the body to its end to complete the timing entry.
    const sizes = await page.evaluate(async (wasmPath) => {
      const res = await fetch(wasmPath);
      await res.arrayBuffer();
      return performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => /\/_expo\/static\/js\/web\/index-|\.wasm$/.test(e.name))
        .map((e) => ({ name: e.name, encoded: e.encodedBodySize, decoded: e.decodedBodySize }));
    }, `/assets/node_modules/expo-sqlite/web/wa-sqlite/${wasm}`);
    assert.equal(sizes.length, 2, JSON.stringify(sizes));
    // A file of 1,000 bytes must travel as fewer than 500.
    for (const s of sizes) assert.ok(s.encoded > 0 && s.encoded < s.decoded / 2, JSON.stringify(s));
    const bundle = sizes.find((s) => s.name.includes('/index-'))!.name;
    const cache = await page.evaluate(
      async (url) => (await fetch(url)).headers.get('cache-control'),
      bundle,
    );
    assert.equal(cache, 'public, max-age=31536000, immutable');
  });
});
