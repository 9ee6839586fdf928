// Instances on one PostgreSQL agree on time and on who is alive: an instance whose clock is wrong
// gives back nobody's live reservations, and a killed instance's reservations come back through
// any other instance within 30 s, long before their lifetime.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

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
  logInAcross,
  startHoldingUpstream,
  startInstance,
  until,
} from './test_process';
import { aiPath, balanceOf, buildTestApp, heldWriter } from './test_server';

/**
 * Checks from two sides who may give a reservation back. The first case runs two apps in this
 * process with clocks 200 s apart and waits for heartbeats in the shared database while a call is
 * held open. The second starts two real server processes, since only a process can be killed
 * outright, and watches the balance through the survivor.
 */
const AI = aiPath;
const PHONE = '13800138000';

/**
 * Reads the database past the servers, on a connection of its own that is closed even when the
 * query fails.
 */
async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<T>(text)).rows;
  } finally {
    await c.end();
  }
}

describe('instances on one PostgreSQL', { skip: engineSkipReason() }, () => {
  let postgres: TestPostgres;
  let redis: TestRedis;
  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  });
  after(async () => {
    await Promise.all([postgres?.stop(), redis?.stop()]);
  });

  it('one whose clock runs 200 s ahead gives back no live reservation of another', async () => {
    const databaseUrl = await postgres.createDatabase();
    const held = heldWriter();
    // The 200 s lead is a hundred times this lease, so judged by the fast clock the other
    // instance's heartbeat would look long dead. The short heartbeat keeps the wait below brief.
    const lease = { heartbeatMs: 100, leaseMs: 2_000 };
    const right = await buildTestApp({
      databaseUrl,
      writers: { doubao: held.writer },
      instanceLease: lease,
      // Its own clock: the process's.
      now: undefined,
    });
    const ahead = await buildTestApp({
      databaseUrl,
      instanceLease: lease,
      now: () => Date.now() + 200_000,
    });
    try {
      const token = await right.logIn(PHONE);
      const call = right.get(AI(`doubao`), token);
      await until(() => held.held() === 1, 'the call to be written');
      assert.equal(await balanceOf(ahead, token), 9, 'reserved');
      // Both instances beat (and swept) twice since the reservation was taken.
      const [{ t: reservedAt }] = await query<{ t: number }>(
        databaseUrl,
        'SELECT MAX(created_at)::float AS t FROM reservations',
      );
      await until(async () => {
        const beats = await query<{ at: number }>(
          databaseUrl,
          'SELECT heartbeat_at::float AS at FROM instance_leases',
        );
        // With a 100 ms heartbeat both rows must be more than 200 ms past the reservation. Only
        // then has the fast instance had its chance to take the reservation back wrongly.
        return beats.length === 2 && beats.every((b) => b.at > reservedAt + 2 * lease.heartbeatMs);
      }, 'two heartbeats of both instances');
      held.releaseAll();
      const answer = await call;
      assert.equal(answer.status, 200, 'the live call is answered and paid');
      // Still 9 and not 10: the reservation became a charge and was not returned.
      assert.equal(await balanceOf(ahead, token), 9);
    } finally {
      await Promise.all([right.close(), ahead.close()]);
    }
  });

  it('kill -9 of one: another gives its reservations back within 30 s, with the default lease', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-lease-'));
    const upstream = await startHoldingUpstream();
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: await postgres.createDatabase(),
      REDIS_URL: redis.url,
      AI_DOUBAO_BASE_URL: upstream.baseUrl,
      AI_DOUBAO_API_KEY: 'k',
      AI_DOUBAO_MODEL: 'm',
    };
    const [dying, staying] = await Promise.all([startInstance(env), startInstance(env)]);
    try {
      const token = await logInAcross(dying.url, staying.url, dataDir, PHONE);
      // The kill breaks these connections, so a failed fetch becomes null and cannot reject while
      // nobody is waiting for it.
      const inFlight = Array.from({ length: 3 }, () =>
        fetch(`${dying.url}${AI('doubao')}`, bearer(token)).catch(() => null),
      );
      // Once all three are held upstream, each has its reservation, and the survivor reads 10 - 3
      // = 7.
      await until(() => upstream.held() === 3, 'three calls at the upstream');
      assert.equal(await balanceAt(staying.url, token), 7);
      await dying.kill();
      await Promise.all(inFlight);
      await until(
        async () => (await balanceAt(staying.url, token)) === 10,
        'the other instance to give the reservations back',
        30_000,
      );
    } finally {
      // Killing again covers a test that failed before its own kill, which would otherwise leave
      // the process running.
      await Promise.all([dying.kill(), staying.stop()]);
      await upstream.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
