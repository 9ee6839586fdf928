// AI requests sent with an Idempotency-Key, on the embedded SQLite file and on PostgreSQL with Redis.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { WriterError, type AiWriter } from '../src/lib/ai_writers';
import { AccountStore } from '../src/stores/account_store';
import { IDEMPOTENCY_KEY_TTL_MS, IdempotencyKeys } from '../src/stores/idempotency_keys';
import { openPostgres } from '../src/stores/postgres_engine';
import type { Sql } from '../src/stores/sql';
import { openSqlite } from '../src/stores/sqlite_engine';
import type { ServerOptions } from '../src/server';
import { engineCases } from './test_engines';
import { until } from './test_process';
import { balanceOf, buildTestApp, FakeClock, type TestServer } from './test_server';

/**
 * Runs the app in process and sends it AI requests that repeat, change or race one key, then
 * compares whole answers and the account's balance, which starts at 10 and falls by one for each
 * paid answer. The request cases run once per engine through withApp, which builds a new app and
 * logs in. Where timing matters, a gated writer holds a request open until the test has looked at
 * the state in between. The last suite skips HTTP and drives the key store directly on a bare
 * database with a fake clock.
 */
const PHONE = '13800138000';
const KEY = '5f0c2a7e-91d4-4b7a-8c3e-2d6f1a9b0e47';
const aiPath = (command = '周末去海边') =>
  `/api/ai?${new URLSearchParams({ command, size: '100', pid: 'moments_caption', endpoint: 'doubao' })}`;

/**
 * Status and body travel together so that one deepEqual can show a repeat is identical to the
 * first answer, down to its aid and its left count.
 */
const json = async (res: Response) => ({ status: res.status, body: await res.json() });

/** A writer whose answers wait until the test lets each one go, or fails it. */
function gatedWriter() {
  // Calls to the writer in order of arrival; next() takes the oldest, so a test must take its
  // requests in the order it sent them.
  const waiting: { go: () => void; fail: () => void }[] = [];
  let written = 0;
  const writer: AiWriter = {
    kind: 'offline',
    write: () =>
      new Promise((resolve, reject) =>
        waiting.push({
          // The number is taken when an answer is let go, not when it is asked for. A failed call
          // uses none, so the first success after a failure is still 第1篇.
          go: () => resolve({ text: `第${++written}篇`, model: 'gated', beian: '仅供参考' }),
          fail: () => reject(new WriterError('upstream down')),
        }),
      ),
  };
  // Waiting here also proves that the request got as far as the writer, so its key and its
  // reservation are already taken when the test goes on.
  const next = async () => {
    await until(() => waiting.length > 0, 'a request to reach the writer');
    return waiting.shift()!;
  };
  return { writer, next };
}

const engines = engineCases();
before(() => engines.start());
after(() => engines.stop());

