// The OpenAPI reader runs in a real browser under its own policy: every operation listed,
// nothing refused.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../scripts/chromium_path.mjs';
import { startServer, type RunningServer } from '../server/src/server';
import { browserSkipReason, CHROMIUM_ARGS } from './harness';

describe('the OpenAPI reader', { skip: browserSkipReason() }, () => {
  let server: RunningServer;
  let browser: Browser;
  let dataDir: string;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kelvara-docs-'));
    // Port 0 lets the system pick a free port; the test reads the address from server.url.
    server = await startServer({ port: 0, dataDir, webDir: null, printSmsCodes: false });
    browser = await chromium.launch({ executablePath: chromiumPath()!, args: CHROMIUM_ARGS });
  });
  // The data folder goes last, once the server that was given it is closed. The optional calls
  // cover a start that failed partway.
  after(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists every API operation without a policy violation', async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(String(e)));
    // Turns a policy violation into a console error, so the listener above puts it in problems
    // with the rest. As an init script it is in place before the page's own scripts run, so early
    // refusals are counted too.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`violation ${e.violatedDirective} ${e.blockedURI}`),
      ),
    );
    await page.goto(`${server.url}/docs`);
    await page.getByText('/api/verify_code', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('/health/ready', { exact: true }).click();
    // Waits for the clicked operation to open, so that errors on the way there are counted as
    // well.
    await page.getByText('Try it out').waitFor({ timeout: 30_000 });
    assert.deepEqual(problems, []);
  });
});
