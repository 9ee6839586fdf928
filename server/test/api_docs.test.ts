// The OpenAPI description is made from the route schemas, served in development and in production only
// when asked for (OPENAPI=1), and its reader runs under a policy of its own.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { runFromEnv } from '../src/main';
import { APP_HEADERS } from '../src/plugins/security_headers';
import { buildTestApp } from './test_server';

describe('OpenAPI description by environment', () => {
  // Each row holds a name, the variables added to the common ones, and whether the description is
  // served. The row with '0' matters because that string is truthy in JavaScript: a check that
  // merely asks whether OPENAPI is set would serve the description there.
  const environments: [string, Record<string, string>, boolean][] = [
    ['development', {}, true],
    ['production', { NODE_ENV: 'production' }, false],
    ['production with OPENAPI=1', { NODE_ENV: 'production', OPENAPI: '1' }, true],
    ['production with OPENAPI=0', { NODE_ENV: 'production', OPENAPI: '0' }, false],
  ];
  for (const [name, env, served] of environments) {
    it(`${name}: ${served ? 'served' : 'not served'}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvara-docs-'));
      const sender = join(dir, 'sender.mjs');
      // The environment can carry only a path, so the sender has to exist as a module on disk. The
      // .mjs ending makes Node load it as an ES module whatever package settings surround the
      // temporary folder.
      writeFileSync(
        sender,
        "export default () => ({ name: 'g', development: false, async send() {} });",
      );
      // Port 0 lets the system choose a free port, which is why the requests below use
      // `server.url`. The row's variables are spread last, so they win over the common ones.
      const server = await runFromEnv({
        PORT: '0',
        DATA_DIR: dir,
        WEB_DIR: join(dir, 'none'),
        SMS_SENDER_MODULE: sender,
        PUBLIC_BASE_URL: 'https://kelvara.example',
        LOG_LEVEL: 'silent',
        ...env,
      });
      try {
        const json = await fetch(`${server.url}/docs/json`);
        const reader = await fetch(`${server.url}/docs/`, { headers: { accept: 'text/html' } });
        if (served) {
          assert.equal(json.status, 200);
          // Accepts any 3.x version of the format, such as 3.0.3 or 3.1.0, and fails on 2.0.
          assert.match((await json.json()).openapi, /^3\./);
          assert.equal(reader.status, 200);
          // Status 200 could come from any page, so the script name shows that this one is the
          // reader.
          assert.match(await reader.text(), /swagger-ui-bundle\.js/);
        } else {
          assert.equal(json.status, 404);
          assert.deepEqual(await json.json(), { code: 404, msg: '页面不存在' });
          assert.equal(reader.status, 404);
        }
      } finally {
        // The server keeps its data in `dir`, so it is closed before the folder is removed.
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('the OpenAPI description', () => {
  it('describes every API route from its schema, and nothing that is a file', async () => {
    const t = await buildTestApp();
    try {
      const doc = await (await t.fetch('/docs/json')).json();
      const paths = Object.keys(doc.paths);
      for (const path of [
        '/api/ai',
        '/api/get_code',
        '/api/verify_code',
        '/api/prompts',
        '/health/ready',
        '/gen/{slug}',
      ]) {
        assert.ok(paths.includes(path), path);
      }
      // Wildcard routes and the description's own pages must stay out. The whole path list is the
      // failure message, which shows the route that slipped in.
      assert.ok(
        !paths.some((p) => p.includes('*') || p.startsWith('/docs') || p.startsWith('/static')),
        String(paths),
      );
      const ai = doc.paths['/api/ai'].get;
      assert.deepEqual(ai.security, [{ bearer: [] }], 'the AI route needs the token');
      // Header parameters are filtered out and the names sorted, so declaration order is
      // irrelevant, but a missing or additional query parameter fails.
      assert.deepEqual(
        ai.parameters
          .filter((p: { in: string }) => p.in === 'query')
          .map((p: { name: string }) => p.name)
          .sort(),
        ['command', 'endpoint', 'pid', 'size'],
      );
      assert.equal(
        doc.paths['/api/get_code'].post.security,
        undefined,
        'asking for a code needs none',
      );
      assert.ok(doc.paths['/api/get_code'].post.requestBody, 'the form is described');
      const sync = doc.paths['/api/favorites/sync'];
      for (const method of ['get', 'post']) {
        assert.deepEqual(sync[method].security, [{ bearer: [] }], `sync ${method} needs the token`);
      }
      assert.ok(sync.post.requestBody, 'the changes are described');
      // The requirements above refer to `bearer` by name, and this is the definition that the name
      // must lead to.
      assert.deepEqual(doc.components.securitySchemes.bearer, { type: 'http', scheme: 'bearer' });
    } finally {
      await t.close();
    }
  });

  it('gives its reader a policy of its own and leaves the app its policy', async () => {
    const t = await buildTestApp();
    try {
      const reader = await t.fetch('/docs/', { headers: { accept: 'text/html' } });
      // A missing header becomes an empty string, so the first match below fails with a readable
      // message instead of a type error.
      const policy = reader.headers.get('content-security-policy') ?? '';
      // The semicolon right after 'self' is part of the check: another source added to
      // `script-src` would stand between them and break the match.
      assert.match(policy, /script-src 'self';/);
      assert.doesNotMatch(policy, /unsafe-eval|wasm-unsafe-eval|blob:|https?:/);
      assert.match(policy, /frame-ancestors 'none'/);
      const app = await t.fetch('/', { headers: { accept: 'text/html' } });
      // Asked of the same app after the reader page, so a reader policy that spread to the other
      // routes would show up here.
      assert.equal(
        app.headers.get('content-security-policy'),
        APP_HEADERS['content-security-policy'],
      );
    } finally {
      await t.close();
    }
  });
});
