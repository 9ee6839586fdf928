import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Writable } from 'node:stream';

import type { AiWriter } from '../src/lib/ai_writers';
import { FAULT_LOG_INTERVAL_MS } from '../src/lib/errors';
import { ServiceUnavailableError } from '../src/lib/unavailable';
import { aiPath, buildTestApp, type TestServer } from './test_server';

const CHINESE = /[\u4e00-\u9fff]/;

/** Checks that an answer is `{code, msg}` with the status as code and a Chinese message. */
async function ownShape(res: Response, status: number): Promise<string> {
  assert.equal(res.status, status);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  const body = await res.json();
  // Exactly these two keys in this order, so a stack, an error name or any other detail added to
  // the answer fails here.
  assert.deepEqual(Object.keys(body), ['code', 'msg']);
  assert.equal(body.code, status);
  assert.match(body.msg, CHINESE);
  return body.msg as string;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const jsonType = { 'content-type': 'application/json' };

describe('error answers in the server own shape', () => {
  // Each entry holds a description, the path, the request options, the expected status and the
  // message, either as exact text or as a pattern to match.
  const cases: [string, string, RequestInit, number, string | RegExp][] = [
    ['a path that is not valid percent-encoding', '/api/%ff', {}, 400, '网址格式不正确'],
    ['the same outside /api', '/gen/%ff%fe', {}, 400, '网址格式不正确'],
    ['a path parameter beyond its length', `/gen/${'a'.repeat(200)}`, {}, 414, '网址过长'],
    ['an unknown API path', '/api/nothing', {}, 404, '接口不存在'],
    ['a known API path with another method', '/api/get_code', {}, 404, '接口不存在'],
    [
      'PUT on the API',
      '/api/get_code',
      { method: 'PUT', headers: form, body: 'a=1' },
      404,
      '接口不存在',
    ],
    ['an unknown page', '/nothing.html', {}, 404, '页面不存在'],
    [
      'a text body',
      '/api/get_code',
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '13800138000' },
      415,
      '不支持的请求格式',
    ],
    [
      'a body beyond 16 KiB',
      '/api/get_code',
      { method: 'POST', headers: form, body: `account=13800138000&pad=${'x'.repeat(20_000)}` },
      413,
      '请求体过大',
    ],
    [
      'broken JSON',
      '/api/get_code',
      { method: 'POST', headers: jsonType, body: '{"account":' },
      400,
      '请求体不是有效的 JSON',
    ],
    [
      'JSON that reaches for the prototype',
      '/api/get_code',
      { method: 'POST', headers: jsonType, body: '{"__proto__":{"x":1},"account":"13800138000"}' },
      400,
      '请求体不是有效的 JSON',
    ],
    [
      'a number where a text belongs',
      '/api/get_code',
      { method: 'POST', headers: jsonType, body: '{"account":13800138000}' },
      400,
      '参数 account 应为单个文本',
    ],
    [
      'a JSON array as body',
      '/api/get_code',
      { method: 'POST', headers: jsonType, body: '[]' },
      400,
      '缺少请求参数',
    ],
    ['a form without body', '/api/get_code', { method: 'POST', headers: form }, 400, /缺少/],
  ];
  for (const [what, path, init, status, msg] of cases) {
    it(`answers ${what} with ${status} {code, msg}, echoing nothing`, async () => {
      const t = await buildTestApp();
      try {
        const res = await t.fetch(path, init);
        // A body can be read only once: the clone gives the raw text for the echo check below, and
        // ownShape reads the original as JSON.
        const text = await res.clone().text();
        const got = await ownShape(res, status);
        if (typeof msg === 'string') assert.equal(got, msg);
        else assert.match(got, msg);
        // Covers pieces of the requests above (the bad escape, the run of letters from the long
        // parameter, the phone number) and signs of internal errors, such as the FST_ prefix of
        // Fastify's codes.
        assert.doesNotMatch(text, /%ff|aaaa|13800138000|FST_|Error/i, 'nothing of the request');
        // Several cases carry this number in a body that must be refused; an empty list shows that
        // they were turned away before a code went out.
        assert.deepEqual(t.codesSentTo('13800138000'), [], 'nothing sent');
      } finally {
        await t.close();
      }
    });
  }

  // The status a writer's error carries, and the message the client should then see. 999 is no
  // HTTP status and has to end as a plain 500.
  const thrown: [number, string][] = [
    [500, '服务器内部错误'],
    [502, '上游服务暂时不可用，请稍后再试'],
    [503, '服务暂时不可用，请稍后再试'],
    [504, '上游服务响应超时，请稍后再试'],
    [999, '服务器内部错误'],
  ];
  for (const [given, msg] of thrown) {
    it(`keeps a fault's own status ${given} (500 when it is none) and gives the request back`, async () => {
      const failing = {
        kind: 'offline' as const,
        write: async () => {
          // The error text names a file path on purpose: the exact comparison of the message
          // further down would fail if any of it reached the client.
          throw Object.assign(new Error('pool exhausted at /srv/x.ts:1'), { statusCode: given });
        },
      };
      // Put in under the key doubao, which the request below names as its endpoint, so that the
      // failing writer is the one called.
      const t: TestServer = await buildTestApp({ writers: { doubao: failing } });
      try {
        const token = await t.logIn('13800138000');
        const res = await t.get(
          '/api/ai?command=%E6%B5%B7&size=50&pid=moments_caption&endpoint=doubao',
          token,
        );
        // 503 stays 503, while 999 lies above 599 and becomes 500.
        const status = given > 599 ? 500 : given;
        assert.equal(await ownShape(res, status), msg);
        // The balance arrives as a string. It is still the full 10 of a new account, so the failed
        // request cost nothing.
        const left = await (await t.get('/api/check_token', token)).json();
        assert.equal(left.left, '10');
      } finally {
        await t.close();
      }
    });
  }
});