for (const engine of engines.cases) {
  describe(`Idempotency-Key on /api/ai, ${engine.name}`, { skip: engine.skip }, () => {
    // Because more is spread last it wins over the engine's options, and a limits object passed in
    // it would replace the raised one here entirely. The high rate limit keeps a 429 from standing
    // in for the answer under test. The app is closed even when the test throws.
    const withApp = async (
      more: Partial<ServerOptions>,
      test: (t: TestServer, token: string) => Promise<void>,
    ) => {
      const t = await buildTestApp({
        ...(await engine.options()),
        limits: { aiRequestsPerAccountPerMinute: 1000 },
        ...more,
      });
      try {
        await test(t, await t.logIn(PHONE));
      } finally {
        await t.close();
      }
    };
    // A null key leaves the header out altogether, which is different from sending an empty one.
    // The path defaults to one fixed query, so repeats match unless a test passes another.
    const ask = (t: TestServer, token: string, key: string | null, path = aiPath()) =>
      t
        .fetch(path, {
          headers: {
            authorization: `Bearer ${token}`,
            ...(key === null ? {} : { 'idempotency-key': key }),
          },
        })
        .then(json);

    it('answers a repeat with the stored answer and charges once; the quoted form is the same key', () =>
      withApp({}, async (t, token) => {
        const first = await ask(t, token, KEY);
        assert.equal(first.status, 200);
        assert.equal(first.body.left, 9);
        // The repeat still says left is 9, as the first answer did: the stored body comes back,
        // and a second charge would have shown 8.
        for (const again of [KEY, `"${KEY}"`]) assert.deepEqual(await ask(t, token, again), first);
        assert.equal(await balanceOf(t, token), 9);
        const vote = await t.postAuthorised(`/api/vote?aid=${first.body.aid}&rating=1`, token);
        assert.equal(vote.status, 200, 'the one paid answer was stored');
      }));

    it('charges each request without a key, and a new key is a new request', () =>
      withApp({}, async (t, token) => {
        const answers = [
          await ask(t, token, null),
          await ask(t, token, null),
          await ask(t, token, KEY),
          await ask(t, token, `${KEY}-2`),
        ];
        assert.deepEqual(
          answers.map((a) => a.status),
          [200, 200, 200, 200],
        );
        // Four different aids mean four separate answers, and 10 - 4 leaves the balance of 6
        // checked next.
        assert.equal(new Set(answers.map((a) => a.body.aid)).size, 4);
        assert.equal(await balanceOf(t, token), 6);
      }));

    it('refuses the key for a different query with 422, before and after the first is answered', async () => {
      const gate = gatedWriter();
      await withApp({ writers: { doubao: gate.writer } }, async (t, token) => {
        const first = ask(t, token, KEY);
        // The second query must not be sent before the first has claimed the key, otherwise either
        // of the two could be the one refused.
        const running = await gate.next();
        const other = await ask(t, token, KEY, aiPath('另一段输入'));
        assert.deepEqual(other, {
          status: 422,
          body: { code: 422, msg: '该请求标识已用于不同的请求' },
        });
        running.go();
        assert.equal((await first).status, 200);
        // Nobody opens the gate for this request, so it can only finish if it is refused before it
        // reaches the writer.
        assert.deepEqual((await ask(t, token, KEY, aiPath('另一段输入'))).status, 422);
        assert.equal(await balanceOf(t, token), 9);
      });
    });

    it('answers 409 while the first request with the key is written, then its answer', async () => {
      const gate = gatedWriter();
      await withApp({ writers: { doubao: gate.writer } }, async (t, token) => {
        const first = ask(t, token, KEY);
        const running = await gate.next();
        // Fetched directly because ask() keeps only status and body, and this case also checks the
        // retry-after header.
        const meanwhile = await t.fetch(aiPath(), {
          headers: { authorization: `Bearer ${token}`, 'idempotency-key': KEY },
        });
        assert.equal(meanwhile.status, 409);
        assert.equal(meanwhile.headers.get('retry-after'), '5');
        assert.deepEqual(await meanwhile.json(), {
          code: 409,
          msg: '相同的请求正在处理中，请稍后再试',
        });
        running.go();
        const answered = await first;
        assert.equal(answered.status, 200);
        assert.deepEqual(await ask(t, token, KEY), answered);
        assert.equal(await balanceOf(t, token), 9);
      });
    });

    it('frees the key when the writing fails: the retry is written and charged once', async () => {
      const gate = gatedWriter();
      await withApp({ writers: { doubao: gate.writer } }, async (t, token) => {
        const failed = ask(t, token, KEY);
        // Taking the call and failing it at once turns the request into a 502, and the reservation
        // has to be returned before the retry takes a new one.
        (await gate.next()).fail();
        assert.equal((await failed).status, 502);
        assert.equal(await balanceOf(t, token), 10, 'given back');
        const retry = ask(t, token, KEY);
        (await gate.next()).go();
        const answered = await retry;
        assert.equal(answered.status, 200);
        // Shows that the retry was really written: the failed call took no number, so this is the
        // first text the gate produced.
        assert.equal(answered.body.result, '第1篇');
        assert.deepEqual(await ask(t, token, KEY), answered);
        assert.equal(await balanceOf(t, token), 9);
      });
    });

    it('frees the key of a reservation given back past its time; the late answer is not paid', async () => {
      const gate = gatedWriter();
      // Reservations live 1000 ms here and the clock jumps 2000, so the stuck request's
      // reservation is past its time while its writer is still waiting.
      await withApp(
        { writers: { doubao: gate.writer }, accountPolicy: { reservationTtlMs: 1000 } },
        async (t, token) => {
          const late = ask(t, token, KEY);
          const stuck = await gate.next();
          t.clock.advance(2000);
          // Polled, since the reservation is given back by a sweep and not by the clock's jump
          // itself. The retry must wait for this, or the key would still belong to the stuck
          // request.
          await until(async () => (await balanceOf(t, token)) === 10, 'the sweep to give it back');
          const retry = ask(t, token, KEY);
          (await gate.next()).go();
          const answered = await retry;
          assert.equal(answered.status, 200);
          // Let go only after the retry was answered, so the late text has every chance to replace
          // the stored answer or to charge again. The three checks that follow rule out both: 502
          // for the late one, the retry's answer on a repeat, and 9 left.
          stuck.go();
          assert.equal((await late).status, 502);
          assert.deepEqual(await ask(t, token, KEY), answered);
          assert.equal(await balanceOf(t, token), 9);
        },
      );
    });

    it('charges once when two requests with the same key arrive together', () =>
      withApp({}, async (t, token) => {
        // How the six split between 200 and 409 depends on timing: a request that arrives while
        // the first is being written gets 409, a later one gets the stored answer. The test
        // therefore fixes only that at least one succeeds, that successes are identical and that
        // one charge was made.
        const answers = await Promise.all(Array.from({ length: 6 }, () => ask(t, token, KEY)));
        const answered = answers.filter((a) => a.status === 200);
        assert.ok(answered.length >= 1, JSON.stringify(answers));
        for (const a of answers) {
          if (a.status === 200) assert.deepEqual(a, answered[0]);
          else assert.deepEqual(a.body, { code: 409, msg: '相同的请求正在处理中，请稍后再试' });
        }
        assert.equal(await balanceOf(t, token), 9);
        assert.deepEqual(await ask(t, token, KEY), answered[0]);
      }));

    it('keeps keys apart per account', () =>
      withApp({}, async (t, token) => {
        const other = await t.logIn('13900139000');
        const mine = await ask(t, token, KEY);
        // A different query on purpose: if keys were shared between accounts, this would be
        // refused with 422 and not answered.
        const theirs = await ask(t, other, KEY, aiPath('另一段输入'));
        assert.equal(mine.status, 200);
        assert.equal(theirs.status, 200);
        assert.notEqual(mine.body.aid, theirs.body.aid);
        assert.equal(await balanceOf(t, token), 9);
        assert.equal(await balanceOf(t, other), 9);
      }));

    it('claims nothing when the balance is spent: a later request with the key is written', () =>
      withApp({ accountPolicy: { initialBalance: 0 } }, async (t, token) => {
        assert.equal((await ask(t, token, KEY)).status, 402);
        // A changed query under a claimed key gives 422, so a second 402 shows that the first
        // refusal left no claim behind.
        assert.equal((await ask(t, token, KEY, aiPath('另一段输入'))).status, 402, 'not 422');
      }));

    it('forgets a key after a day: the same key then starts a new, charged request', () =>
      withApp({}, async (t, token) => {
        const first = await ask(t, token, KEY);
        // Moves the clock by exactly the lifetime, so a key whose age equals the limit already
        // counts as forgotten. Two charges leave 10 - 2 = 8.
        t.clock.advance(IDEMPOTENCY_KEY_TTL_MS);
        const later = await ask(t, token, KEY);
        assert.equal(later.status, 200);
        assert.notEqual(later.body.aid, first.body.aid);
        assert.equal(await balanceOf(t, token), 8);
      }));

    // Each key breaks one rule while staying inside the others: 129 is one over the longest
    // length, and the spaced key swaps one character so it keeps its 36. The last is what a header
    // sent twice looks like once its values are joined with a comma and a space.
    const badKeys: [string, string][] = [
      ['too short', 'abc123'],
      ['too long', 'k'.repeat(129)],
      ['with a space', `${KEY.slice(0, 20)} ${KEY.slice(21)}`],
      ['with other characters', `${KEY}/../x`],
      ['with one quote', `"${KEY}`],
      ['sent twice', `${KEY}, ${KEY}`],
    ];
    for (const [what, key] of badKeys) {
      it(`refuses a key ${what} with 400 and charges nothing`, () =>
        withApp({}, async (t, token) => {
          assert.deepEqual(await ask(t, token, key), {
            status: 400,
            body: {
              code: 400,
              msg: '请求标识 Idempotency-Key 格式不正确，应为 16 到 128 个字母、数字、- 或 _',
            },
          });
          assert.equal(await balanceOf(t, token), 10);
        }));
    }
  });
}

