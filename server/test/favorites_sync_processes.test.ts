// The favourites sync across server processes: two instances on one PostgreSQL writing one account at
// once, and an instance killed with -9 while syncs are in flight.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { allPages, keep, type Change, type Row, type SyncPage } from './sync_changes';
import {
  engineSkipReason,
  startPostgres,
  startRedis,
  type TestPostgres,
  type TestRedis,
} from './test_engines';
import { bearer, logInAcross, startInstance, until } from './test_process';

const syncBody = (token: string, changes: Change[]): RequestInit => ({
  ...bearer(token, 'POST'),
  body: JSON.stringify({ changes }),
});

/**
 * Throws both when the connection fails and when the status isn't 200. The crash test relies on
 * this to treat either as not acknowledged.
 */
async function push(url: string, token: string, changes: Change[]): Promise<Row[]> {
  const res = await fetch(`${url}/api/favorites/sync`, syncBody(token, changes));
  const body = await res.json();
  assert.equal(res.status, 200, JSON.stringify(body));
  return body.data.rows as Row[];
}

const everything = (url: string, token: string) =>
  allPages(async (since) => {
    const res = await fetch(`${url}/api/favorites/sync?since=${since}`, bearer(token));
    return ((await res.json()) as { data: SyncPage }).data;
  });

/**
 * Tag, batch and position make each text unique, so none of these keeps is merged and rows can be
 * counted as count times size.
 */
const batches = (tag: string, count: number, size: number) =>
  Array.from({ length: count }, (_, b) =>
    Array.from({ length: size }, (_, i) => keep(`${tag}-${b}-${i}`)),
  );

let postgres: TestPostgres | undefined;
let redis: TestRedis | undefined;
const skip = engineSkipReason();
before(async () => {
  // These hooks belong to the file, not to a suite, so they also run when only the SQLite case
  // does. Without the engines there is nothing to start, and `after` copes with both being
  // undefined.
  if (skip) return;
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
});
after(async () => {
  await Promise.all([postgres?.stop(), redis?.stop()]);
});