describe('server faults in the log', () => {
  const AI_PATH = aiPath();
  // The fault is a factory, so each request throws a new error object; holding lines back
  // therefore cannot rest on seeing the same object twice.
  const faults: [string, () => Error, number, string][] = [
    ['a fault of the code (500)', () => new TypeError('broken'), 500, 'request failed'],
    [
      'an outage (503)',
      () => new ServiceUnavailableError('database'),
      503,
      'dependency unavailable',
    ],
  ];
  for (const [what, fault, status, message] of faults) {
    it(`logs ${what} once per kind and interval, with the number held back`, async () => {
      // Gathered as one string and split only when asked, so a log line that arrives in two chunks
      // is whole again before it is parsed.
      let log = '';
      const stream = new Writable({
        write(chunk, _enc, done) {
          log += chunk;
          done();
        },
      });
      const writer: AiWriter = {
        kind: 'offline',
        write: async () => {
          throw fault();
        },
      };
      const t = await buildTestApp({ writers: { doubao: writer }, log: { stream } });
      try {
        const token = await t.logIn('13800138000');
        const lines = () =>
          log
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l))
            .filter((l) => l.msg === message);
        // All five requests get the same status: holding back log lines must not change the
        // answers.
        for (let i = 0; i < 5; i++) assert.equal((await t.get(AI_PATH, token)).status, status);
        assert.equal(lines().length, 1, 'one line for five faults of a kind');
        // The first line of a kind has nothing before it to report.
        assert.equal(lines()[0].held, 0);
        // Searches the whole log, not only the lines with the expected message, so a stack written
        // under another message would count too. An outage must leave none.
        const stacks = log.split('\n').filter((l) => l.includes('"stack"'));
        assert.equal(stacks.length, status === 500 ? 1 : 0, 'one stack at most');
        // Moves on by exactly one interval, after which the next fault is to be logged again.
        t.clock.advance(FAULT_LOG_INTERVAL_MS);
        assert.equal((await t.get(AI_PATH, token)).status, status);
        assert.equal(lines().length, 2);
        // Of the first five faults one was logged and 5 - 1 = 4 were held back. The sixth is this
        // line itself and does not count.
        assert.equal(lines()[1].held, 4, 'the next interval says how many were held back');
        // The stack comes back with the line of the new interval, so the cause can be found there
        // as well.
        if (status === 500) assert.match(lines()[1].err.stack, /TypeError: broken/);
      } finally {
        await t.close();
      }
    });
  }
});