describe('the hourly purge of keys', () => {
  const opened: [string, (dir: string) => Promise<Sql>][] = [
    ['SQLite', async (dir) => openSqlite(join(dir, 'k.db'))],
  ];
  // Relies on PostgreSQL being the second engine case. Its options are read inside the opener,
  // which runs in the test, after the engines were started.
  if (!engines.cases[1].skip) {
    opened.push([
      'PostgreSQL',
      async () => openPostgres(await engines.cases[1].options().then((o) => o.databaseUrl!)),
    ]);
  }
  for (const [name, open] of opened) {
    it(`drops keys older than a day, and only those, on ${name}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelvara-keys-'));
      const sql = await open(dir);
      try {
        const clock = new FakeClock();
        const accounts = new AccountStore(sql, clock.now);
        const keys = new IdempotencyKeys(sql, accounts, clock.now);
        const { account } = await accounts.logIn(PHONE);
        // The clock moves half a lifetime after each claim, so at the purge the old key is exactly
        // one lifetime old and the new one half of that. The order of the pairs decides which is
        // which.
        for (const [key, aid] of [
          ['old-key-0000000000', '00000000-0000-4000-8000-000000000001'],
          ['new-key-0000000000', '00000000-0000-4000-8000-000000000002'],
        ]) {
          const claim = await keys.claim(account.id, key, 'f', aid);
          assert.equal(claim.kind, 'claimed');
          clock.advance(IDEMPOTENCY_KEY_TTL_MS / 2);
        }
        assert.equal(await keys.prune(), 1);
        // The count alone would not tell which key went, so the remaining rows are read as well.
        const left = await sql.all<{ request_key: string }>(
          'SELECT request_key FROM idempotency_keys',
        );
        assert.deepEqual(
          left.map((r) => r.request_key),
          ['new-key-0000000000'],
        );
      } finally {
        // The database is closed before its directory is removed, because the SQLite file lies
        // inside it.
        await sql.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
