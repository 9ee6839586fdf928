// Two server processes on one PostgreSQL and one Redis behave as one service.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  engineSkipReason,
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from './test_engines';
import {
  balanceAt,
  bearer,
  form,
  logInAcross,
  startHoldingUpstream,
  startInstance,
  until,
  type Instance,
} from './test_process';
import { aiPath } from './test_server';

/**
 * Starts two server processes once and sends requests to one while checking the effect on the
 * other. The cases share both processes and the address's hourly allowance of code requests, so
 * their order matters: logins come before the case that spends the allowance, and the kill comes
 * last because nothing can use that instance afterwards. Each case has a phone number of its own,
 * so each balance starts at 10.
 */
const AI = aiPath;

describe('two instances, one PostgreSQL, one Redis', { skip: engineSkipReason() }, () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  let upstream: Awaited<ReturnType<typeof startHoldingUpstream>>;
  let dataDir: string;
  let a: Instance;
  let b: Instance;

  before(async () => {
    // These come first because the servers' environment needs their addresses.
    [postgres, redis, upstream] = await Promise.all([
      startPostgres(),
      startRedis(),
      startHoldingUpstream(),
    ]);
    dataDir = mkdtempSync(join(tmpdir(), 'kelvara-pair-'));
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: await postgres.createDatabase(),
      REDIS_URL: redis.url,
      // A killed instance's reservations come back once its lease lapsed.
      INSTANCE_HEARTBEAT_MS: '300',
      INSTANCE_LEASE_MS: '3000',
      AI_DOUBAO_BASE_URL: upstream.baseUrl,
      AI_DOUBAO_API_KEY: 'k',
      AI_DOUBAO_MODEL: 'm',
    };
    // Started together: both migrate the same empty database, one after the other.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
    // Uses names declared further down, which works because the hook runs only after the whole
    // describe body has been evaluated.
    preparedToken = await logIn(b, b, '13800138009');
  });
  after(async () => {
    // The optional calls let the cleanup run when setup failed halfway and some of these were
    // never assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await upstream?.close();
    await Promise.all([postgres?.stop(), redis?.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  let preparedToken: string | undefined;
  // Each login asks for one code and must go through logIn to be counted here; the limit case
  // works out from it how many requests are left.
  const codeRequests = { made: 0 };
  const logIn = (asker: Instance, checker: Instance, phone: string) => {
    codeRequests.made += 1;
    return logInAcross(asker.url, checker.url, dataDir, phone);
  };

  it('verifies on one instance a code requested from the other, both ways', async () => {
    const first = await logIn(a, b, '13800138001');
    const second = await logIn(b, a, '13800138002');
    for (const token of [first, second]) {
      for (const at of [a, b])
        assert.equal((await fetch(`${at.url}/api/check_token`, bearer(token))).status, 200);
    }
  });

  it('keeps the balance exact under 40 concurrent AI requests spread over both', async () => {
    const token = await logIn(a, b, '13800138003');
    // Odd requests go to one instance and even ones to the other, 20 each. A balance of 10 pays
    // for exactly ten, whichever instance serves them, and the rest must be refused with 402 or
    // 429.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fetch(`${(i % 2 ? a : b).url}${AI('deepseek')}`, bearer(token)).then((r) => r.status),
      ),
    );
    assert.equal(answers.filter((s) => s === 200).length, 10);
    assert.ok(answers.every((s) => [200, 402, 429].includes(s)));
    for (const at of [a, b]) assert.equal(await balanceAt(at.url, token), 0);
  });

  it('refuses on every instance a token logged out or deleted on one', async () => {
    const [one, two] = [await logIn(a, a, '13800138004'), await logIn(b, b, '13800138005')];
    assert.equal((await fetch(`${a.url}/api/logout`, bearer(one, 'POST'))).status, 200);
    assert.equal((await fetch(`${b.url}/api/check_token`, bearer(one))).status, 401);
    // The token is accepted here first, so the later 401 shows that this instance stops honouring
    // a token it has already let through.
    assert.equal((await fetch(`${a.url}/api/check_token`, bearer(two))).status, 200);
    assert.equal((await fetch(`${b.url}/api/account_deletion`, bearer(two, 'POST'))).status, 200);
    assert.equal((await fetch(`${a.url}/api/check_token`, bearer(two))).status, 401);
  });

  it('counts the limits per address across instances', async () => {
    // 20 code requests an hour from one address, whichever instance they reach.
    const answers: number[] = [];
    // Continues from the codes already requested. After the six logins of a full run, i goes from
    // 6 to 20, which makes 15 requests: the first 14 bring the total to 20 and pass, and the 21st
    // gets 429.
    for (let i = codeRequests.made; i < 21; i++) {
      const at = i % 2 ? a : b;
      // A new number for every request, such as 13700000006 for i = 6, so that only the address is
      // shared between them.
      const phone = `1370000${String(i).padStart(4, '0')}`;
      answers.push((await fetch(`${at.url}/api/get_code`, form({ account: phone }))).status);
    }
    assert.deepEqual(answers.slice(0, -1), Array(answers.length - 1).fill(200));
    assert.equal(answers.at(-1), 429);
  });

  it('loses nothing when one is killed with -9 mid-request; the other keeps serving', async () => {
    // Logged in at the start, before the address's code requests were spent.
    const token = preparedToken!;
    const held = Array.from({ length: 3 }, () =>
      fetch(`${a.url}${AI('doubao')}`, bearer(token)).catch(() => null),
    );
    // Killing earlier could catch a request before it had reserved anything, and the balance of 7
    // would not be reached.
    await until(() => upstream.held() === 3, 'three requests at the upstream');
    assert.equal(await balanceAt(b.url, token), 7);
    await a.kill();
    await Promise.all(held);
    // The environment points only doubao at the holding upstream, so this endpoint can answer at
    // once.
    assert.equal((await fetch(`${b.url}${AI('deepseek')}`, bearer(token))).status, 200);
    // The balance goes from 7 to 6 with the request just paid, then to 9 when the three
    // reservations return. That happens only after the killed instance's 3000 ms lease has run
    // out, hence the polling.
    await until(
      async () => (await balanceAt(b.url, token)) === 9,
      "the dead instance's reservations given back",
    );
  });
});
