/*
 * Starts the app under many settings and checks its behaviour at the edges: stalled or surplus
 * connections, oversized or malformed heads, settings it must refuse, addresses written in
 * production, file modes and the request log. Tests about raw bytes or connections go through a
 * listening server and `exchange`, while those about routes use `buildTestApp`. Refused settings
 * go straight to `buildApp` or `runFromEnv`, where the expected result is a rejected promise with
 * a certain message. Test servers and temporary folders are released in `finally`, so a failed
 * assertion does not leave them behind.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildApp, MAX_HEADER_BYTES } from '../src/app';
import { DEFAULT_TIMEOUTS } from '../src/lib/limits';
import { runFromEnv } from '../src/main';
import type { SmsSender } from '../src/lib/sms_sender';
import { buildTestApp, exchange, startTestServer, type TestServer } from './test_server';

/**
 * A stalled request is found at the first check after its limit, so it ends after roughly 450 ms
 * at the latest: 400 allowed plus up to 50 until the next check.
 */
const quickTimeouts = { requestMs: 400, headersMs: 400, keepAliveMs: 400, checkEveryMs: 50 };
const portOf = (t: TestServer) => Number(new URL(t.url).port);

/**
 * The body starts after the blank line, and the 4 skips its `\r\n\r\n`. This expects a body sent
 * in one piece, since chunk sizes in the text would break the JSON parsing.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
/**
 * Takes 408 from "HTTP/1.1 408 ...". An empty answer has no second word and gives NaN, so callers
 * that may get one must test for it first.
 */
const statusOf = (answer: string) => Number(answer.split(' ')[1]);

