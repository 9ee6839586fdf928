import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { browserSkipReason, startApp, type AppHandle } from './harness';
import { waitForReadText } from './page_steps';

declare global {
  interface Window {
    __violations?: string[];
    __injected?: boolean;
  }
}

describe('the web app under its Content-Security-Policy', { skip: browserSkipReason() }, () => {
  let app: AppHandle;
  const consoleErrors: string[] = [];
  before(async () => {
    app = await startApp({ path: null });
    app.page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await app.page.addInitScript(() => {
      window.__violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__violations!.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await app.page.goto(`${app.baseUrl}/`);
  });
  after(() => app?.close());

  it('loads, shows the server images and keeps a favourite in its database worker, without a violation', async () => {
    const { page } = app;
    await page.getByText('青屿文案').first().waitFor({ timeout: 30_000 });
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
    await page.getByLabel('收藏', { exact: true }).click();
    await page.getByLabel('取消收藏').waitFor({ timeout: 30_000 });
    const csp = (await page.evaluate(async () =>
      (await fetch('/')).headers.get('content-security-policy'),
    ))!;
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
    await page.waitForFunction(() => window.__violations!.some((v) => v.startsWith('script-src')));
    assert.equal(await page.evaluate(() => window.__injected), undefined);
  });
});