describe('two instances on one PostgreSQL syncing one account', { skip }, () => {
  it('lose no change, give no rev twice, and keep one row for a text kept through both', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-sync-pair-'));
    // Both instances get the same directory, database and Redis, so whatever keeps them from
    // colliding has to work across processes.
    const env = {
      DATA_DIR: dataDir,
      DATABASE_URL: await postgres!.createDatabase(),
      REDIS_URL: redis!.url,
    };
    const [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
    try {
      const token = await logInAcross(a.url, b.url, dataDir, '13800138001');
      // Every request also keeps one shared text under a uid of its own.
      const sent = batches('race', 20, 100).map((batch) => [...batch, keep('两边都收藏的一句')]);
      const answers = await Promise.all(
        sent.map((changes, i) => push(i % 2 ? b.url : a.url, token, changes)),
      );
      const revs = answers.flat().map((r) => r.rev);
      assert.equal(new Set(revs).size, revs.length, 'every change its own rev');
      // 20 requests of 101 changes give the revs 1 to 2,020 without a gap. The repeats of the
      // shared text use a number each too, since every merge rewrites the row.
      assert.deepEqual(
        [...revs].sort((x, y) => x - y),
        Array.from({ length: revs.length }, (_, i) => i + 1),
        'one unbroken sequence',
      );
      // The shared text is the last change of every batch, so the last row of each answer must
      // name the same uid.
      const shared = new Set(answers.map((rows) => rows.at(-1)!.uid));
      assert.equal(shared.size, 1, 'the shared text merged into one row');

      const held = await everything(b.url, token);
      // 2,000 distinct texts plus the shared one. The uids that lost the merge leave no tombstones
      // behind.
      assert.equal(held.length, 20 * 100 + 1);
      assert.ok(held.every((r) => !r.deleted));
      const uids = new Set(held.map((r) => r.uid));
      // The shared text is left out because only one of its 20 uids survives.
      for (const change of sent.flat().filter((c) => c.content !== '两边都收藏的一句')) {
        assert.ok(uids.has(change.uid), `kept ${change.content}`);
      }
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

interface Setup {
  name: string;
  skip: string | undefined;
  env(): Promise<Record<string, string>>;
  /** A second instance serves beside the one killed (PostgreSQL); else the file is started again. */
  alongside: boolean;
}

const setups: Setup[] = [
  {
    name: 'SQLite (started again on its file)',
    skip: undefined,
    env: async () => ({}),
    alongside: false,
  },
  {
    name: 'PostgreSQL (the other instance serving on)',
    skip,
    // A function, because `postgres` is unset until `before` has run. Each call creates a new
    // database, so the test calls it once and gives both instances the result.
    env: async () => ({ DATABASE_URL: await postgres!.createDatabase(), REDIS_URL: redis!.url }),
    alongside: true,
  },
];

for (const setup of setups) {
  describe(`kill -9 mid-sync on ${setup.name}`, { skip: setup.skip }, () => {
    it('loses nothing acknowledged, half-writes no request, and a retry completes the rest', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelvara-sync-crash-'));
      const env = { DATA_DIR: dataDir, ...(await setup.env()) };
      const victim = await startInstance(env);
      let survivor = setup.alongside ? await startInstance(env) : undefined;
      try {
        const token = await logInAcross(victim.url, victim.url, dataDir, '13800138002');
        const sent = batches('crash', 60, 200);
        const acknowledged = new Map<number, Row[]>();
        // Four syncs at a time, as several devices of the account send them; with a second
        // instance, half of them go there and carry on after the kill.
        let next = 0;
        const worker = async (url: string) => {
          while (next < sent.length) {
            // Taking the number and raising the counter happen with no await between them, so no
            // two workers send the same batch.
            const i = next++;
            // A failure becomes null and ends this worker, leaving its batch unacknowledged.
            // Workers on the killed instance stop this way, while those on the other go on through
            // what is left.
            const rows = await push(url, token, sent[i]).catch(() => null);
            if (rows) acknowledged.set(i, rows);
            else return;
          }
        };
        const urls = [
          victim.url,
          victim.url,
          survivor?.url ?? victim.url,
          survivor?.url ?? victim.url,
        ];
        const workers = urls.map(worker);
        // Five of 60 batches prove that syncs get through, and leave plenty for the kill to
        // interrupt.
        await until(() => acknowledged.size >= 5, 'five syncs acknowledged');
        await victim.kill();
        await Promise.all(workers);
        assert.ok(acknowledged.size < sent.length, 'killed while syncs were left');

        // With SQLite this opens the same data directory again after the kill; with PostgreSQL the
        // second instance is already running.
        survivor ??= await startInstance(env);
        const held = new Map((await everything(survivor.url, token)).map((r) => [r.uid, r]));
        for (const [i, rows] of acknowledged) {
          // The whole row is compared, rev included, so an acknowledged write must survive exactly
          // as it was answered.
          for (const row of rows) assert.deepEqual(held.get(row.uid), row, `batch ${i}`);
        }
        const unanswered = sent.filter((_, i) => !acknowledged.has(i));
        // A batch without an answer may still have been committed just before the kill. Finding
        // all 200 of its rows is therefore as valid as finding none; anything between is a
        // half-written request.
        for (const changes of unanswered) {
          const found = changes.filter((c) => held.has(c.uid)).length;
          assert.ok(found === 0 || found === changes.length, `all or nothing, found ${found}`);
        }
        // The devices send again what was not acknowledged; what had landed is merged, not doubled.
        for (const changes of unanswered) await push(survivor.url, token, changes);
        const after = await everything(survivor.url, token);
        // 60 batches of 200 are 12,000 live rows, so sending a landed batch again added none.
        assert.equal(after.filter((r) => !r.deleted).length, 60 * 200);
        assert.equal(new Set(after.map((r) => r.rev)).size, after.length);
      } finally {
        // Also covers a failure before the kill, when the victim would still be running.
        await Promise.all([victim.stop(), survivor?.stop()]);
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
