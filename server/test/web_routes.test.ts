/*
 * Sends requests to a running server and checks what comes back: content types, security headers,
 * CORS, compression, caching and the catalogue block written into the app page. Suites with an
 * export build it in a temporary folder, pass that folder to the server as webDir, and close the
 * server before deleting it. Most checks in the first suite are injected. Where the exact path or
 * the bytes on the wire matter, requests go over a socket through rawGet or rawFetch. The block
 * helpers split a page into catalogue and template, so each half can be compared with its own
 * source.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../scripts/precompress.mjs';

import { buildTestApp, startTestServer, type TestServer } from './test_server';
import { IMMUTABLE } from '../src/routes/web_routes';
import { CATALOGUE_BLOCK_ID } from '../src/routes/app_page';

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(url: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, (res) => {
      // Only the status is wanted, but the body must still be drained, or the response would never
      // end and would hold its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // request() has already parsed the address as a URL, which folds dot segments:
    // "/static/../src/server.ts" would go out as "/src/server.ts". The request line is not written
    // until end(), so setting the path here sends it unfolded.
    req.path = path;
    req.on('error', reject);
    req.end();
  });
}

describe('the web app and pages', () => {
  let t: TestServer;
  let webDir: string;
  beforeEach(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kelvara-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><title>青屿文案</title><div id="root"></div>',
    );
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(join(webDir, 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    // One origin is listed, so the CORS test below has both an origin that is allowed and one that
    // is not.
    t = await buildTestApp({ webDir, corsOrigins: ['http://localhost:8081'] });
  });
  afterEach(async () => {
    // Closing also removes the server's own data folder. The export folder belongs to this suite
    // and goes afterwards, when no server is using it.
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // The first three paths are files of the export written above. The others are not written by
  // this suite: the server brings them itself, whatever webDir holds. JavaScript may be labelled
  // application/ or text/.
  const types: [string, RegExp][] = [
    ['/', /^text\/html/],
    ['/_expo/static/js/entry.js', /^(application|text)\/javascript/],
    ['/wa-sqlite.wasm', /^application\/wasm$/],
    ['/pages/privacy.html', /^text\/html/],
    ['/pages/agreement.html', /^text\/html/],
    ['/pages/help.html', /^text\/html/],
    ['/pages/recharge.html', /^text\/html/],
    ['/pages/word-library.html', /^text\/html/],
    ['/pages/style.css', /^text\/css/],
    ['/static/icons/sun.svg', /^image\/svg\+xml/],
  ];
  for (const [path, type] of types) {
    it(`serves ${path} as ${type.source}, cross-origin isolated`, async () => {
      const res = await t.fetch(`${path}`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', type);
      // This header and the next work as a pair: a browser treats a page as cross-origin isolated,
      // and so gives it SharedArrayBuffer, only when both the opener and the embedder policy are
      // set.
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'credentialless');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    });
  }

  /** The directives of a Content-Security-Policy header by name. */
  const directives = (csp: string) =>
    Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
  // Each value is compared whole, so one extra source in a directive fails its row.
  // 'wasm-unsafe-eval' lets the page compile WebAssembly without also allowing eval of strings.
  const policies: [string, string, string][] = [
    // path, directive, its exact value
    ['/', 'script-src', "'self' 'wasm-unsafe-eval'"],
    ['/', 'object-src', "'none'"],
    ['/', 'worker-src', "'self' blob:"],
    ['/detail/x', 'script-src', "'self' 'wasm-unsafe-eval'"],
    ['/pages/help.html', 'default-src', "'self'"],
    ['/pages/help.html', 'frame-ancestors', "'self'"],
    ['/api/prompts/tags', 'default-src', "'none'"],
  ];
  for (const [path, name, value] of policies) {
    it(`gives ${path} the ${name} ${value}, cross-origin isolated`, async () => {
      const res = await t.fetch(path, { headers: { accept: 'text/html' } });
      assert.equal(res.status, 200);
      // The header is split at ";" and then at spaces: "object-src 'none'; worker-src 'self'
      // blob:" gives object-src the value "'none'" and worker-src the value "'self' blob:".
      const csp = directives(res.headers.get('content-security-policy') ?? '');
      assert.equal(csp[name], value);
      // The opening quote is part of the pattern, so 'unsafe-eval' is caught while
      // 'wasm-unsafe-eval' passes. A policy without script-src is checked as an empty string and
      // passes here.
      assert.doesNotMatch(csp['script-src'] ?? '', /'unsafe-(inline|eval)'/);
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'credentialless');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    });
  }

  it('writes the pages in Chinese and lets the app frame them from its own origin only', async () => {
    const res = await t.fetch(`/pages/privacy.html`);
    assert.match(await res.text(), /<html lang="zh-CN">[\s\S]*隐私政策/);
    // The older header and the frame-ancestors directive must say the same thing, since browsers
    // that know frame-ancestors ignore X-Frame-Options.
    assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN');
    assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
  });

  it('answers routes of the app with index.html, and unknown API paths with a JSON 404', async () => {
    const route = await t.fetch(`/detail/some`, { headers: { accept: 'text/html' } });
    assert.equal(route.status, 200);
    assert.match(await route.text(), /青屿文案/);
    const api = await t.fetch(`/api/nothing`, { headers: { accept: 'text/html' } });
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), { code: 404, msg: '接口不存在' });
    // The fallback to index.html must not cover /pages: a missing page there is a 404, not the
    // app.
    assert.equal((await t.fetch(`/pages/none.html`)).status, 404);
  });

  it('does not step out of its folders (over a socket, so the path arrives as written)', async () => {
    // The suite's own server takes injected requests only, so this test starts a second one that
    // listens, on the same export folder.
    const served = await startTestServer({ webDir });
    after(() => served.close());
    for (const path of [
      '/pages/..%2f..%2fsrc%2fserver.ts',
      '/static/../src/server.ts',
      '/..%2fpackage.json',
    ]) {
      // Either refusal will do. A 200 fails, whether it carries a file from outside or the app
      // page as a fallback. The path is the message, so a failure names the one that got through.
      assert.ok([403, 404].includes(await rawGet(served.url, path)), path);
    }
  });

  it('opens the API to the configured origins only, and the generators to everyone', async () => {
    const listed = await t.fetch(`/api/prompts/tags`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(listed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const other = await t.fetch(`/api/prompts/tags`, {
      headers: { origin: 'http://evil.test' },
    });
    // Refusing an origin means leaving the header out. The browser then keeps the answer from the
    // calling page.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    // An Authorization header makes a cross-origin GET need a preflight, so the browser asks with
    // OPTIONS first and sends the real request only if that header is allowed.
    const preflight = await t.fetch(`/api/ai`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /authorization/);
    const gen = await t.fetch(`/gen/daily`, { headers: { origin: 'http://evil.test' } });
    assert.equal(gen.headers.get('access-control-allow-origin'), '*');
  });
});