function reportCount(t: TestServer): number {
  // Looks into the database file through a connection of its own while the server runs. Being
  // read-only, it cannot change what it counts, and it throws if the file is missing instead of
  // creating an empty one.
  const db = new Database(join(t.dataDir, 'kelvara-server.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM safety_reports').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('sockets that stop sending', () => {
  it('closes every unfinished request within a minute by default', () => {
    // The time allowed, plus the interval at which the server looks for requests over it.
    assert.ok(DEFAULT_TIMEOUTS.requestMs + DEFAULT_TIMEOUTS.checkEveryMs <= 60_000);
    // The head is part of the request, so a longer limit for it would have no effect of its own.
    assert.ok(DEFAULT_TIMEOUTS.headersMs <= DEFAULT_TIMEOUTS.requestMs);
  });

  // The three rows stop at different stages. The first has a complete head but brings 18 of its 40
  // declared body bytes, the second never sends the blank line that ends a head, and the third
  // connects and stays silent.
  const stalls: [string, string][] = [
    [
      'a body shorter than its Content-Length',
      'POST /api/msgSecCheck HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\ntype=moments&text=',
    ],
    ['a head that never ends', 'GET /api/prompts HTTP/1.1\r\nHost: x\r\nAccept: '],
    ['nothing at all', ''],
  ];
  for (const [what, sent] of stalls) {
    it(`closes ${what} with a 408 {code, msg} and stores nothing`, async () => {
      const t = await startTestServer({ timeouts: quickTimeouts });
      try {
        const answer = await exchange(portOf(t), sent);
        assert.equal(statusOf(answer), 408);
        assert.deepEqual(bodyOf(answer), { code: 408, msg: '请求超时，请重试' });
        // Matters most for the unfinished form: its 18 bytes already look like a usable field, yet
        // must not lead to a stored report.
        assert.equal(reportCount(t), 0);
        const after = await t.fetch('/api/prompts/tags');
        assert.equal(after.status, 200, 'the server still answers others');
      } finally {
        await t.close();
      }
    });
  }
});

describe('connections per address', () => {
  it('closes connections beyond the cap at once and takes new ones when others end', async () => {
    const t = await startTestServer({ limits: { connectionsPerAddress: 3 } });
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        held.push(
          await new Promise<Socket>((resolve, reject) => {
            const s = connect(portOf(t), '127.0.0.1', () => resolve(s));
            // The listener stays on after the connection is made. A later error then calls
            // `reject` on a settled promise, which does nothing, whereas an error without a
            // listener would be thrown and end the test run.
            s.on('error', reject);
          }),
        );
      }
      const refused = await exchange(
        portOf(t),
        'GET /api/prompts/tags HTTP/1.1\r\nHost: x\r\n\r\n',
      );
      assert.equal(refused, '', 'closed without an answer');
      // Gives back one of the three places. The socket also leaves `held`, so the cleanup handles
      // just the two that remain.
      held.pop()!.destroy();
      // The server sees the close a moment later: ask until it has.
      let status = 0;
      for (let tries = 0; tries < 200 && status !== 200; tries++) {
        // `Connection: close` makes the server end the connection once it has answered, so a
        // successful try does not wait for the keep-alive limit or go on holding a place.
        const answer = await exchange(
          portOf(t),
          'GET /api/prompts/tags HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        );
        // An empty answer means the place is still taken. It counts as 0, which keeps the loop
        // going for up to 200 tries, and `setImmediate` lets pending socket events run between
        // them.
        status = answer ? statusOf(answer) : 0;
        if (status !== 200) await new Promise((r) => setImmediate(r));
      }
      assert.equal(status, 200);
    } finally {
      for (const s of held) s.destroy();
      await t.close();
    }
  });
});

describe('the size of the request head', () => {
  it('answers a 5,000-character Chinese AI input in the query over a real socket', async () => {
    const t = await startTestServer();
    try {
      const token = await t.logIn('13800138000');
      // The character is 3 bytes in UTF-8 and 9 characters once percent-encoded, so 5,000 of them
      // make 45,000 and the other parameters push the query past that. Node's default head limit
      // of 16 KiB would refuse it, so this guards the raised limit.
      const query = new URLSearchParams({
        command: '海'.repeat(5000),
        size: '150',
        pid: 'moments_caption',
        endpoint: 'doubao',
      });
      assert.ok(query.toString().length > 45_000, 'about 45 KB percent-encoded');
      const res = await t.get(`/api/ai?${query}`, token);
      assert.equal(res.status, 200);
      assert.equal(typeof (await res.json()).result, 'string');
    } finally {
      await t.close();
    }
  });

  // The sizes follow `MAX_HEADER_BYTES`, so the rows stay over the limit if it changes: the query
  // by at least 90 bytes of encoded text, the header by 10 before its name is counted. `%ff` is
  // well-formed as an escape, but the byte 0xFF never occurs in UTF-8, so decoding the path fails.
  const heads: [string, string, number, string][] = [
    [
      'a query beyond the head limit',
      `GET /api/ai?command=${'%E6%B5%B7'.repeat(Math.ceil(MAX_HEADER_BYTES / 9) + 10)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      '请求头或网址过长',
    ],
    [
      'a header beyond the head limit',
      `GET /api/prompts HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(MAX_HEADER_BYTES + 10)}\r\n\r\n`,
      431,
      '请求头或网址过长',
    ],
    ['bytes that are not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
    [
      'a path that is not valid percent-encoding',
      'GET /api/%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      '网址格式不正确',
    ],
  ];
  for (const [what, sent, status, msg] of heads) {
    it(`answers ${what} with ${status} {code, msg}`, async () => {
      const t = await startTestServer();
      try {
        const answer = await exchange(portOf(t), sent);
        assert.equal(statusOf(answer), status);
        assert.deepEqual(bodyOf(answer), { code: status, msg });
        // The patterns are pieces of the rows above: the bad escape, the encoded character and the
        // header padding.
        assert.doesNotMatch(answer, /%ff|%E6%B5%B7|aaaa/i, 'nothing of the request echoed');
      } finally {
        await t.close();
      }
    });
  }
});

describe('times under which money would go wrong', () => {
  // Building an app does not contact the upstream, so this address serves both the refusals and
  // the successful start below.
  const upstream = { baseUrl: 'http://127.0.0.1:1/v1', apiKey: 'k', model: 'm' };
  // Refused before anything is opened: the database address leads nowhere.
  const refused: [string, Partial<Parameters<typeof buildApp>[0]>, RegExp][] = [
    [
      'a reservation lifetime shorter than the upstream deadline',
      { aiUpstreams: { doubao: upstream }, accountPolicy: { reservationTtlMs: 30_000 } },
      /AI_RESERVATION_TTL_MS（30000）应长于 doubao 上游的超时（60000 毫秒）/,
    ],
    [
      'a lifetime equal to a deadline of its own',
      {
        aiUpstreams: { deepseek: { ...upstream, timeoutMs: 90_000 } },
        accountPolicy: { reservationTtlMs: 90_000 },
      },
      /应长于 deepseek 上游的超时（90000 毫秒）/,
    ],
    [
      'a lease shorter than two heartbeats',
      { instanceLease: { heartbeatMs: 5_000, leaseMs: 9_000 } },
      /INSTANCE_LEASE_MS（9000）应至少是 INSTANCE_HEARTBEAT_MS（5000）的两倍/,
    ],
  ];
  // The first row sets no timeout, so its message shows the default of 60000. The second shows
  // that equal is not enough, as 90000 is not longer than 90000. In the third, two heartbeats make
  // 10000 and the lease is 9000. The brackets in the patterns are full-width characters, so they
  // match literally and form no groups.
  for (const [what, options, refusal] of refused) {
    it(`refuses to start with ${what}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvara-times-'));
      try {
        // The message is part of the proof: if the app tried the database first, the connection
        // error would not match the pattern.
        await assert.rejects(
          buildApp({
            dataDir: dir,
            webDir: null,
            databaseUrl: 'postgres://127.0.0.1:1/none',
            ...options,
          }),
          refusal,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('starts with the defaults and a configured upstream', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-times-'));
    try {
      // Shows that the default reservation lifetime outlasts the default upstream timeout;
      // otherwise the check exercised above would refuse this start too.
      const app = await buildApp({ dataDir: dir, webDir: null, aiUpstreams: { doubao: upstream } });
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('production mode', () => {
  // Accepts messages and sends nothing. It is handed to the production apps built directly, so
  // that a missing sender cannot be the reason for a refusal.
  const gateway: SmsSender = { name: 'gateway', development: false, send: async () => {} };

  it('refuses to start without PUBLIC_BASE_URL, as the Host header would write the addresses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-prod-'));
    try {
      await assert.rejects(
        buildApp({ dataDir: dir, webDir: null, production: true, smsSender: gateway }),
        /PUBLIC_BASE_URL/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses the same when started from the environment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-prod-'));
    try {
      const sender = join(dir, 'sender.mjs');
      writeFileSync(
        sender,
        "export default () => ({ name: 'g', development: false, async send() {} });",
      );
      await assert.rejects(
        runFromEnv({
          NODE_ENV: 'production',
          PORT: '0',
          DATA_DIR: dir,
          WEB_DIR: join(dir, 'none'),
          SMS_SENDER_MODULE: sender,
          LOG_LEVEL: 'silent',
        }),
        /PUBLIC_BASE_URL/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Nothing is reached: the server refuses before it opens the database or Redis.
  const unshared: [string, Partial<Parameters<typeof buildApp>[0]>, RegExp][] = [
    ['DATABASE_URL', { databaseUrl: 'postgres://127.0.0.1:1/none' }, /SMS_CODE_SECRET/],
    ['REDIS_URL', { redisUrl: 'redis://127.0.0.1:1' }, /SMS_CODE_SECRET/],
    [
      'DATABASE_URL and too short a secret',
      { databaseUrl: 'postgres://127.0.0.1:1/none', codeSecret: 'short' },
      /SMS_CODE_SECRET 至少需要 32 个字符/,
    ],
  ];
  // The public address and sender are supplied, which leaves the secret as the setting at fault.
  // It is absent in the first two rows and has 5 of the 32 required characters in the third.
  for (const [what, options, refusal] of unshared) {
    it(`refuses to start with ${what} but no code secret the instances share`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvara-prod-'));
      try {
        await assert.rejects(
          buildApp({
            dataDir: dir,
            webDir: null,
            production: true,
            smsSender: gateway,
            publicBaseUrl: 'https://kelvara.example',
            ...options,
          }),
          refusal,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  const hosts = ['evil.test', 'localhost:8787', ''];
  for (const host of hosts) {
    it(`writes its addresses from PUBLIC_BASE_URL whatever the Host ("${host}")`, async () => {
      const t = await buildTestApp({
        production: true,
        smsSender: gateway,
        publicBaseUrl: 'https://kelvara.example',
      });
      try {
        // For the empty entry no Host is set here, so the request carries whatever the test client
        // sends by default.
        const res = await t.fetch('/api/config/applist', host ? { headers: { host } } : {});
        // `data` is itself JSON text inside the JSON answer, hence the second parse.
        const records = JSON.parse((await res.json()).data) as { api: string }[];
        assert.ok(records.every((r) => r.api.startsWith('https://kelvara.example/gen/')));
      } finally {
        await t.close();
      }
    });
  }
});

describe('files of the data folder', () => {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. Callers print it
  // in octal so that a failure reads '644' and not 420.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('are readable by their owner only: the database, its journal and the outbox', async () => {
    const t = await buildTestApp();
    try {
      // Logging in makes the server write, so the files exist when their modes are read. They are
      // read before the app closes because SQLite normally deletes the -wal file when its last
      // connection ends.
      await t.logIn('13800138000');
      for (const name of ['kelvara-server.db', 'kelvara-server.db-wal', 'sms-outbox.jsonl']) {
        assert.equal(mode(join(t.dataDir, name)).toString(8), '600', name);
      }
    } finally {
      await t.close();
    }
  });

  it('made readable by their owner only when an older server left them open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvara-old-'));
    const data = join(dir, 'data');
    try {
      mkdirSync(data);
      // The first start meets an outbox that is already there and creates the database beside it.
      writeFileSync(join(data, 'sms-outbox.jsonl'), '', { mode: 0o644 });
      const first = await buildApp({ dataDir: data, webDir: null, printSmsCodes: false });
      await first.close();
      // `chmodSync` ignores the umask, so both files are certain to be open to others before the
      // second start, which has to tighten them.
      chmodSync(join(data, 'kelvara-server.db'), 0o644);
      chmodSync(join(data, 'sms-outbox.jsonl'), 0o644);
      const second = await buildApp({ dataDir: data, webDir: null, printSmsCodes: false });
      await second.close();
      assert.equal(mode(join(data, 'kelvara-server.db')).toString(8), '600');
      assert.equal(mode(join(data, 'sms-outbox.jsonl')).toString(8), '600');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the request log', () => {
  it('writes one line per request, with its path cut and no query', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Log lines gather in one string. Without the call to `done` the stream would hold back
        // everything after the first chunk.
        log += chunk;
        done();
      },
    });
    const t = await buildTestApp({ log: { stream, level: 'info' } });
    try {
      // The path has 505 characters, far above the 121 allowed below, and matches no route, hence
      // the expected 404.
      const long = `/api/${'x'.repeat(500)}`;
      await t.fetch(`${long}?secret=abc`);
      await t.fetch('/api/prompts/tags?q=1');
      // The log holds one JSON object per line. The text after the last newline is empty and is
      // dropped, as `JSON.parse` would throw on it.
      const lines = log
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
      const requests = lines.filter((l) => l.msg === 'request');
      assert.equal(requests.length, 2, 'one line each');
      assert.ok(!lines.some((l) => /incoming|completed/.test(l.msg)), 'no second line');
      assert.equal(requests[0].status, 404);
      assert.ok(requests[0].path.length <= 121, 'cut');
      assert.ok(requests[0].path.startsWith('/api/xxx'));
      assert.equal(requests[1].path, '/api/prompts/tags');
      // Searches the raw log and not just `path`, so a query that reached another field would be
      // found as well.
      assert.ok(!log.includes('secret'), 'no query');
    } finally {
      await t.close();
    }
  });
});
