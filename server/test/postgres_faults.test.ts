// The server on PostgreSQL meets the faults of a real deployment: a backend ended under it, a
// database that hangs, too few connections, a schema from newer code. It answers 503 with
// Retry-After, keeps running, and charges nothing it did not deliver.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { WriterError, type AiWriter } from '../src/lib/ai_writers';
import { ServiceUnavailableError } from '../src/lib/unavailable';
import { openPostgres, type PostgresSettings } from '../src/stores/postgres_engine';
import { POSTGRES_MIGRATIONS } from '../src/stores/migrations/postgres';
import { startFaultProxy, type FaultProxy } from './fault_proxy';
import { engineSkipReason, startPostgres, type TestPostgres } from './test_engines';
import { until } from './test_process';
import { aiPath, balanceOf, buildTestApp, heldWriter, type TestServer } from './test_server';

const PHONE = '13800138000';
/**
 * Names the `doubao` endpoint, the one for which tests plug in a writer of their own. A test that
 * only needs some stored text to vote on swaps in `deepseek`.
 */
const AI_PATH = aiPath();
/**
 * Compared with `deepEqual`, so the whole body must match: an extra field, such as a detail of the
 * database error, fails the test.
 */
const UNAVAILABLE = { code: 503, msg: '服务暂时不可用，请稍后再试' };
// Short waits, so a fault shows within a test; the defaults are a few seconds.
const QUICK: Partial<PostgresSettings> = {
  connectTimeoutMs: 1_000,
  statementTimeoutMs: 1_000,
  queryTimeoutMs: 1_500,
};

const skip = engineSkipReason();

/** Runs `work` with a connection of the test's own to a database of the cluster. */
async function asAdmin<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  // The empty `error` listener must be there before `connect`. A client whose backend is ended
  // emits `error`, and an emitter without a listener throws it, which would take down the test
  // process.
  const c = new pg.Client({ connectionString: url });
  c.on('error', () => {});
  await c.connect();
  try {
    return await work(c);
  } finally {
    // A failing `end` is swallowed, as the connection may already be gone; thrown from `finally`,
    // it would replace the result or the error of `work`.
    await c.end().catch(() => {});
  }
}

const databaseOf = (url: string) => new URL(url).pathname.slice(1);

/** The backends serving the app's database, as PostgreSQL lists them. */
async function backendsOf(admin: pg.Client, url: string): Promise<number[]> {
  // Leaving out `pg_backend_pid()` keeps the asking connection off the list; callers terminate or
  // stop what is returned and would otherwise cut their own connection.
  const r = await admin.query<{ pid: number }>(
    'SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
    [databaseOf(url)],
  );
  return r.rows.map((row) => row.pid);
}

/**
 * Waits until one backend of the app's database waits for a lock, and names it. Asked on a fresh
 * connection each time: inside a transaction the activity view would stay as first read.
 */
async function lockWaiters(url: string, what: string): Promise<number[]> {
  // Declared outside the poll because `until` is given only a yes or no; the last reading is what
  // the caller gets.
  let waiting: number[] = [];
  await until(async () => {
    waiting = await asAdmin(url, async (admin) =>
      (
        await admin.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'`,
          [databaseOf(url)],
        )
      ).rows.map((row) => row.pid),
    );
    // Zero means the app has not reached the lock yet. Two or more also keeps polling, so
    // `waiting[0]` is the one backend a test means to terminate.
    return waiting.length === 1;
  }, what);
  return waiting;
}

/**
 * Reduces a response to what the tests compare. `retryAfter` is null when the header is absent,
 * and a body that is not JSON rejects, so a plain-text error page cannot pass as an answer.
 */
const json = async (res: Response) => ({
  status: res.status,
  retryAfter: res.headers.get('retry-after'),
  body: await res.json(),
});

