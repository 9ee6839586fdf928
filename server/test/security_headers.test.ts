/*
 * Checks that answers carry their fixed headers with exact values and that errors repeat nothing
 * of the request. The first group talks to listening servers in raw bytes, since an ordinary HTTP
 * client would not send broken heads or stop halfway; `request` builds the bytes and `parse` takes
 * the answer apart. Its two servers are shared by the group's tests and closed at the end. The
 * second group builds an app per test, logs in and spoils one field of an otherwise valid AI
 * request.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { MAX_HEADER_BYTES } from '../src/app';
import {
  API_HEADERS,
  APP_HEADERS,
  OPEN_HEADERS,
  PAGE_HEADERS,
  type HeaderSet,
} from '../src/plugins/security_headers';
import { buildTestApp, exchange, startTestServer, type TestServer } from './test_server';

/** Status, lower-cased headers and body of a raw HTTP/1.1 answer. */
function parse(answer: string) {
  // Only the first blank line ends the head. Later ones belong to the body, so the remaining
  // pieces are joined again with the same separator.
  const [head, ...rest] = answer.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Cut at the first colon only, so a value that contains colons stays whole. If a header is
    // repeated, the last one wins.
    const at = line.indexOf(':');
    headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/**
 * `extra` must consist of whole header lines, each with its own CRLF, because it is placed
 * directly before the Connection line. `Connection: close` asks the server to end the connection
 * after answering.
 */
const request = (line: string, extra = '') =>
  `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;

describe('every answer carries its fixed header set', () => {
  let t: TestServer;
  let slow: TestServer;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'kelvara-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>青屿文案</title>');
    t = await startTestServer({ webDir });
    // A second server with limits of 300 ms, checked every 50 ms, lets the stalled request time
    // out quickly without putting the other cases under such short limits.
    slow = await startTestServer({
      timeouts: { requestMs: 300, headersMs: 300, keepAliveMs: 300, checkEveryMs: 50 },
    });
  });
  after(async () => {
    await t.close();
    await slow.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const form = 'Content-Type: application/x-www-form-urlencoded\r\n';
  // The set does not follow from the path alone: `/nothing` gets the app's set with its 404, while
  // `/%zz`, also outside the API, gets the API set with its 400. The oversize body really sends
  // the 20,000 bytes it declares, so it is refused for its size and not for being incomplete.
  const answers: [string, string, number, HeaderSet][] = [
    // what, bytes sent, status, the set it carries
    ['the web app', request('GET /'), 200, APP_HEADERS],
    ['a route of the app', request('GET /detail/x', 'Accept: text/html\r\n'), 200, APP_HEADERS],
    ['a page', request('GET /pages/help.html'), 200, PAGE_HEADERS],
    ['a generator', request('GET /gen/daily'), 200, OPEN_HEADERS],
    ['an icon', request('GET /static/icons/sun.svg'), 200, OPEN_HEADERS],
    ['the catalogue', request('GET /api/config/applist'), 200, API_HEADERS],
    ['a missing page', request('GET /nothing'), 404, APP_HEADERS],
    ['a missing API path', request('GET /api/nothing'), 404, API_HEADERS],
    ['a call without token', request('GET /api/refresh_balance'), 401, API_HEADERS],
    [
      'a refused content type',
      request('POST /api/get_code', 'Content-Type: text/plain\r\nContent-Length: 1\r\n') + 'x',
      415,
      API_HEADERS,
    ],
    [
      'an oversize body',
      request('POST /api/get_code', `${form}Content-Length: 20000\r\n`) + 'a'.repeat(20000),
      413,
      API_HEADERS,
    ],
    ['a path that is not valid percent-encoding', request('GET /api/%ff'), 400, API_HEADERS],
    ['a bad escape outside the API', request('GET /%zz'), 400, API_HEADERS],
    [
      'a head beyond its limit',
      request('GET /api/prompts', `X-Pad: ${'a'.repeat(MAX_HEADER_BYTES + 10)}\r\n`),
      431,
      API_HEADERS,
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, API_HEADERS],
    [
      'an Expect it cannot meet',
      request('GET /api/prompts', 'Expect: teapot\r\n'),
      417,
      API_HEADERS,
    ],
  ];
  for (const [what, sent, status, set] of answers) {
    it(`${what}: ${status} with every header of its set`, async () => {
      const answer = parse(await exchange(Number(new URL(t.url).port), sent));
      assert.equal(answer.status, status);
      // The names are looked up in the lower-cased map of `parse`, so the sets must use lower-case
      // keys. Further headers in the answer are not objected to.
      for (const [name, value] of Object.entries(set))
        assert.equal(answer.headers[name], value, name);
      // Error bodies must be JSON whose `code` equals the HTTP status. The pattern lists fragments
      // of the requests in the table, so a new error case needs its own fragment added.
      if (status >= 400) {
        assert.equal(JSON.parse(answer.body).code, status);
        assert.doesNotMatch(
          answer.body,
          /%ff|%zz|teapot|aaaa|HELLO/i,
          'nothing of the request echoed',
        );
      }
    });
  }

  it('a request that stops arriving: 408 with the API set', async () => {
    // The blank line that would end the head is left out, so the server keeps waiting until its
    // limit runs out.
    const answer = parse(
      await exchange(Number(new URL(slow.url).port), 'GET /api/prompts HTTP/1.1\r\nHost: x\r\n'),
    );
    assert.equal(answer.status, 408);
    for (const [name, value] of Object.entries(API_HEADERS))
      assert.equal(answer.headers[name], value, name);
  });
});

describe('/api/ai never echoes what the caller sent', () => {
  const hostile = '<svg onload=x>';
  // Each entry replaces one field. The spoiled size is the first five characters of the markup,
  // `<svg ` with its space.
  const cases: [string, Record<string, string>][] = [
    ['an unknown endpoint', { endpoint: hostile }],
    ['an unknown prompt', { pid: hostile }],
    ['a size that is no number', { size: hostile.slice(0, 5) }],
    ['a size out of range', { size: '99999' }],
  ];
  for (const [what, spoiled] of cases) {
    it(`answers ${what} with 400 and a message of its own`, async () => {
      const t = await buildTestApp();
      try {
        const token = await t.logIn('13800138000');
        // `spoiled` is spread last so that it overrides the valid value of the same name.
        const query = new URLSearchParams({
          command: '海边',
          size: '150',
          pid: 'moments_caption',
          endpoint: 'doubao',
          ...spoiled,
        });
        const res = await t.get(`/api/ai?${query}`, token);
        assert.equal(res.status, 400);
        // A response body can be read only once, so the text is kept and parsed from there.
        const text = await res.text();
        assert.equal(JSON.parse(text).code, 400);
        // Needed beside the markup pattern below, which would not notice an echoed `99999`.
        for (const value of Object.values(spoiled)) assert.ok(!text.includes(value), text);
        assert.doesNotMatch(text, /<|onload/);
      } finally {
        await t.close();
      }
    });
  }
});
