// Every answer names its request with an id the server made, and every log line of that request
// carries the same id, so one complaint leads to its lines.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { until } from './test_process';
import { exchange, startTestServer, type TestServer } from './test_server';

/**
 * Lower-case hex in groups of 8-4-4-4-12, anchored at both ends, so an id with something added, or
 * the caller's own text, does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('request ids', () => {
  let t: TestServer;
  let log = '';
  // Parses the whole log anew at each call, so a poll sees lines written since the last one.
  const lines = () =>
    log
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);

  before(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk;
        done();
      },
    });
    t = await startTestServer({ log: { stream, level: 'info' } });
  });
  after(() => t.close());

  // Each row ends at a different stage, from a normal route to a path that cannot be decoded and a
  // body of the wrong type, since an error path could easily skip the header.
  const answers: [string, string, RequestInit | undefined, number][] = [
    ['an API answer', '/api/prompts/tags', undefined, 200],
    ['a page', '/pages/privacy.html', undefined, 200],
    ['an unknown path', '/api/nothing-here', undefined, 404],
    ['a path the router refuses', '/api/%zz', undefined, 400],
    ['a refused body', '/api/get_code', { method: 'POST', body: 'x' }, 415],
  ];
  for (const [name, path, init, status] of answers) {
    it(`${name} carries an id of the server's own, never the caller's`, async () => {
      const res = await fetch(`${t.url}${path}`, {
        ...init,
        headers: { 'x-request-id': 'caller-chosen', ...(init?.headers ?? {}) },
      });
      assert.equal(res.status, status);
      // A missing header becomes an empty string, which then fails the UUID match with a readable
      // message.
      const id = res.headers.get('x-request-id') ?? '';
      assert.match(id, UUID);
      // Repeats the request without the caller's header, which also shows that an id is made when
      // none is offered.
      const again = await fetch(`${t.url}${path}`, init);
      assert.notEqual(again.headers.get('x-request-id'), id, 'one id per request');
    });
  }

  it('answers written below HTTP carry one too', async () => {
    // Sent as raw bytes because `fetch` cannot produce a malformed request. Node's parser rejects
    // it before any route runs, so the header has to be written by hand into that 400.
    const raw = await exchange(Number(new URL(t.url).port), 'NOT HTTP\r\n\r\n');
    assert.match(raw, /^HTTP\/1\.1 400/);
    assert.match(raw, /\r\nx-request-id: [0-9a-f-]{36}\r\n/i);
  });

  it('every log line of a request carries the id of its answer', async () => {
    const res = await t.postForm('/api/get_code', { account: '13800138000' });
    assert.equal((await res.json()).code, 200);
    const id = res.headers.get('x-request-id');
    const mine = () => lines().filter((l) => l.requestId === id);
    // The request's own line is written once the answer has gone.
    await until(() => mine().some((l) => l.msg === 'request'), 'the request line');
    // An exact list in order: a missing line, an extra one, or one logged without the id would
    // change it.
    assert.deepEqual(
      mine().map((l) => l.msg),
      ['sms code sent', 'request'],
    );
    // Covers the requests of the earlier tests too, refused ones included. `every` is true for an
    // empty list, but the wait above has made sure that there is at least one request line.
    assert.ok(
      lines()
        .filter((l) => l.msg === 'request')
        .every((l) => typeof l.requestId === 'string' && UUID.test(l.requestId)),
      'no request line without an id',
    );
  });
});
