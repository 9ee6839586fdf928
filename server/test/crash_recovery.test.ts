// A server killed with -9 while AI requests are in flight loses no balance: restarted, every account's
// balance and its stored texts add up to what it started with.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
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
import { aiPath } from './test_server';

const AI = aiPath;
const PHONES = ['13800138000', '13900139000'];

/**
 * What differs between the storage backends. env gives the extra settings and is called once per
 * test, so both starts of the server share them; generations counts the stored texts directly in
 * the database, without going through the server.
 */
interface Setup {
  name: string;
  skip: string | undefined;
  env(dataDir: string): Promise<Record<string, string>>;
  generations(dataDir: string, env: Record<string, string>): Promise<number>;
}

let postgres: TestPostgres | undefined;
let redis: TestRedis | undefined;
/**
 * Worked out while the file loads, because describe takes its skip option then, before any hook
 * has run.
 */
const skip = engineSkipReason();
before(async () => {
  // The SQLite setup needs neither engine and runs all the same; both variables then stay
  // undefined, which the optional calls in the after hook allow for.
  if (skip) return;
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
});
after(async () => {
  await Promise.all([postgres?.stop(), redis?.stop()]);
});

const setups: Setup[] = [
  {
    name: 'SQLite (given back at start)',
    skip: undefined,
    env: async () => ({}),
    generations: async (dataDir) => {
      const db = new Database(join(dataDir, 'kelvara-server.db'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM generations').get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
  },
  {
    // Long before their 120 s lifetime: once the killed instance's lease lapsed.
    name: 'PostgreSQL + Redis (given back once the lease of the killed instance lapsed)',
    skip,
    // Has to be a function: postgres and redis are filled by the before hook, after this array is
    // built. With a heartbeat of 300 ms, a living instance has about ten chances to renew within
    // its 3000 ms lease.
    env: async () => ({
      DATABASE_URL: await postgres!.createDatabase(),
      REDIS_URL: redis!.url,
      INSTANCE_HEARTBEAT_MS: '300',
      INSTANCE_LEASE_MS: '3000',
    }),
    generations: async (_dataDir, env) => {
      const client = new pg.Client({ connectionString: env.DATABASE_URL });
      await client.connect();
      try {
        // The driver returns COUNT(*), a bigint, as a string, so it is converted before the strict
        // comparison with 4.
        return Number((await client.query('SELECT COUNT(*) AS n FROM generations')).rows[0].n);
      } finally {
        await client.end();
      }
    },
  },
];

for (const setup of setups) {
  describe(`kill -9 mid-request on ${setup.name}`, { skip: setup.skip }, () => {
    it('restarted, balance + stored generations == the starting balance of every account', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-crash-'));
      const upstream = await startHoldingUpstream();
      const env = {
        DATA_DIR: dataDir,
        AI_DOUBAO_BASE_URL: upstream.baseUrl,
        AI_DOUBAO_API_KEY: 'k',
        AI_DOUBAO_MODEL: 'm',
        ...(await setup.env(dataDir)),
      };
      // Replaced after the kill by a second instance with the same env, hence the same data; the
      // finally block stops whichever is current.
      let server = await startInstance(env);
      try {
        const tokens: string[] = [];
        for (const phone of PHONES)
          tokens.push(await logInAcross(server.url, server.url, dataDir, phone));
        // Two answers each by the offline writer, paid and stored.
        for (const token of tokens) {
          for (let i = 0; i < 2; i++) {
            assert.equal(
              (await fetch(`${server.url}${AI('deepseek')}`, bearer(token))).status,
              200,
            );
          }
        }
        // Then four each that the upstream holds, in flight when the process dies.
        const inFlight = tokens.flatMap((token) =>
          Array.from({ length: 4 }, () =>
            fetch(`${server.url}${AI('doubao')}`, bearer(token)).catch(() => null),
          ),
        );
        // Killing sooner could hit requests that had not reserved anything yet, and the test would
        // prove nothing.
        await until(() => upstream.held() === 8, 'eight requests at the upstream');
        // From a starting balance of 10, two paid answers and four reservations leave 4.
        for (const token of tokens) assert.equal(await balanceAt(server.url, token), 4);
        await server.kill();
        // The connections break with the process; each fetch turns its failure into null, so this
        // wait settles instead of rejecting.
        await Promise.all(inFlight);

        server = await startInstance(env);
        const url = server.url;
        // Polled, since with PostgreSQL the reservations come back only after the lease has
        // lapsed. The goal is 4 + 4 = 8, and with the 2 stored texts that makes 10 again.
        await until(
          async () =>
            (await Promise.all(tokens.map((t) => balanceAt(url, t)))).every((b) => b === 8),
          'the reservations to be given back',
        );
        // Two accounts with two answers each; the eight requests that were held must have left no
        // row.
        assert.equal(await setup.generations(dataDir, env), 4, 'the paid texts are all stored');
      } finally {
        await server.stop();
        await upstream.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