describe('without a web export', () => {
  it('still serves the API and pages, and says at / how to build the app', async () => {
    const t = await buildTestApp({ webDir: join(tmpdir(), 'kelvara-no-such-dir') });
    // This suite has no hooks, so the server is closed in finally, even when an assertion throws.
    try {
      assert.equal(t.webServed, false);
      assert.match(await (await t.fetch(`/`)).text(), /npm start/);
      assert.equal((await t.fetch(`/pages/help.html`)).status, 200);
    } finally {
      await t.close();
    }
  });
});

/** A GET over a socket that hands back the bytes as sent, compressed or not. */
function rawFetch(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Node's http client leaves Content-Encoding alone, whereas fetch would decompress the body
      // and hide what was sent.
      const req = request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // Chunks stay buffers until the end: compressed data is not text, and even plain UTF-8 may
        // be cut in the middle of a character.
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * The captured text stops at the first "<", as JSON with every "<" escaped contains none. Without
 * the g flag the pattern keeps no position between calls, so exec and replace can share it.
 */
const BLOCK = new RegExp(
  `<script type="application/json" id="${CATALOGUE_BLOCK_ID}">([^<]*)</script>`,
);
/**
 * Removes the first block only. A second one would stay behind and fail the comparison with the
 * template.
 */
const withoutBlock = (page: string) => page.replace(BLOCK, '');
/** The text of the page's catalogue block, as the app reads it. */
function blockOf(page: string): string {
  const found = BLOCK.exec(page);
  assert.ok(found, 'the page carries the catalogue block');
  return found[1];
}

/**
 * Any encoding other than br or gzip, including none, returns the body untouched.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the web export, served as a production host would', () => {
  // File names carrying this hash are expected to be cached as IMMUTABLE, because changed content
  // would get a new name. Export files without it must be no-cache.
  const HASH = '0123456789abcdef0123456789abcdef';
  const bundle = `_expo/static/js/web/index-${HASH}.js`;
  const wasm = `assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`;
  const icon = `assets/node_modules/elements/assets/clear-icon.${HASH}@2x.png`;
  let webDir: string;
  let t: TestServer;
  let precompressed: Awaited<ReturnType<typeof precompress>>;
  // Set up once for the whole suite, unlike the suites that build a server per test, so a test
  // here must leave the export as it found it.
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kelvara-web-'));
    // Sizes decide what gets compressed: the 200 comments add 1600 bytes to index.html, which
    // earns it copies, while the 13 bytes of metadata.json and the 7 of the icon stay as they are.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>青屿文案</title><script src="/${bundle}"></script>${'<!-- -->'.repeat(200)}`,
      [bundle]: 'console.log("青屿文案");\n'.repeat(4000),
      [wasm]: Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(8000, 7)]),
      [icon]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
      'metadata.json': '{"version":0}',
      'service_worker.js': 'self.addEventListener("install", () => {});',
      'manifest.webmanifest': '{"name":"青屿文案","start_url":"/"}',
    };
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(dirname(join(webDir, name)), { recursive: true });
      writeFileSync(join(webDir, name), content);
    }
    // Runs after every file is written and before the server starts, as in a build. The counts are
    // kept for the first test.
    precompressed = await precompress(webDir);
    t = await startTestServer({ webDir });
  });
  after(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('writes brotli and gzip copies at build time, once, and drops those of removed files', async () => {
    assert.equal(
      precompressed.written,
      3,
      'index.html, the bundle and the wasm; not the small ones',
    );
    // The bundle repeats one line and the wasm one byte, so brotli must bring the total below a
    // tenth of the original size.
    assert.ok(precompressed.br < precompressed.bytes / 10);
    assert.equal((await precompress(webDir)).written, 0, 'a second run finds them current');
    // The file passes through three states: present when precompress runs, then deleted, then
    // precompress runs again and must remove the .br and .gz left without a source. This also
    // restores the folder for the tests that follow.
    const gone = join(webDir, 'gone.js');
    writeFileSync(gone, 'x'.repeat(5000));
    await precompress(webDir);
    rmSync(gone);
    await precompress(webDir);
    assert.equal(existsSync(`${gone}.br`) || existsSync(`${gone}.gz`), false);
  });

  // An empty Accept-Encoding means the header is not sent, and undefined means the answer must
  // come uncompressed. In "br;q=0, gzip" the zero weight forbids brotli, so gzip is expected
  // although br is named first.
  const answers: [string, string, string | undefined, string, RegExp][] = [
    // path, Accept-Encoding, Content-Encoding sent, Cache-Control, Content-Type
    [`/${bundle}`, 'gzip, deflate, br', 'br', IMMUTABLE, /javascript/],
    [`/${bundle}`, 'gzip', 'gzip', IMMUTABLE, /javascript/],
    [`/${bundle}`, '', undefined, IMMUTABLE, /javascript/],
    [`/${wasm}`, 'gzip, deflate, br', 'br', IMMUTABLE, /^application\/wasm$/],
    [`/${icon}`, 'br', undefined, IMMUTABLE, /^image\/png$/],
    ['/', 'br', 'br', 'no-cache', /^text\/html/],
    ['/index.html', 'gzip', 'gzip', 'no-cache', /^text\/html/],
    ['/detail/some', 'br', 'br', 'no-cache', /^text\/html/],
    ['/metadata.json', 'br', undefined, 'no-cache', /^application\/json/],
    // A new worker must be seen at the next start, never held back by a cache.
    ['/service_worker.js', 'br', undefined, 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'br', undefined, 'no-cache', /^application\/manifest\+json/],
    ['/pages/privacy.html', 'br', 'br', 'no-cache', /^text\/html/],
    ['/api/config/applist', 'br', 'br', 'no-store', /^application\/json/],
    ['/api/prompts', 'gzip', 'gzip', 'no-store', /^application\/json/],
    ['/api/config/applist', 'identity', undefined, 'no-store', /^application\/json/],
    ['/api/config/appstore', 'br;q=0, gzip', 'gzip', 'no-store', /^application\/json/],
    ['/gen/daily', 'br', undefined, 'no-store', /^application\/json/],
  ];
  for (const [path, accepted, encoding, cache, type] of answers) {
    it(`sends ${path} for "${accepted}" ${encoding ?? 'as it is'}, cache-control ${cache}`, async () => {
      const headers: Record<string, string> = { accept: 'text/html' };
      if (accepted) headers['accept-encoding'] = accepted;
      const res = await rawFetch(`${t.url}${path}`, headers);
      // The same path without Accept-Encoding gives the reference that the decoded body is
      // compared with.
      const plain = await rawFetch(`${t.url}${path}`, { accept: 'text/html' });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      assert.match(res.headers['content-type'] ?? '', type);
      // Without Vary, a shared cache could hand brotli bytes to a client that never asked for
      // them.
      if (encoding) assert.match(String(res.headers.vary), /accept-encoding/i);
      const body = decode(encoding, res.body);
      if (path === '/gen/daily') return; // a new text each time
      assert.ok(body.equals(plain.body), 'the same bytes once decoded');
      // API answers and /pages do not come from the export, and /detail/some names no file in it,
      // so only the remaining paths are compared with the disk.
      if (!path.startsWith('/api/') && !path.startsWith('/pages/') && path !== '/detail/some') {
        const file = path === '/' || path === '/index.html' ? 'index.html' : path.slice(1);
        // The page is the file with the catalogue's block written in.
        const sent = type.source === '^text\\/html' ? withoutBlock(body.toString()) : body;
        assert.ok(Buffer.from(sent).equals(readFileSync(join(webDir, file))), 'the file itself');
      }
    });
  }
});

describe('the app page and its catalogue', () => {
  // Has exactly one script element, which the escaping test counts on, and 1600 bytes of padding
  // in comments.
  const TEMPLATE =
    '<!doctype html><html><head><title>青屿文案</title></head><body><div id="root"></div>' +
    `<script src="/_expo/static/js/web/index.js" defer></script>${'<!-- -->'.repeat(200)}</body></html>`;
  let webDir: string;
  let t: TestServer;
  beforeEach(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kelvara-web-'));
    writeFileSync(join(webDir, 'index.html'), TEMPLATE);
    // With an interval of 0 the tests can edit the content file and expect the very next answer to
    // show it, without waiting.
    t = await startTestServer({ webDir, contentCheckEveryMs: 0 });
  });
  afterEach(async () => {
    await t.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const page = (path = '/', headers: Record<string, string> = {}) =>
    rawFetch(`${t.url}${path}`, { accept: 'text/html', ...headers });
  // Changes the first generator in the server's content file. The write is synchronous, so the
  // next request finds the file complete.
  const editTitle = (title: string) => {
    const content = JSON.parse(readFileSync(t.contentFile, 'utf8'));
    content.generators[0].title = title;
    writeFileSync(t.contentFile, JSON.stringify(content));
  };
  const catalogueText = async () =>
    (await rawFetch(`${t.url}/api/config/applist`, {})).body.toString();

  for (const path of ['/', '/index.html', '/index.html?__WB_REVISION__=1', '/detail/some', '/ai']) {
    it(`writes the catalogue’s answer into ${path} before the first script, and nothing else changes`, async () => {
      const { status, body } = await page(path);
      assert.equal(status, 200);
      const text = body.toString();
      // The block must equal the API's answer character for character, so the app can read either
      // one the same way.
      assert.equal(blockOf(text), await catalogueText());
      // The block has to be in the document before any script that may look for it.
      assert.ok(text.indexOf(CATALOGUE_BLOCK_ID) < text.indexOf('<script src='));
      assert.equal(withoutBlock(text), TEMPLATE);
    });
  }

  it('escapes every "<" of the content, so no title can end the block or open a comment', async () => {
    const title = '</script><script>alert(1)</script><!--标题';
    editTitle(title);
    const text = (await page()).body.toString();
    const block = blockOf(text);
    assert.doesNotMatch(block, /</);
    // Two parses are needed: the answer is JSON whose data field is itself a string of JSON. They
    // also undo the escaping, so the title comes back exactly as written.
    const sites = JSON.parse(JSON.parse(block).data) as { title: string }[];
    assert.equal(sites[0].title, title);
    // The template's one script element and the block, no more.
    assert.equal(text.match(/<script/g)?.length, 2);
  });

  it('carries the catalogue of the moment: an edit shows in the next page, under a new tag', async () => {
    const first = await page();
    editTitle('改过的标题');
    const second = await page();
    assert.match(blockOf(second.body.toString()), /改过的标题/);
    // The tag has to follow the catalogue as well as the template, since index.html did not change
    // between these two requests.
    assert.notEqual(second.headers.etag, first.headers.etag);
    // The tag of the old page no longer matches: the browser gets the new one whole.
    const asked = await page('/', { 'if-none-match': String(first.headers.etag) });
    assert.equal(asked.status, 200);
    assert.match(blockOf(asked.body.toString()), /改过的标题/);
  });

  const encodings: [string, string | undefined][] = [
    ['', undefined],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
  ];
  for (const [accepted, encoding] of encodings) {
    it(`with Accept-Encoding "${accepted}" sends it ${encoding ?? 'as it is'}, no-cache, its own tag, and 304 for that tag`, async () => {
      const headers: Record<string, string> = accepted ? { 'accept-encoding': accepted } : {};
      const res = await page('/', headers);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // A file date would let If-Modified-Since keep a catalogue that has changed since.
      assert.equal(res.headers['last-modified'], undefined);
      const tag = String(res.headers.etag);
      // A strong tag: quoted, with no W/ prefix.
      assert.match(tag, /^"[\w-]+"$/);
      assert.equal(withoutBlock(decode(encoding, res.body).toString()), TEMPLATE);
      // If-None-Match may hold a list and is compared weakly, so W/"x" still matches the tag "x"
      // that was sent.
      const again = await page('/', { ...headers, 'if-none-match': `W/${tag}, "other"` });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      assert.equal(again.headers.etag, tag);
      // Asks for a different encoding with the tag just received: the gzip row asks for br, the br
      // row for identity. A 304 here would let the client reuse bytes in the wrong encoding.
      const other = await page('/', {
        'accept-encoding': encoding === 'br' ? 'identity' : 'br',
        'if-none-match': tag,
      });
      assert.equal(other.status, 200, 'another encoding is another representation');
    });
  }

  it('follows a new build of index.html', async () => {
    const before = blockOf((await page()).body.toString());
    // The server keeps running while the file is replaced, so the new title must show without a
    // restart. The content is untouched, so the block must stay the same.
    writeFileSync(join(webDir, 'index.html'), TEMPLATE.replace('青屿文案', '青屿文案 新版'));
    const text = (await page()).body.toString();
    assert.match(text, /青屿文案 新版/);
    assert.equal(blockOf(text), before);
  });
});
