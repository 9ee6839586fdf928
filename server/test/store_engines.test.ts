// The stores' promises, held alike on the embedded SQLite file and on PostgreSQL with Redis.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { engineCases } from './test_engines';
import { until } from './test_process';
import {
  aiPath,
  balanceOf,
  buildTestApp,
  heldWriter,
  startTestServer,
  type TestServer,
} from './test_server';
import type { ServerOptions } from '../src/server';

const PHONE = '13800138000';
const MINUTE = 60 * 1000;
const AI_PATH = aiPath();

/**
 * Consumes the body, so it can be used only once per response; headers stay readable afterwards.
 */
const json = async (res: Response) => ({ status: res.status, body: await res.json() });
/**
 * A six-digit code that is sure to differ from `code`: 000041 gives 000042, and 999999 wraps round
 * to 000000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Created while the file loads, because the loop below needs the cases to register its tests. The
 * engines themselves start in `before`, so `engine.options()` may be called only inside a test.
 */
const engines = engineCases();
before(() => engines.start());
after(() => engines.stop());

for (const engine of engines.cases) {
  describe(`stores on ${engine.name}`, { skip: engine.skip }, () => {
    // `more` is spread last and so wins over the engine's options. Asking for those options
    // creates a new database on PostgreSQL, which keeps tests apart.
    const open = async (more: Partial<ServerOptions> = {}) =>
      buildTestApp({ ...(await engine.options()), ...more });
    // Closes the app even when the test throws.
    const withApp = async (
      more: Partial<ServerOptions>,
      test: (t: TestServer) => Promise<void>,
    ) => {
      const t = await open(more);
      try {
        await test(t);
      } finally {
        await t.close();
      }
    };

    it('logs in with a sent code; logout refuses that token, deletion refuses every token', () =>
      withApp({}, async (t) => {
        // The logins run strictly one after the other, since `loginAgain` moves the shared clock
        // past the resend pause first.
        const [a, b, c] = [await t.logIn(PHONE), await loginAgain(t), await loginAgain(t)];
        assert.equal((await t.get('/api/check_token', a)).status, 200);
        assert.equal((await t.postAuthorised('/api/logout', a)).status, 200);
        assert.equal((await t.get('/api/check_token', a)).status, 401);
        assert.equal((await t.get('/api/check_token', b)).status, 200, 'other sessions live on');
        assert.equal((await t.postAuthorised('/api/account_deletion', b)).status, 200);
        // `b` asked for the deletion and `c` did nothing, yet both must be refused: the deletion
        // ends all sessions of the account.
        for (const token of [b, c])
          assert.equal((await t.get('/api/check_token', token)).status, 401);
      }));

    it('spends exactly the balance under 40 concurrent AI requests, each paid answer stored', () =>
      withApp({}, async (t) => {
        const token = await t.logIn(PHONE);
        // All 40 requests are started before any is awaited, so they compete for the same balance.
        const answers = await Promise.all(
          Array.from({ length: 40 }, () => t.get(AI_PATH, token).then(json)),
        );
        const paid = answers.filter((a) => a.status === 200);
        // A new account holds 10 and an answer costs 1, so exactly 10 can be paid. A check and a
        // deduction that were not one step would let more through.
        assert.equal(paid.length, 10);
        assert.ok(answers.every((a) => [200, 402, 429].includes(a.status)));
        assert.equal(await balanceOf(t, token), 0);
        for (const a of paid) {
          const vote = await t.postAuthorised(`/api/vote?aid=${a.body.aid}&rating=1`, token);
          assert.equal(vote.status, 200, 'the paid answer was stored');
        }
      }));

    it('gives back a reservation past its time; the late answer is neither stored nor paid', async () => {
      const held = heldWriter();
      await withApp(
        { writers: { doubao: held.writer }, accountPolicy: { reservationTtlMs: 1000 } },
        async (t) => {
          const token = await t.logIn(PHONE);
          // Deliberately not awaited: the answer cannot come until `held.releaseAll()` below.
          const late = t.get(AI_PATH, token).then(json);
          // Without this wait the balance could be read before the reservation was made.
          await until(async () => held.started() === 1, 'the writer to start');
          assert.equal(await balanceOf(t, token), 9, 'reserved while writing');
          // 2,000 ms is past the reservation's 1,000 ms.
          t.clock.advance(2000);
          // Polled, because the balance need not be restored by the time `advance` returns.
          await until(async () => (await balanceOf(t, token)) === 10, 'the sweep to give it back');
          // Released only after the balance is back at 10, so the writer finishes for a
          // reservation that no longer exists. The balance must then stay at 10: 9 would mean it
          // was charged after all, 11 that it was given back twice.
          held.releaseAll();
          const answer = await late;
          assert.equal(answer.status, 502);
          assert.equal(await balanceOf(t, token), 10);
        },
      );
    });

    const budgets: [string, Partial<ServerOptions['limits']>, number, string][] = [
      ['minute', { smsBudgetPerMinute: 3 }, 3, 'minute'],
      ['hour', { smsBudgetPerHour: 4 }, 4, 'hour'],
    ];
    for (const [what, limits, max, window] of budgets) {
      it(`refuses code requests beyond the budget per ${what}, 429 {code, msg}, one warning logged`, async () => {
        let log = '';
        const stream = new Writable({
          write(chunk, _enc, done) {
            log += chunk;
            done();
          },
        });
        await withApp({ limits, log: { stream, level: 'warn' } }, async (t) => {
          const asked = [];
          // Three requests beyond the budget: with a limit of 3 per minute, six are sent and the
          // last three are refused.
          for (let i = 0; i < max + 3; i++) {
            // A new number and address each time: only the service's own budget can refuse.
            const phone = `1390000${String(i).padStart(4, '0')}`;
            // Awaited one by one, so the requests that fit the budget are surely the first `max`,
            // as the status list below expects.
            asked.push(await t.postForm('/api/get_code', { account: phone }, `10.2.0.${i + 1}`));
          }
          const bodies = await Promise.all(asked.map(json));
          assert.deepEqual(
            bodies.map((b) => b.status),
            [...Array(max).fill(200), 429, 429, 429],
          );
          for (const refused of bodies.slice(max)) {
            assert.deepEqual(refused.body, { code: 429, msg: '短信发送量已达上限，请稍后再试' });
          }
          assert.ok(Number(asked[max].headers.get('retry-after')) >= 1);
          // Reduces the outbox sizes to their distinct values: 1 for numbers that were served and
          // 0 for those refused, so a refused request sent no code.
          const codesSent = new Set(
            bodies.map((_, i) => t.codesSentTo(`1390000${String(i).padStart(4, '0')}`).length),
          );
          assert.deepEqual([...codesSent].sort(), max < bodies.length ? [0, 1] : [1]);
        });
        // The log holds one JSON object per line; `filter(Boolean)` drops the empty piece after
        // the last line break. Three refusals must have led to a single warning.
        const warnings = log
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l))
          .filter((l) => l.msg === 'sms budget spent: code requests refused');
        assert.equal(warnings.length, 1);
        assert.equal(warnings[0].window, window);
      });
    }

    it('voids a code chain after 10 wrong tries from several addresses; the next code logs in', () =>
      withApp({}, async (t) => {
        // Moves the clock past the resend pause before asking, then returns the newest code sent
        // to the number.
        const send = async () => {
          t.clock.advance(2 * MINUTE);
          assert.equal(
            (await json(await t.postForm('/api/get_code', { account: PHONE }))).body.code,
            200,
          );
          return t.codesSentTo(PHONE).at(-1)!;
        };
        const check = (code: string, from: string) =>
          t
            .postForm('/api/verify_code', { account: PHONE, code, platform: 'android' }, from)
            .then(json);
        // 4 + 4 + 2 wrong tries over three codes of one chain, from three addresses.
        for (const [tries, from] of [
          [4, '10.3.0.1'],
          [4, '10.3.0.2'],
          [2, '10.3.0.3'],
        ] as const) {
          const code = await send();
          // No address makes more than 4 wrong tries, so it is the total of 10 across the chain
          // that has to stop the next one.
          for (let i = 0; i < tries; i++) await check(wrongFor(code), from);
        }
        // The third code itself, correct and unused. It is sent from an address without a wrong
        // try, so its refusal can only come from the voided chain.
        const live = t.codesSentTo(PHONE).at(-1)!;
        const refused = await check(live, '10.3.0.4');
        assert.deepEqual(refused.body, { code: 400, msg: '验证码错误次数过多，请重新获取' });
        const fresh = await send();
        const owner = await check(fresh, '10.3.0.4');
        assert.equal(owner.body.code, 200, 'a new chain: the owner logs in');
      }));

    it('settles nothing for a caller that left: the request is given back', async () => {
      const held = heldWriter();
      let log = '';
      const stream = new Writable({
        write(chunk, _enc, done) {
          log += chunk;
          done();
        },
      });
      // A listening server is needed here, because the caller leaves by dropping a real TCP
      // connection.
      const t = await startTestServer({
        ...(await engine.options()),
        writers: { doubao: held.writer },
        log: { stream },
      });
      try {
        const token = await t.logIn(PHONE);
        const socket = connect(Number(new URL(t.url).port), '127.0.0.1');
        // Without a listener, an `error` event on the socket would be thrown and end the test
        // process.
        socket.on('error', () => {});
        socket.write(
          `GET ${AI_PATH} HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\n\r\n`,
        );
        await until(async () => held.started() === 1, 'the writer to start');
        assert.equal(await balanceOf(t, token), 9, 'reserved while writing');
        socket.destroy();
        // The writer may be released only once the server has noticed the loss. Released earlier,
        // the answer could be settled as if the caller were still there.
        await until(
          async () => log.includes('ai caller left before the answer'),
          'the server to see it',
        );
        held.releaseAll();
        await until(async () => log.includes('ai request given back'), 'the settlement');
        assert.equal(await balanceOf(t, token), 10);
        // Only the `doubao` writer was replaced by the held one, so the follow-up request goes to
        // another endpoint.
        const next = await t.get(AI_PATH.replace('doubao', 'deepseek'), token);
        assert.equal(next.status, 200, 'a caller that stays is served and pays');
        assert.equal(await balanceOf(t, token), 9);
      } finally {
        await t.close();
      }
    });
  });
}

/** A further login of the same number, after the resend pause. */
async function loginAgain(t: TestServer): Promise<string> {
  // Two minutes is more than the pause between codes for one number; without it the new code would
  // be refused.
  t.clock.advance(2 * MINUTE);
  return t.logIn(PHONE);
}