describe('PostgreSQL faults', { skip }, () => {
  let cluster: TestPostgres;
  before(async () => {
    cluster = await startPostgres();
  });
  // `cluster` is still unset if `before` failed; without the `?.` this hook would add a TypeError
  // to the real error.
  after(() => cluster?.stop());

  // Runs one test against a fresh database and an app of its own, and closes the app even when an
  // assertion fails. `more` is spread last, so a test can override any option, and `url` lets it
  // reach the same database past the app.
  const withApp = async (
    more: Parameters<typeof buildTestApp>[0],
    test: (t: TestServer, url: string) => Promise<void>,
  ) => {
    const url = await cluster.createDatabase();
    const t = await buildTestApp({ databaseUrl: url, ...more });
    try {
      await test(t, url);
    } finally {
      await t.close();
    }
  };

  it('a backend ended inside a transaction fails that transaction as an outage; the pool goes on', async () => {
    const url = await cluster.createDatabase();
    const sql = await openPostgres(url);
    try {
      const failed = sql.transaction(async (tx) => {
        const { pid } = (await tx.one<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        // `pg_terminate_backend` only signals the process and returns before it has ended, hence
        // the poll until the pid is off the list. The `tx.one` that follows then surely meets a
        // dead connection.
        await asAdmin(url, async (admin) => {
          await admin.query('SELECT pg_terminate_backend($1)', [pid]);
          await until(
            async () => !(await backendsOf(admin, url)).includes(pid),
            'the backend to end',
          );
        });
        return tx.one('SELECT 1 AS one');
      });
      await assert.rejects(failed, ServiceUnavailableError);
      // Tried both outside and inside a transaction: the dead connection must not be handed out
      // again on either path.
      assert.deepEqual(await sql.one('SELECT 2 AS two'), { two: 2 });
      assert.equal(
        await sql.transaction((tx) => tx.one<{ n: number }>('SELECT 3 AS n')).then((r) => r?.n),
        3,
      );
    } finally {
      await sql.close();
    }
  });

  it('a backend ended while a migration waits fails the start, not the process', async () => {
    const url = await cluster.createDatabase();
    await asAdmin(url, async (admin) => {
      // Another instance migrating: the lock is held, so this start waits for it.
      await admin.query('BEGIN');
      // The key must be the one `openPostgres` locks, or nothing would ever wait and `lockWaiters`
      // would give up. This lock belongs to the transaction, so the `ROLLBACK` below is what frees
      // it.
      await admin.query('SELECT pg_advisory_xact_lock($1)', [7_418_305_112]);
      // Not awaited here: the start cannot finish while the lock is held, so awaiting it at this
      // point would never return.
      const opening = openPostgres(url);
      const waiting = await lockWaiters(url, 'the start to wait for the lock');
      await admin.query('SELECT pg_terminate_backend($1)', [waiting[0]]);
      await assert.rejects(opening);
      await admin.query('ROLLBACK');
    });
    // Nothing was half done: a later start migrates the whole way.
    const sql = await openPostgres(url);
    try {
      // Equality holds because versions count up from 1 with one per migration: with 4 migrations
      // the highest recorded version must be 4. A lower one means that the start stopped part way.
      const done = await sql.one<{ v: number }>('SELECT MAX(version) AS v FROM schema_migrations');
      assert.equal(done?.v, POSTGRES_MIGRATIONS.length);
    } finally {
      await sql.close();
    }
  });

  it('a vote whose backend is ended mid-transaction answers 503 with Retry-After; the server lives on', () =>
    withApp({}, async (t, url) => {
      const token = await t.logIn(PHONE);
      // The vote needs the `aid` of an existing text, so one is generated before anything is
      // locked.
      const written = await (await t.get(AI_PATH.replace('doubao', 'deepseek'), token)).json();
      await asAdmin(url, async (admin) => {
        // The vote's insert waits on this lock, inside its transaction, on its own connection.
        await admin.query('BEGIN');
        // ACCESS EXCLUSIVE conflicts with every other table lock, so even a plain insert into
        // `votes` has to wait.
        await admin.query('LOCK TABLE votes IN ACCESS EXCLUSIVE MODE');
        const vote = t.postAuthorised(`/api/vote?aid=${written.aid}&rating=1`, token).then(json);
        const waiting = await lockWaiters(url, 'the vote to wait inside its transaction');
        // The admin connection holds its lock rather than waiting for one, so `waiting[0]` is the
        // vote's backend.
        await admin.query('SELECT pg_terminate_backend($1)', [waiting[0]]);
        // Awaited before the `ROLLBACK`: with the table still locked the vote cannot have been
        // recorded, so the answer can only come from the lost connection.
        const answer = await vote;
        await admin.query('ROLLBACK');
        assert.deepEqual(
          { status: answer.status, retryAfter: answer.retryAfter, body: answer.body },
          { status: 503, retryAfter: '5', body: UNAVAILABLE },
        );
      });
      // The same text and rating as before, now with the table free: the failed attempt must
      // neither block this one nor leave the pool unusable.
      const again = await t.postAuthorised(`/api/vote?aid=${written.aid}&rating=1`, token);
      assert.equal(again.status, 200, 'the next vote is recorded');
    }));

  // How many calls survive depends on timing, so the test fixes no number and compares the counts
  // with each other. With 6 answers of 200 and 4 of 503, there must be 6 stored texts and a
  // balance of 4.
  it('backends ended under concurrent AI calls: each answer is 200 or 503, and only 200s are paid', () => {
    const held = heldWriter();
    return withApp({ writers: { doubao: held.writer }, postgres: QUICK }, async (t, url) => {
      const token = await t.logIn(PHONE);
      const calls = Array.from({ length: 10 }, () => t.get(AI_PATH, token).then(json));
      // All ten calls must be parked at the writer before a backend is ended; this places the
      // fault between reserving and settling, the stretch the test is about. Ten calls also take
      // up the whole balance of 10.
      await until(() => held.held() === 10, 'ten calls at the writer');
      await asAdmin(url, async (admin) => {
        for (const pid of await backendsOf(admin, url)) {
          await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        }
        // Released only after the first round, so that settling finds its old connections gone.
        // The second round asks for the backends anew, since the pool may have opened others by
        // then.
        held.releaseAll();
        // Again while the answers are being paid for.
        for (const pid of await backendsOf(admin, url)) {
          await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        }
      });
      const answers = await Promise.all(calls);
      assert.ok(
        answers.every((a) => a.status === 200 || (a.status === 503 && a.retryAfter === '5')),
        JSON.stringify(answers.map((a) => a.status)),
      );
      const delivered = answers.filter((a) => a.status === 200).length;
      // `COUNT(*)` is a bigint, which `pg` returns as a string; without `Number` the strict
      // comparison with `delivered` would fail.
      const stored = await asAdmin(url, async (admin) =>
        Number((await admin.query('SELECT COUNT(*) AS n FROM generations')).rows[0].n),
      );
      assert.equal(stored, delivered, 'every stored (paid) text was delivered');
      // Reservations a failed settlement could not give back are returned by the sweeps.
      await until(
        async () => (await balanceOf(t, token)) === 10 - delivered,
        'the balance',
        60_000,
      );
    });
  });

  describe('a database that does not answer', () => {
    let proxy: FaultProxy;
    before(async () => {
      const address = new URL(await cluster.createDatabase());
      // One proxy serves this whole block. It forwards to the cluster's address, not to one
      // database, so each test can still create its own.
      proxy = await startFaultProxy({ host: address.hostname, port: Number(address.port) });
    });
    after(() => proxy?.close());

    // Like `withApp`, but the app reaches its database through the proxy with short waits. The
    // test is given the direct URL, so it can still query PostgreSQL while the app is cut off.
    const throughProxy = async (
      test: (t: TestServer, url: string) => Promise<void>,
      more: Parameters<typeof buildTestApp>[0] = {},
    ) => {
      const direct = new URL(await cluster.createDatabase());
      const url = `postgres://postgres@127.0.0.1:${proxy.port}${direct.pathname}`;
      const t = await buildTestApp({ databaseUrl: url, postgres: QUICK, ...more });
      try {
        await test(t, direct.toString());
      } finally {
        // The proxy outlives the test, so its mode must go back to `pass`, and before `close`: the
        // app may still have to talk to the database to shut down, and the next test needs a
        // working path.
        proxy.setMode('pass');
        await t.close();
      }
    };

    // Functions rather than values, because `proxy` is assigned in `before`, after this table has
    // been built. The delay of 60 s is far beyond the 1.5 s query timeout in `QUICK`.
    const faults: [string, () => void][] = [
      ['held (no byte either way)', () => proxy.setMode('hold')],
      ['slowed beyond every wait', () => proxy.setMode({ delayMs: 60_000 })],
    ];
    for (const [what, fault] of faults) {
      it(`${what}: requests answer 503 with Retry-After, then recover`, { timeout: 60_000 }, () =>
        throughProxy(async (t) => {
          const token = await t.logIn(PHONE);
          fault();
          // Sent together so that their waits overlap. They cover a plain read, a paid AI request
          // and a call without a token, which must all give the same outage answer.
          const answers = await Promise.all([
            t.get('/api/refresh_balance', token).then(json),
            t.get(AI_PATH.replace('doubao', 'deepseek'), token).then(json),
            t.postForm('/api/get_code', { account: '13900139000' }).then(json),
          ]);
          for (const a of answers) {
            assert.deepEqual(
              { status: a.status, retryAfter: a.retryAfter, body: a.body },
              { status: 503, retryAfter: '5', body: UNAVAILABLE },
            );
          }
          proxy.setMode('pass');
          await until(
            async () => (await t.get('/api/refresh_balance', token)).status === 200,
            'the server to recover',
          );
          // A new account has 10, and the AI request answered with 503 must have left it whole.
          assert.equal(await balanceOf(t, token), 10, 'nothing was charged');
        }),
      );
    }

    it("the database cut while a failed writer's reservation is given back: the writer's 502 stands", () => {
      const failing: AiWriter = {
        kind: 'offline',
        // The fault is set from inside the writer, after the reservation was made and before it is
        // given back. Set any earlier, the request would fail at the reservation and never reach
        // the writer.
        write: async () => {
          proxy.setMode('close');
          throw new WriterError('upstream down');
        },
      };
      return throughProxy(
        async (t) => {
          const token = await t.logIn(PHONE);
          // The failed give-back is a second error on top of the writer's. It must not turn the
          // 502 into a 503, which would blame the database for an upstream fault.
          const answer = await t.get(AI_PATH, token).then(json);
          assert.deepEqual(
            { status: answer.status, body: answer.body },
            { status: 502, body: { code: 502, msg: 'AI服务暂时不可用，请稍后再试' } },
          );
        },
        { writers: { doubao: failing } },
      );
    });

    it('a give-back the database refused is made once it answers again, not at the lifetime', () => {
      const held = heldWriter();
      return throughProxy(
        async (t) => {
          const token = await t.logIn(PHONE);
          const call = t.get(AI_PATH, token).then(json);
          await until(() => held.held() === 1, 'the call at the writer');
          // Closed before the writer is released, so the finished text meets a dead database. The
          // other way round, it could be settled before the cut and answer 200.
          proxy.setMode('close');
          held.releaseAll();
          const answer = await call;
          assert.deepEqual(
            { status: answer.status, retryAfter: answer.retryAfter },
            { status: 503, retryAfter: '5' },
          );
          proxy.setMode('pass');
          // The lease lives on and the lifetime is two minutes away: only the retry gives it back.
          await until(async () => (await balanceOf(t, token)) === 10, 'the give-back', 20_000);
        },
        { writers: { doubao: held.writer }, instanceLease: { heartbeatMs: 200, leaseMs: 60_000 } },
      );
    });

    it(
      'a stopped cluster (SIGSTOP of the postmaster and the backends): requests answer 503 with Retry-After',
      { timeout: 60_000 },
      () =>
        throughProxy(async (t, direct) => {
          const token = await t.logIn(PHONE);
          // Listed before anything is stopped: a stopped postmaster accepts no new connection, so
          // this query would hang later.
          const backends = await asAdmin(direct, (admin) => backendsOf(admin, direct));
          // `backends[0]` is used next to find the postmaster, so an empty list must fail here
          // with a clear message.
          assert.ok(backends.length > 0, 'the pool keeps a connection');
          // The postmaster is every backend's parent: stopped, no new connection gets an answer.
          const postmaster = Number(
            readFileSync(`/proc/${backends[0]}/stat`, 'utf8').split(') ')[1].split(' ')[1],
          );
          // The parent's pid is the second field after the name in brackets: `4711 (postgres) S
          // 812 ...` leaves `S 812 ...`, hence 812. It comes first, so no new backend is forked
          // while the others are being stopped.
          const stopped = [postmaster, ...backends];
          try {
            for (const pid of stopped) process.kill(pid, 'SIGSTOP');
            // More than the pool holds: some wait on a stopped backend, the rest on new connections.
            const answers = await Promise.all(
              [...backends, 0, 0].map(() => t.get('/api/refresh_balance', token).then(json)),
            );
            for (const a of answers) {
              assert.deepEqual(
                { status: a.status, retryAfter: a.retryAfter, body: a.body },
                { status: 503, retryAfter: '5', body: UNAVAILABLE },
              );
            }
          } finally {
            // Has to run even when an assertion fails; a cluster left stopped would hang the
            // clean-up and the tests after it.
            for (const pid of stopped) process.kill(pid, 'SIGCONT');
          }
          await until(
            async () => (await t.get('/api/refresh_balance', token)).status === 200,
            'the server to recover',
          );
        }),
    );
  });

  // With `poolMax` 1 the vote holds the sole connection, so the balance request waits in the pool
  // and not on a lock: after 300 ms it must give up with a 503.
  it('a full pool: a request waits for a connection until its deadline, then 503', () =>
    withApp({ postgres: { poolMax: 1, connectTimeoutMs: 300 } }, async (t, url) => {
      // The login and the text need the same single connection, so both are finished before the
      // vote takes it.
      const token = await t.logIn(PHONE);
      const written = await (await t.get(AI_PATH.replace('doubao', 'deepseek'), token)).json();
      await asAdmin(url, async (admin) => {
        await admin.query('BEGIN');
        await admin.query('LOCK TABLE votes IN ACCESS EXCLUSIVE MODE');
        // The vote holds the only connection while it waits for the lock.
        const vote = t.postAuthorised(`/api/vote?aid=${written.aid}&rating=1`, token).then(json);
        await lockWaiters(url, 'the vote to hold the connection');
        const waited = await t.get('/api/refresh_balance', token).then(json);
        assert.deepEqual(
          { status: waited.status, retryAfter: waited.retryAfter, body: waited.body },
          { status: 503, retryAfter: '5', body: UNAVAILABLE },
        );
        // The vote itself ends at the statement timeout (the default, well after that deadline):
        // an outage too, not a 500.
        assert.equal((await vote).status, 503);
        await admin.query('ROLLBACK');
      });
      // The one connection, or a replacement for it, must be usable again; had the failed vote
      // leaked it, this request would wait 300 ms and get a 503.
      assert.equal((await t.get('/api/refresh_balance', token)).status, 200);
    }));
});

describe('a cluster out of connections', { skip }, () => {
  let cluster: TestPostgres;
  before(async () => {
    // A cluster of its own, since the test uses up all its connections. The low limit keeps the
    // loop that takes them short.
    cluster = await startPostgres({ maxConnections: 8 });
  });
  after(() => cluster?.stop());

  it('"too many clients" answers 503 with Retry-After, not 500', async () => {
    const url = await cluster.createDatabase();
    const t = await buildTestApp({ databaseUrl: url, postgres: QUICK });
    const hogs: pg.Client[] = [];
    try {
      const token = await t.logIn(PHONE);
      // The app's pooled connections are ended first. With an idle one left, the balance request
      // would be served from it and never meet the full cluster.
      await asAdmin(url, async (admin) => {
        for (const pid of await backendsOf(admin, url)) {
          await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        }
      });
      // Take every connection the cluster has left.
      for (;;) {
        const c = new pg.Client({ connectionString: url });
        c.on('error', () => {});
        const ok = await c.connect().then(
          () => true,
          (err: { code?: string }) => {
            // Only a refusal for too many connections may end the loop. Another error throws here,
            // so that a broken cluster does not pass for a full one.
            assert.equal(err.code, '53300');
            return false;
          },
        );
        if (!ok) break;
        hogs.push(c);
      }
      const answer = await t.get('/api/refresh_balance', token).then(json);
      assert.deepEqual(
        { status: answer.status, retryAfter: answer.retryAfter, body: answer.body },
        { status: 503, retryAfter: '5', body: UNAVAILABLE },
      );
    } finally {
      // The hogs go first, to leave the app room should closing need a connection; their own
      // errors are ignored so that `t.close()` is still reached.
      await Promise.all(hogs.map((c) => c.end().catch(() => {})));
      await t.close();
    }
  });
});
