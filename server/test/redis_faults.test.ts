// Redis failing under the server: flushed, restarted, cut off or hung. Redis is a fast path only:
// logins keep working, requests do not wait on it, and the limits on the SMS bill hold.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, afterEach, before, describe, it } from 'node:test';

import { Redis } from 'ioredis';

import { startFaultProxy, type FaultProxy } from './fault_proxy';
import {
  engineSkipReason,
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from './test_engines';
import { until } from './test_process';
import { buildTestApp, type TestServer } from './test_server';
import type { ServerOptions } from '../src/server';

const SECRET = 'f3a1c9e07b2d4856a9e1c3b5d7f90214';
const AI_PATH = '/api/ai?command=%E6%B5%B7%E8%BE%B9&size=50&pid=moments_caption&endpoint=doubao';
/** A hung command is given up quickly here, so the tests need not wait seconds for each. */
const QUICK = { commandMs: 300, connectMs: 300 };

describe('Redis lost or hung under the server', { skip: engineSkipReason() }, () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  let proxy: FaultProxy;
  // Connects past the proxy, so a test can empty Redis while the app's path to it is closed.
  let direct: Redis;
  // Instances opened by the current test; `afterEach` closes them, so tests need no `finally` of
  // their own.
  const open: TestServer[] = [];
  let prefixes = 0;

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const port = Number(new URL(redis.url).port);
    proxy = await startFaultProxy({ host: '127.0.0.1', port });
    direct = new Redis(redis.url);
  });
  // Redis is resumed and the proxy reopened before the instances close, so that none of them shuts
  // down against a hung connection. Both calls are made whichever fault was used, or none.
  afterEach(async () => {
    redis.resume();
    proxy.setMode('pass');
    // `splice(0)` empties the list and returns what it held, so the next test starts with none and
    // no instance is closed twice.
    await Promise.all(open.splice(0).map((t) => t.close()));
  });
  after(async () => {
    direct?.disconnect();
    await proxy?.close();
    await Promise.all([postgres?.stop(), redis?.stop()]);
  });

  /** An instance reaching Redis through the proxy; instances given the same `shared` form one service. */
  const instance = async (
    shared: { databaseUrl: string; redisPrefix: string },
    options: Partial<ServerOptions> = {},
  ) => {
    // `options` comes last so a test can override any of these settings, while the proxy address
    // and the short timeouts hold by default.
    const t = await buildTestApp({
      ...shared,
      redisUrl: `redis://${proxy.host}:${proxy.port}`,
      redisTimeouts: QUICK,
      ...options,
    });
    open.push(t);
    return t;
  };
  // All tests share one Redis, so each service gets its own key prefix (`f1:`, then `f2:`) besides
  // a fresh database; otherwise counters from one test would use up the limits of another.
  const service = async () => ({
    databaseUrl: await postgres.createDatabase(),
    redisPrefix: `f${++prefixes}:`,
  });

  /** The messages an instance logs, counted by text. */
  const logLines = () => {
    let text = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += chunk;
        done();
      },
    });
    // The log holds one JSON object per line. The text ends in a newline, which leaves an empty
    // last piece that `filter(Boolean)` drops before `JSON.parse` could fail on it.
    const count = (msg: string) =>
      text
        .split('\n')
        .filter(Boolean)
        .filter((l) => (JSON.parse(l) as { msg: string }).msg === msg).length;
    return { stream, count };
  };

  const askCode = async (t: TestServer, phone: string, from?: string) =>
    (await (await t.postForm('/api/get_code', { account: phone }, from)).json()) as {
      code: number;
      msg: string;
    };
  const verify = async (t: TestServer, phone: string, code: string) =>
    (await (
      await t.postForm('/api/verify_code', { account: phone, code, platform: 'android' })
    ).json()) as { code: number; msg: string };

  const keys: [string, Partial<ServerOptions>][] = [
    ['the key kept in the database', {}],
    ['the key from SMS_CODE_SECRET', { codeSecret: SECRET }],
  ];
  for (const [what, options] of keys) {
    it(`checks codes across instances started before and after Redis lost its data (${what})`, async () => {
      // Both instances get the same `shared`, hence one database and one prefix, and the flush
      // falls between their starts. If the key lived in Redis alone, the second would make a new
      // one and refuse the first one's codes.
      const shared = await service();
      const before = await instance(shared, options);
      await direct.flushall();
      const afterLoss = await instance(shared, options);
      // Checked in both directions, with a different number each so that the second request does
      // not run into the pause between two codes.
      const pairs: [TestServer, TestServer, string][] = [
        [before, afterLoss, '13800138101'],
        [afterLoss, before, '13800138102'],
      ];
      for (const [asker, checker, phone] of pairs) {
        assert.equal((await askCode(asker, phone)).code, 200);
        const code = asker.codesSentTo(phone).at(-1)!;
        // `token` and `account` differ from login to login, so they are overwritten with undefined
        // on both sides and the rest is compared exactly.
        assert.deepEqual(
          { ...(await verify(checker, phone, code)), token: undefined, account: undefined },
          { code: 200, msg: '登录成功', token: undefined, account: undefined },
        );
      }
    });
  }

  const losses: [string, () => Promise<void>][] = [
    ['flushed', () => direct.flushall().then(() => undefined)],
    [
      'restarted empty',
      async () => {
        // Every connection drops and the data is gone, as when redis-server restarts.
        proxy.setMode('close');
        // Flushed through `direct`, since the proxy is closed at this moment; the app's
        // connections find Redis empty when they come back.
        await direct.flushall();
        proxy.setMode('pass');
      },
    ],
  ];
  const spent: [string, Partial<ServerOptions['limits']>, (i: number) => [string, string]][] = [
    // [what, limits, the i-th request's number and address]
    [
      'the SMS budget per minute',
      { smsBudgetPerMinute: 3 },
      (i) => [`1390000${i}000`, `10.3.0.${i}`],
    ],
    ['the SMS budget per hour', { smsBudgetPerHour: 3 }, (i) => [`1390000${i}000`, `10.3.1.${i}`]],
    [
      'the codes of one address',
      { codeRequestsPerAddress: 3 },
      (i) => [`1370000${i}000`, '10.3.2.1'],
    ],
  ];
  for (const [lossName, lose] of losses) {
    for (const [what, limits, nth] of spent) {
      it(`sends no code beyond ${what} after Redis was ${lossName}`, async () => {
        const t = await instance(await service(), { limits });
        const asked = async (i: number) => {
          const [phone, from] = nth(i);
          return { body: await askCode(t, phone, from), sent: t.codesSentTo(phone).length };
        };
        // Three codes use up the limit of 3 exactly, and each must be granted; otherwise the
        // refusals below would prove nothing.
        for (let i = 1; i <= 3; i++) assert.equal((await asked(i)).body.code, 200);
        await lose();
        for (let i = 4; i <= 6; i++) {
          // Looks at what was sent, not at the answer: each number is asked for once, so a single
          // message means that the loss reopened the limit.
          const { sent } = await asked(i);
          assert.equal(sent, 0, `request ${i} after the loss got a code`);
        }
      });
    }

    it(`keeps the codes per number to their hour after Redis was ${lossName}`, async () => {
      const t = await instance(await service(), { limits: { codesPerNumberPerHour: 2 } });
      const phone = '13600136001';
      // Two codes at 61 s apart move the clock by 122 s in all: past each pause, yet well inside
      // the hour. Only the hourly limit of 2 can refuse the third.
      for (let i = 0; i < 2; i++) {
        assert.equal((await askCode(t, phone, `10.4.0.${i}`)).code, 200);
        t.clock.advance(61_000); // past the pause between two codes
      }
      await lose();
      assert.match((await askCode(t, phone, '10.4.0.9')).msg, /该手机号获取验证码次数过多/);
      assert.equal(t.codesSentTo(phone).length, 2);
    });
  }

  // Each entry has a name, a way to break Redis and the matching way to mend it. They are
  // functions because `proxy` and `redis` are not set until `before` has run.
  const faults: [string, () => void, () => void][] = [
    ['hangs', () => proxy.setMode('hold'), () => proxy.setMode('pass')],
    ['is stopped (SIGSTOP)', () => redis.pause(), () => redis.resume()],
    ['cannot be reached', () => proxy.setMode('close'), () => proxy.setMode('pass')],
  ];
  for (const [what, fail, mend] of faults) {
    it(
      `answers logins, AI requests and votes while Redis ${what}`,
      { timeout: 120_000 },
      async () => {
        const log = logLines();
        const t = await instance(await service(), {
          limits: { aiRequestsPerAccountPerMinute: 3 },
          log: { stream: log.stream, level: 'info' },
        });
        // Logged in while Redis still works, so its token must go on being accepted during the
        // outage.
        const token = await t.logIn('13500135001');
        fail();

        assert.equal((await t.logIn('13500135002')).length > 0, true, 'a new login');
        const ai = await t.get(AI_PATH, token);
        assert.equal(ai.status, 200);
        const { aid } = (await ai.json()) as { aid: string };
        const vote = await t.postAuthorised(`/api/vote?aid=${aid}&rating=1`, token);
        assert.equal(vote.status, 200);
        // The limit per account still holds, counted by this instance while Redis is out.
        const statuses = [];
        // The AI request above was the first of the 3 allowed per minute, so two more pass and the
        // fourth gets 429.
        for (let i = 0; i < 3; i++) statuses.push((await t.get(AI_PATH, token)).status);
        assert.deepEqual(statuses, [200, 200, 429]);
        assert.equal(log.count('redis unavailable: going on without it'), 1, 'one line per outage');

        mend();
        // Redis is tried again on its own; a code request then counts there once more.
        await until(async () => {
          // The answer is ignored, as repeats for one number may be refused by the limits; the
          // request is made only to give the server a reason to use Redis.
          await t.postForm('/api/get_code', { account: '13500135004' });
          return log.count('redis answers again') === 1;
        }, 'redis to be used again');
        // Still one: mending and the retries must not have been logged as a second outage.
        assert.equal(log.count('redis unavailable: going on without it'), 1);
      },
    );

    it(`starts and logs in while Redis ${what}`, { timeout: 120_000 }, async () => {
      // Broken before the instance exists, so the start itself has to get by without Redis;
      // `afterEach` mends it.
      fail();
      const t = await instance(await service());
      assert.equal((await t.logIn('13500135003')).length > 0, true);
    });
  }
});
